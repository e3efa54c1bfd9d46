import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TocomplatePage } from './tocomplate.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [TocomplatePage, RouterModule.forChild([{ path: '', component: TocomplatePage }])],
})
export class TocomplatePageModule {}
