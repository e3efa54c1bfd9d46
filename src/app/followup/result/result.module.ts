import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ResultPage } from './result.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [ResultPage, RouterModule.forChild([{ path: '', component: ResultPage }])],
})
export class ResultPageModule {}
