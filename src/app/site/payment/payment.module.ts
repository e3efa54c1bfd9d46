import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PaymentPage } from './payment.page';

@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [PaymentPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PaymentPage }] }],
})
export class PaymentPageModule {}
