import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { HomePage } from './home.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [HomePage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: HomePage }] }],
})
export class HomePageModule {}
