import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SupportPage } from './support.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [SupportPage, RouterModule.forChild([{ path: '', component: SupportPage }])],
})
export class SupportPageModule {}
