import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ReferralPage } from './referral.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [ReferralPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ReferralPage }] }],
})
export class ReferralPageModule {}
