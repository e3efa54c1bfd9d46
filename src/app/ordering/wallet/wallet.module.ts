import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { WalletPage } from './wallet.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [WalletPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: WalletPage }] }],
})
export class WalletPageModule {}
