import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { EblaghPage } from './eblagh.page';

@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [EblaghPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: EblaghPage }] }],
})
export class EblaghPageModule {}
