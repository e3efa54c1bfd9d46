import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReferralPage } from './referral.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [ReferralPage, RouterModule.forChild([{ path: '', component: ReferralPage }])],
})
export class ReferralPageModule {}
