import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** A placeholder screen that no other screen opens. */
@Component({
  selector: 'app-eblagh',
  template: '<ion-content [fullscreen]="true"></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class EblaghPage {}
