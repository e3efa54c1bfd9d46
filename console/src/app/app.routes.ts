import { inject } from '@angular/core';
import { type CanMatchFn, Router, type Routes } from '@angular/router';
import { Session } from './core/session';

/** Views behind the sign-in: without a session the sign-in opens, keeping where the operator was going. */
const signedIn: CanMatchFn = async (_route, segments) => {
  const session = inject(Session);
  // inject() only before the first await: after it there is no injection context
  const router = inject(Router);
  if (!session.known()) await session.check();
  if (session.signedIn()) return true;
  const back = '/' + segments.map((s) => s.path).join('/');
  return router.createUrlTree(['/sign-in'], back === '/' ? {} : { queryParams: { back } });
};

const ID = /^[A-Za-z0-9]{6,64}$/;

/** Where a link of the older, server-drawn console (?view=…&order=…) leads in this one. */
export function olderLink(query: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const order = text(query['order']);
  const ticket = text(query['ticket']);
  if (ID.test(order)) return `/orders/${order}`;
  if (ID.test(ticket)) return `/tickets/${ticket}`;
  const mobile = text(query['mobile']);
  switch (text(query['view'])) {
    case 'tickets':
      return '/tickets';
    case 'services':
      return '/services';
    case 'system':
      return '/system';
    case 'wallet':
      return /^09\d{9}$/.test(mobile) ? `/wallets?mobile=${mobile}` : '/wallets';
    default:
      return '/orders';
  }
}

export const routes: Routes = [
  { path: 'sign-in', title: 'ورود به میز اپراتور', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canMatch: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: ({ queryParams }) => olderLink(queryParams) },
      {
        path: 'orders',
        title: 'سفارش ها',
        loadComponent: () => import('./queue/queue.page').then((m) => m.QueuePage),
        children: [{ path: ':id', loadComponent: () => import('./order/order.page').then((m) => m.OrderPage) }],
      },
      {
        path: 'tickets',
        title: 'درخواست های پشتیبانی',
        loadComponent: () => import('./tickets/tickets.page').then((m) => m.TicketsPage),
        // the open ticket is drawn by the list's own page, which reads this route's id
        children: [{ path: ':id', children: [] }],
      },
      { path: 'wallets', title: 'کیف پول', loadComponent: () => import('./wallets/wallets.page').then((m) => m.WalletsPage) },
      { path: 'canned', title: 'پاسخ های آماده', loadComponent: () => import('./canned/canned.page').then((m) => m.CannedPage) },
      { path: 'services', title: 'خدمات', loadComponent: () => import('./services/services.page').then((m) => m.ServicesPage) },
      { path: 'system', title: 'وضعیت سامانه', loadComponent: () => import('./system/system.page').then((m) => m.SystemPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
