import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SupportPage } from './support.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [SupportPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SupportPage }] }],
})
export class SupportPageModule {}
