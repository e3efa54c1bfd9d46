// The floor of the first download: an Angular + Ionic app of one page with this app's own Ionic
// setup (per-component imports, the trimmed provider, the build's narrowed barrels), built by the
// bench beside it. bench/ordinary is the same page with Ionic as published.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonic } from '../../src/app/shell/ionic';

@Component({
  selector: 'app-page',
  template: '<ion-content><h1>سلام</h1></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
class PageComponent {}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
class RootComponent {}

bootstrapApplication(RootComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', component: PageComponent }]),
    provideIonic({ mode: 'ios' }),
  ],
}).catch((err) => console.error(err));
