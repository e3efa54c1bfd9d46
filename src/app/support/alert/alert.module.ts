import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { AlertPage } from './alert.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [AlertPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: AlertPage }] }],
})
export class AlertPageModule {}
