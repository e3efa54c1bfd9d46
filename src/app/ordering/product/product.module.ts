import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProductPage } from './product.page';

/** The screen's lazy unit. */
@NgModule({
  imports: [ProductPage, RouterModule.forChild([{ path: '', component: ProductPage }])],
})
export class ProductPageModule {}
