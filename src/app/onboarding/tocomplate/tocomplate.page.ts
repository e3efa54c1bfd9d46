import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';

@Component({
  selector: 'app-tocomplate',
  templateUrl: './tocomplate.page.html',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle],
})
export class TocomplatePage {}
