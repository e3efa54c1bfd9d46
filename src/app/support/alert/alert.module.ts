import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AlertPage } from './alert.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [AlertPage, RouterModule.forChild([{ path: '', component: AlertPage }])],
})
export class AlertPageModule {}
