import { Routes } from '@angular/router';
import { SplashPage } from './onboarding/splash/splash.page';
import { signedIn } from './core/session/signed-in.guard';

/**
 * The screen map: every path once. The empty path is the splash, which every
 * start opens; a path that matches no screen leads there too. Every screen of the
 * signed-in part needs a stored session.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: SplashPage },
  {
    path: 'login',
    data: { preload: true },
    loadChildren: () => import('./onboarding/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'tocomplate',
    canActivate: [signedIn],
    loadChildren: () => import('./onboarding/tocomplate/tocomplate.module').then((m) => m.TocomplatePageModule),
  },
  {
    path: 'home',
    canActivate: [signedIn],
    data: { preload: true },
    loadChildren: () => import('./home/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'product/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./ordering/product/product.module').then((m) => m.ProductPageModule),
  },
  {
    path: 'wallet/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./ordering/wallet/wallet.module').then((m) => m.WalletPageModule),
  },
  {
    path: 'payresalt/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./ordering/payresalt/payresalt.module').then((m) => m.PayresaltPageModule),
  },
  {
    path: 'messenger/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./followup/messenger/messenger.module').then((m) => m.MessengerPageModule),
  },
  {
    path: 'result/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./followup/result/result.module').then((m) => m.ResultPageModule),
  },
  {
    path: 'alert',
    canActivate: [signedIn],
    loadChildren: () => import('./support/alert/alert.module').then((m) => m.AlertPageModule),
  },
  {
    path: 'addalert',
    canActivate: [signedIn],
    loadChildren: () => import('./support/addalert/addalert.module').then((m) => m.AddalertPageModule),
  },
  {
    path: 'referral',
    canActivate: [signedIn],
    loadChildren: () => import('./home/referral/referral.module').then((m) => m.ReferralPageModule),
  },
  {
    path: 'support',
    canActivate: [signedIn],
    loadChildren: () => import('./support/support/support.module').then((m) => m.SupportPageModule),
  },
  {
    path: 'supportmsg/:id',
    canActivate: [signedIn],
    loadChildren: () => import('./support/supportmsg/supportmsg.module').then((m) => m.SupportmsgPageModule),
  },
  {
    path: 'eblagh',
    loadChildren: () => import('./site/eblagh/eblagh.module').then((m) => m.EblaghPageModule),
  },
  {
    path: 'payment',
    loadChildren: () => import('./site/payment/payment.module').then((m) => m.PaymentPageModule),
  },
  { path: '**', redirectTo: '' },
];
