/*
 * Maps URL paths to screens for the router, which takes the first match from the top, so the
 * catch-all has to stay last. The splash is bundled with the app, while the other screens are
 * modules fetched through `import()`. Guards in `canActivate` decide whether a screen opens, not
 * whether its code is fetched: the router loads a lazy module while matching the URL, before these
 * guards run.
 */
import { Routes } from '@angular/router';
import { SplashPage } from './onboarding/splash/splash.page';
import { signedIn, signedOut } from './core/session/signed-in.guard';
import { ownTask } from './core/platform/next-task';

/**
 * The screen map: every path once. The empty path is the splash, which every
 * start opens; a path that matches no screen leads there too. Every screen of the
 * signed-in part needs a stored session.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: SplashPage },
  {
    path: 'login',
    canActivate: [signedOut, ownTask],
    data: { preload: true },
    // Login and home are the two entries marked with `preload`; app.config.ts registers the
    // preloading strategy, which is handed each route's data.
    loadChildren: () => import('./onboarding/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'tocomplate',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./onboarding/tocomplate/tocomplate.module').then((m) => m.TocomplatePageModule),
  },
  {
    path: 'home',
    canActivate: [signedIn, ownTask],
    data: { preload: true },
    // AppComponent tests navigation URLs against `/home` to request this screen's data early, so a
    // renamed path must be changed there too.
    loadChildren: () => import('./home/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'product/:id',
    canActivate: [signedIn, ownTask],
    // Component input binding passes `id` to the screen as a string taken from the URL, even when
    // it looks like a number.
    loadChildren: () => import('./ordering/product/product.module').then((m) => m.ProductPageModule),
  },
  {
    path: 'wallet/:id',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./ordering/wallet/wallet.module').then((m) => m.WalletPageModule),
  },
  {
    path: 'payresalt/:id',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./ordering/payresalt/payresalt.module').then((m) => m.PayresaltPageModule),
  },
  {
    path: 'messenger/:id',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./followup/messenger/messenger.module').then((m) => m.MessengerPageModule),
  },
  {
    path: 'result/:id',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./followup/result/result.module').then((m) => m.ResultPageModule),
  },
  {
    path: 'alert',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./support/alert/alert.module').then((m) => m.AlertPageModule),
  },
  {
    path: 'addalert',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./support/addalert/addalert.module').then((m) => m.AddalertPageModule),
  },
  {
    path: 'referral',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./home/referral/referral.module').then((m) => m.ReferralPageModule),
  },
  {
    path: 'support',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./support/support/support.module').then((m) => m.SupportPageModule),
  },
  {
    path: 'supportmsg/:id',
    canActivate: [signedIn, ownTask],
    loadChildren: () => import('./support/supportmsg/supportmsg.module').then((m) => m.SupportmsgPageModule),
  },
  {
    path: 'eblagh',
    canActivate: [ownTask],
    // No session guard here or on `payment`, so both open whether or not someone is signed in.
    loadChildren: () => import('./site/eblagh/eblagh.module').then((m) => m.EblaghPageModule),
  },
  {
    path: 'payment',
    canActivate: [ownTask],
    loadChildren: () => import('./site/payment/payment.module').then((m) => m.PaymentPageModule),
  },
  { path: '**', redirectTo: '' },
];
