import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** A placeholder screen that no other screen opens. */
@Component({
  selector: 'app-eblagh',
  template: '<ion-content [fullscreen]="true"></ion-content>',
  imports: [IonContent],
})
export class EblaghPage {}
