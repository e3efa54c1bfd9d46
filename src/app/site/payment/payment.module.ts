import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PaymentPage } from './payment.page';

@NgModule({
  imports: [PaymentPage, RouterModule.forChild([{ path: '', component: PaymentPage }])],
})
export class PaymentPageModule {}
