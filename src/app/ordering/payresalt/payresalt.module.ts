import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PayresaltPage } from './payresalt.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [PayresaltPage, RouterModule.forChild([{ path: '', component: PayresaltPage }])],
})
export class PayresaltPageModule {}
