import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SupportmsgPage } from './supportmsg.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [SupportmsgPage, RouterModule.forChild([{ path: '', component: SupportmsgPage }])],
})
export class SupportmsgPageModule {}
