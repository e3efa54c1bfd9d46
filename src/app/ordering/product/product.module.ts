import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ProductPage } from './product.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [ProductPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ProductPage }] }],
})
export class ProductPageModule {}
