import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { AddalertPage } from './addalert.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [AddalertPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: AddalertPage }] }],
})
export class AddalertPageModule {}
