import { inject } from '@angular/core';
import { type CanMatchFn, Router, type Routes } from '@angular/router';
import { Session } from './core/session';

/** Views behind the sign-in: without a session the sign-in opens, keeping where the operator was going. */
const signedIn: CanMatchFn = async (_route, segments) => {
  const session = inject(Session);
  if (!session.known()) await session.check();
  if (session.signedIn()) return true;
  const back = '/' + segments.map((s) => s.path).join('/');
  return inject(Router).createUrlTree(['/sign-in'], back === '/' ? {} : { queryParams: { back } });
};

export const routes: Routes = [
  { path: 'sign-in', title: 'ورود به میز اپراتور', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canMatch: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', title: 'سفارش ها', loadComponent: () => import('./queue/queue.page').then((m) => m.QueuePage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
