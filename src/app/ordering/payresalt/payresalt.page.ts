import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-payresalt',
  templateUrl: './payresalt.page.html',
  imports: [IonContent],
})
export class PayresaltPage {}
