import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MessengerPage } from './messenger.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [MessengerPage, RouterModule.forChild([{ path: '', component: MessengerPage }])],
})
export class MessengerPageModule {}
