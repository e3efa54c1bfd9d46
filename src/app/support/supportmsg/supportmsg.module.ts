import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SupportmsgPage } from './supportmsg.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [SupportmsgPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SupportmsgPage }] }],
})
export class SupportmsgPageModule {}
