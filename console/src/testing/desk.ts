// The console's test bed: its providers with the operator API faked by HttpTestingController.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TitleStrategy, provideRouter } from '@angular/router';
import { routes } from '../app/app.routes';
import { ConsoleTitle } from '../app/shell/title';
import type { Order, OrderPage } from '../app/core/records';

/**
 * Call this before creating a component: the injection at the end instantiates the test module,
 * after which its providers can't be configured further. `extra` comes last, so an ordinary
 * provider in it overrides one listed here for the same token.
 */
export function deskBed(extra: Provider[] = []): HttpTestingController {
  // `provideHttpClientTesting` has to follow `provideHttpClient`, because it replaces the backend
  // and the later provider wins.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter(routes),
      { provide: TitleStrategy, useExisting: ConsoleTitle },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ...extra,
    ],
  });
  return TestBed.inject(HttpTestingController);
}

/** Lets promises and their handlers run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round yields one microtask turn, so long promise chains need more rounds; no timer fires
  // in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Lets the next task run too (a dialog's closing). */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * A paid order in status 2. `fields` is spread last, so a test names only what it cares about.
 */
export function order(fields: Partial<Order> = {}): Order {
  return {
    uniqid: 'Ab12Cd34Ef',
    status: 2,
    productId: 18,
    productName: 'ثبت نام وام ودیعه مسکن',
    userName: 'سارا محمدی',
    customerName: 'سارا محمدی',
    mobile: '09120000001',
    price: 300_000,
    payment: 0,
    fast: 1,
    paid: true,
    refunded: false,
    datein: '1405/10/15',
    timein: '10:00',
    dateout: '',
    timeout: '',
    openObjections: 0,
    unread: 0,
    assignedTo: null,
    waitingSince: null,
    ...fields,
  };
}

/**
 * Overrides are shallow: passing `customer` replaces the whole object, wallet included, and
 * changing `mobile` leaves `customer.mobile` as it was.
 */
export function orderPage(fields: Partial<OrderPage> = {}): OrderPage {
  return {
    ...order(),
    messages: [],
    customer: { name: 'سارا', lastName: 'محمدی', mobile: '09120000001', wallet: 50_000 },
    payments: [],
    objections: [],
    log: [],
    refund: { refundable: false, wallet: 0, card: 0, total: 0, items: [], refundedAt: null },
    ...fields,
  };
}
