import { AfterViewInit, Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DeviceBackButton } from './core/back-button';
import { AppUpdates } from './core/app-updates';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements AfterViewInit {
  private readonly backButton = inject(DeviceBackButton);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    inject(AppUpdates).start();
  }

  ngAfterViewInit(): void {
    this.backButton.start(this.outlet());
  }
}
