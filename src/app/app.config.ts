import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { MarkedPreloading } from './shell/preload';
import { provideIonic } from './shell/ionic';
import { nextTask } from './core/platform/next-task';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideAppInitializer(nextTask),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      withPreloading(MarkedPreloading),
      // Screens loaded as lazy units take `id` from their own (child) route, as an input.
      withRouterConfig({ paramsInheritanceStrategy: 'always' }),
      withComponentInputBinding(),
    ),
    // The iOS look on every platform; the back button text stays Persian-free (icon only).
    provideIonic({ mode: 'ios', backButtonText: '' }),
  ],
};
