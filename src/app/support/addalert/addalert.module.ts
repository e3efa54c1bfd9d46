import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddalertPage } from './addalert.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [AddalertPage, RouterModule.forChild([{ path: '', component: AddalertPage }])],
})
export class AddalertPageModule {}
