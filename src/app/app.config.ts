import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { MarkedPreloading } from './core/preload';
import { serviceWorkerWanted } from './core/app-updates';
import { provideIonic } from './core/ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(MarkedPreloading),
      // Screens loaded as lazy units read `id` from their own (child) route.
      withRouterConfig({ paramsInheritanceStrategy: 'always' }),
    ),
    // The iOS look on every platform; the back button text stays Persian-free (icon only).
    provideIonic({ mode: 'ios', backButtonText: '' }),
    // sw.js filters out every backend request and then loads the framework's worker.
    provideServiceWorker('sw.js', {
      enabled: serviceWorkerWanted(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
