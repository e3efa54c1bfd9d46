import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { TocomplatePage } from './tocomplate.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [TocomplatePage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: TocomplatePage }] }],
})
export class TocomplatePageModule {}
