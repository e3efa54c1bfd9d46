import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ResultPage } from './result.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [ResultPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ResultPage }] }],
})
export class ResultPageModule {}
