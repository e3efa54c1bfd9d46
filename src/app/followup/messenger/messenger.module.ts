import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { MessengerPage } from './messenger.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [MessengerPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: MessengerPage }] }],
})
export class MessengerPageModule {}
