/*
 * The two records every ordering screen reads, kept as the backend sends them,
 * and the status tables that give them labels and colours.
 */
import { asText, codeOf, isRecord, isStrictTrue, leadingInt, recordOf, recordsOf } from '../core/wire/values';

/** One orderable service of the catalogue. Numbers may come as decimal texts. */
export interface ServiceRecord {
  id: number | string;
  name: string;
  category: string;
  price: number | string;
  status?: string;
  /** A JSON array of requirement texts, as text. */
  description?: string;
  [field: string]: unknown;
}

/** One service a user ordered. */
export interface OrderRecord {
  uniqid: string;
  productId: number | string;
  productName: string;
  price: number | string;
  payment: number | string;
  status: number | string;
  datein?: string;
  timein?: string;
  dateout?: string;
  timeout?: string;
  [field: string]: unknown;
}

/** A service answer: a record, or undefined for anything else (an array included). */
export function serviceRecord(value: unknown): ServiceRecord | undefined {
  return isRecord(value) ? (value as ServiceRecord) : undefined;
}

/** An order answer: a record, or undefined for anything else (an array included). */
export function orderRecord(value: unknown): OrderRecord | undefined {
  return isRecord(value) ? (value as OrderRecord) : undefined;
}

/** A list of services: anything but an array is none, and an element that is no record is left out. */
export function serviceList(value: unknown): ServiceRecord[] {
  return recordsOf<ServiceRecord>(value);
}

export function orderList(value: unknown): OrderRecord[] {
  return recordsOf<OrderRecord>(value);
}

/**
 * What the owner has not yet seen of an order, where the backend tells it (the development
 * backend adds `unread` and `statusChanged`; the production one sends neither, and then there is nothing).
 */
export interface OrderNews {
  unread: number;
  statusChanged: boolean;
}

const WHOLE = /^\d+$/;

export function orderNews(order: Partial<OrderRecord>): OrderNews {
  const unread = order['unread'];
  const count = typeof unread === 'number' || (typeof unread === 'string' && WHOLE.test(unread)) ? Number(unread) : 0;
  return { unread: Number.isSafeInteger(count) && count > 0 ? count : 0, statusChanged: isStrictTrue(order['statusChanged']) };
}

export const hasNews = (news: OrderNews) => news.unread > 0 || news.statusChanged;

/** The order as it reads once its owner has opened it: nothing new left in it. */
export function seen(order: OrderRecord): OrderRecord {
  if (!hasNews(orderNews(order))) return order;
  return { ...order, unread: 0, statusChanged: false };
}

/** What "orders/add.php" and "wallet/withdrawal.php" answer: whether it was done and, for an order, its identifier. */
export interface Outcome {
  done: boolean;
  message: string;
}

/** The strict reading of `success` (only true), with `message` as text. */
export function strictOutcome(value: unknown): Outcome {
  const record = recordOf(value);
  return { done: isStrictTrue(record['success']), message: asText(record['message']) };
}

/** A payment check: paid (true), not paid (false), or neither said (undefined). */
export interface PaymentCheck {
  paid: boolean | undefined;
  price: unknown;
  payment: unknown;
}

export function paymentCheck(value: unknown): PaymentCheck {
  const record = recordOf(value);
  const success = record['success'];
  return { paid: typeof success === 'boolean' ? success : undefined, price: record['price'], payment: record['payment'] };
}

export const SERVICE_DISRUPTED = 'مختل';
export const SERVICE_INACTIVE = 'غیرفعال';

export type ServiceState = 'disrupted' | 'inactive' | 'normal';

export function serviceState(status: unknown): ServiceState {
  if (status === SERVICE_DISRUPTED) return 'disrupted';
  if (status === SERVICE_INACTIVE) return 'inactive';
  return 'normal';
}

export interface OrderStatusInfo {
  code: 1 | 2 | 3 | 4;
  /** Label in the orders list. */
  label: string;
  /** Style name of the list card. */
  box: 'box-pay' | 'box-active' | 'box-success' | 'box-reject';
  /** Band text on the result screen, which shows it with a blank at either end. */
  band: string;
  /** Band colour on the result screen, from the toolkit's palette. */
  bandColor: 'warning' | 'primary' | 'success' | 'danger';
}

/** The status of an order that awaits its payment. */
export const ORDER_UNPAID = 1;

/** True for an order that awaits its payment (1 and "1" alike). */
export function isUnpaid(order: Partial<OrderRecord>): boolean {
  return codeOf(order.status) === ORDER_UNPAID;
}

/** A record's name as shown; nothing when it has none. */
export function nameOf(record: Partial<ServiceRecord> | Partial<OrderRecord> | undefined, field: 'name' | 'productName'): string {
  return asText(record?.[field]);
}

/** A service's base fee: the whole number its price starts with, 0 when there is none ("1500abc" is 1500). */
export function basePrice(service: Partial<ServiceRecord>): number {
  const price = leadingInt(service.price);
  return Number.isNaN(price) ? 0 : price;
}

export const ORDER_STATUSES: readonly OrderStatusInfo[] = [
  { code: 1, label: 'نیازمند پرداخت', box: 'box-pay', band: 'نیازمند پرداخت', bandColor: 'warning' },
  { code: 2, label: 'در حال انجام', box: 'box-active', band: 'در حال انجام', bandColor: 'primary' },
  { code: 3, label: 'تکمیل شده', box: 'box-success', band: 'تکمیل درخواست', bandColor: 'success' },
  { code: 4, label: 'لغو شده', box: 'box-reject', band: 'لغو درخواست', bandColor: 'danger' },
];

/** The status entry for a value compared by value (3 and "3" alike), or undefined outside 1 to 4. */
export function orderStatus(value: unknown): OrderStatusInfo | undefined {
  const code = codeOf(value);
  return ORDER_STATUSES.find((s) => s.code === code);
}

/** The requirement items of a service; anything but a JSON array of texts gives none. */
export function requirements(description: unknown): string[] {
  if (typeof description !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(description);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A date and its time shown together. */
export function dateTime(date: unknown, time: unknown): string {
  return `${date ?? ''} - ${time ?? ''}`;
}
