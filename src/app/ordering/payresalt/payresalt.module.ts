import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PayresaltPage } from './payresalt.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [PayresaltPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PayresaltPage }] }],
})
export class PayresaltPageModule {}
