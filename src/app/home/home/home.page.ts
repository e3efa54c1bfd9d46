import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [IonContent],
})
export class HomePage {}
