import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EblaghPage } from './eblagh.page';

@NgModule({
  imports: [EblaghPage, RouterModule.forChild([{ path: '', component: EblaghPage }])],
})
export class EblaghPageModule {}
