// What an operator can do, shared by the operator API and the console page.
import { ORDER_STATUS, serviceById, setServiceStatus as setStatusOfService } from '../data/catalogue';
import { addMessage, addTicketMessage, chatOf, messageById, payRequestByPublicId, ticketMessagesForDesk } from '../data/conversations';
import { closeObjections, orderById, setOrderStatus as setStatusOfOrder } from '../data/orders';
import { type DeskOrder, assignOrder, deskOrder, operatorNames } from '../data/desk';
import { type RefundItem, refundItems, refundParts, refundTotals } from '../data/refunds';
import { markRequestPaid, orderWasPaid, releaseHold, round3, withFiguresNow } from '../data/payments';
import { type MessageRow, type OrderRow, type ServiceRow, type TicketRow, type UserRow, messageRecord } from '../data/records';
import { TooCostly, ensureResultPdf, resultAsPdf, storeResultFile } from '../data/results';
import { EMPTY_MESSAGE, ORDER_NOT_FOUND, Refusal, SERVICE_NOT_FOUND, badRequest, notFound } from '../http/answers';
import type { Context } from '../http/context';
import { readField, requireOrder } from '../http/request';
import { stamp } from '../lib/time';
import { ledgerOf, logAction } from '../data/operators';
import { setTicketStatus as setStatusOfTicket, ticketByPublicId } from '../data/tickets';
import { creditWallet, userById, userByMobile as userWithMobile, walletOf } from '../data/users';
import { KEY_OPERATOR } from './key';

/** What a refused field is answered with, in the API and the console alike. */
export const REFUSED = {
  orderStatus: 'وضعیت سفارش باید یکی از 1 تا 4 باشد',
  ticketStatus: 'وضعیت درخواست باید 1 یا 2 باشد',
  serviceStatus: 'وضعیت خدمت نامعتبر است',
  text: 'متن نامعتبر است',
  direction: 'نوع تراکنش باید واریز یا برداشت باشد',
} as const;

export const TEXT_MAX = 2000;

/** The operator's message in the order chat when the order is completed. */
export const RESULT_READY = 'سفارش شما انجام شد و نتیجه آماده است. برای دیدن آن به صفحه نتیجه سفارش بروید.';
export const SERVICE_STATUS_MAX = 30;

/** A status code as a JSON number or as its text from a form; anything else is no status. */
function statusCode(value: unknown): number {
  return (readField('status', value) as number | undefined) ?? NaN;
}

/** An order as the desk reads it: the app's fields, its owner, payment, objections, unread count and holder. */
export function deskRecord(o: DeskOrder) {
  return {
    uniqid: o.uniqid,
    status: o.status,
    productId: o.product_id,
    productName: o.product_name,
    userName: o.user_name,
    customerName: `${o.first_name} ${o.last_name}`.trim(),
    mobile: o.mobile,
    price: o.price,
    payment: o.payment,
    fast: o.fast,
    paid: o.paid_at !== null,
    refunded: o.refunded_at !== null,
    datein: o.datein,
    timein: o.timein,
    dateout: o.dateout,
    timeout: o.timeout,
    openObjections: o.open_objections,
    unread: o.unread,
    assignedTo: o.assigned_to,
    // an unpaid order waits on its customer, not on the desk
    waitingSince: o.desk_lane < 9 && o.status !== ORDER_STATUS.unpaid ? o.queue_at : null,
  };
}

/** One order as the list shows it, read by its id. */
export function operatorOrder(ctx: Context, order: OrderRow) {
  const row = deskOrder(ctx.db, order.id);
  if (!row) throw notFound(ORDER_NOT_FOUND);
  return deskRecord(withFiguresNow(ctx.db, row));
}

/** A message as the app sees it, plus the address of its picture for the console. */
export function operatorMessage(m: MessageRow) {
  return { ...messageRecord(m), imageUrl: m.image ? `/velmora/messenger/${m.image}` : '', operator: m.operator ?? null };
}

export function orderMessages(ctx: Context, order: OrderRow) {
  return chatOf(ctx.db, order).map(operatorMessage);
}

const RESULT_TOO_LARGE = new Refusal(413, {
  success: false,
  error: 'too_large',
  message: 'ابعاد یا حجم فایل نتیجه بیش از حد مجاز است؛ فایل کوچک تری بفرستید',
});

const PAID_STAYS_PAID = new Refusal(409, {
  success: false,
  error: 'already_paid',
  message: 'این سفارش پرداخت شده است و به انتظار پرداخت برنمی گردد',
});

const STAYS_REFUNDED = new Refusal(409, {
  success: false,
  error: 'refunded',
  message: 'مبلغ این سفارش بازگشت داده شده است و سفارش لغو شده می ماند',
});

export interface StatusOptions {
  /** the result file, when completing with one */
  result?: Uint8Array;
  /** the operator knows the order is unpaid and completes it all the same */
  confirmUnpaid?: boolean;
  /** who moves it: the completion message in the chat is theirs */
  operator?: string;
}

/**
 * Moves an order; completing it stamps the completion and writes its result file (the one given,
 * or the generated one). Answers what the order's log says of the result, if any.
 */
export async function setOrderStatus(ctx: Context, order: OrderRow, value: unknown, options: StatusOptions = {}): Promise<string> {
  const { result } = options;
  const status = statusCode(value);
  if (![1, 2, 3, 4].includes(status)) throw badRequest('status', REFUSED.orderStatus);
  const fresh = orderById(ctx.db, order.id)!;
  // a refunded order's money is back with its owner: it is not worked on again
  const refunded = (row: OrderRow) => row.refunded_at != null && (status === ORDER_STATUS.inProgress || status === ORDER_STATUS.completed);
  if (refunded(fresh)) throw STAYS_REFUNDED;
  if (status === ORDER_STATUS.completed && fresh.paid_at === null && options.confirmUnpaid !== true)
    throw new Refusal(409, {
      success: false,
      error: 'unpaid',
      message: 'این سفارش پرداخت نشده است؛ برای انجام آن، انجام سفارش پرداخت نشده را تأیید کنید',
    });
  let pdf: Uint8Array | undefined;
  if (result !== undefined) {
    if (status !== ORDER_STATUS.completed) throw badRequest('status', 'فایل نتیجه فقط با انجام سفارش فرستاده می شود');
    pdf = await resultAsPdf(result).catch((error: unknown) => {
      if (error instanceof TooCostly) throw RESULT_TOO_LARGE;
      throw new Refusal(415, { success: false, error: 'unsupported_media_type', message: 'فایل نتیجه باید PDF یا تصویر JPEG یا PNG باشد' });
    });
  }
  const now = ctx.clock();
  const done = status === ORDER_STATUS.completed ? stamp(now) : { date: '', time: '' };
  ctx.db.transaction(() => {
    // refunded while its result was being made
    if (refunded(orderById(ctx.db, order.id)!)) throw STAYS_REFUNDED;
    // A paid order never asks to be paid again.
    if (status === ORDER_STATUS.unpaid && orderWasPaid(ctx.db, orderById(ctx.db, order.id)!)) throw PAID_STAYS_PAID;
    // An unpaid order leaving "needs payment" can no longer be paid: its wallet share goes back.
    if (status !== ORDER_STATUS.unpaid) releaseHold(ctx.db, order, now);
    // a user waiting in the chat learns it there, once
    if (status === ORDER_STATUS.completed && orderById(ctx.db, order.id)!.status !== status) {
      addMessage(ctx.db, now, order, { fromUser: false, type: 'text', text: RESULT_READY, operator: options.operator ?? KEY_OPERATOR });
    }
    setStatusOfOrder(ctx.db, order.id, status, done.date, done.time);
    // Moving the order again is the operator's answer to any open objection.
    closeObjections(ctx.db, order.id);
  })();
  if (status !== ORDER_STATUS.completed) return '';
  const completed = requireOrder(ctx, order.uniqid);
  if (pdf === undefined) await ensureResultPdf(ctx.settings.resultsDir, completed, true);
  else storeResultFile(ctx.settings.resultsDir, completed, pdf);
  const said = pdf === undefined ? RESULT_GENERATED : RESULT_FILE;
  return fresh.paid_at === null ? `${said} — ${UNPAID_CONFIRMED}` : said;
}

export const RESULT_GENERATED = 'نتیجه ساخته شده';
export const RESULT_FILE = 'فایل نتیجه';
export const UNPAID_CONFIRMED = 'انجام سفارش پرداخت نشده تأیید شد';

function messageText(value: unknown, field: string, required: boolean, max = TEXT_MAX): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string' || value.length > max) throw badRequest(field, REFUSED.text);
  const trimmed = value.trim();
  if (required && trimmed === '') throw badRequest(field, EMPTY_MESSAGE);
  return trimmed;
}

export function sendText(ctx: Context, order: OrderRow, text: unknown, operator: string = KEY_OPERATOR) {
  return operatorMessage(
    addMessage(ctx.db, ctx.clock(), order, { fromUser: false, type: 'text', text: messageText(text, 'text', true), operator }),
  );
}

export function sendPictureRequest(ctx: Context, order: OrderRow, text: unknown, operator: string = KEY_OPERATOR) {
  const words = messageText(text, 'text', false) || 'لطفا تصویر مورد نیاز را ارسال کنید.';
  return operatorMessage(addMessage(ctx.db, ctx.clock(), order, { fromUser: false, type: 'file', text: words, operator }));
}

export const AMOUNT_REFUSAL = 'مبلغ نامعتبر است؛ مبلغ را به ریال و با رقم بنویسید، مانند ۱۵۰۰۰۰ یا 150,000';

/**
 * An amount in rials as a number, or as text in Persian or Latin digits, with or without
 * thousands separators (« ۱۵۰۰۰۰ », «150,000», «۱۵۰٬۰۰۰»); the operator API's schemas read
 * their amounts with the same reader.
 */
export function parseRials(value: unknown, field = 'amount', allowZero = false): number {
  const n = readField(allowZero ? 'rialsOrZero' : 'rials', value) as number | undefined;
  if (n === undefined) throw badRequest(field, AMOUNT_REFUSAL);
  return n;
}

export function sendPaymentRequest(ctx: Context, order: OrderRow, amountValue: unknown, text: unknown, operator: string = KEY_OPERATOR) {
  const value = parseRials(amountValue);
  const words = messageText(text, 'text', false) || 'لطفا مبلغ درخواستی را پرداخت کنید.';
  return operatorMessage(addMessage(ctx.db, ctx.clock(), order, { fromUser: false, type: 'pay', text: words, amount: value, operator }));
}

export function markPaymentPaid(ctx: Context, messageId: string) {
  const row = payRequestByPublicId(ctx.db, messageId);
  if (!row) throw notFound('درخواست پرداخت یافت نشد');
  const order = orderById(ctx.db, row.order_id)!;
  const changed = ctx.db.transaction(() => markRequestPaid(ctx.db, order, row.id, 'operator', ctx.clock()))();
  if (!changed) throw new Refusal(409, { success: false, error: 'already_paid', message: 'این درخواست قبلا پرداخت شده است' });
  return operatorMessage(messageById(ctx.db, row.id)!);
}

export function ticketOf(ctx: Context, id: string): TicketRow {
  const ticket = ticketByPublicId(ctx.db, id);
  if (!ticket) throw notFound('درخواست پشتیبانی یافت نشد');
  return ticket;
}

export function ticketConversation(ctx: Context, ticket: TicketRow) {
  return ticketMessagesForDesk(ctx.db, ticket.id);
}

export function answerTicket(ctx: Context, ticket: TicketRow, message: unknown, operator: string = KEY_OPERATOR): void {
  const words = messageText(message, 'message', true);
  ctx.db.transaction(() => {
    addTicketMessage(ctx.db, ctx.clock(), ticket.id, false, words, operator);
    setStatusOfTicket(ctx.db, ticket.id, 2);
  })();
}

export function setTicketStatus(ctx: Context, ticket: TicketRow, status: unknown): void {
  const n = statusCode(status);
  if (n !== 1 && n !== 2) throw badRequest('status', REFUSED.ticketStatus);
  setStatusOfTicket(ctx.db, ticket.id, n);
}

export function serviceOf(ctx: Context, id: unknown): ServiceRow {
  // decimal digits only: «1e1» or «0x10» names no service
  const n = readField('whole', id) as number | undefined;
  const service = n === undefined ? undefined : serviceById(ctx.db, n);
  if (!service) throw notFound(SERVICE_NOT_FOUND);
  return service;
}

export function setServiceStatus(ctx: Context, service: ServiceRow, status: unknown): void {
  if (typeof status !== 'string' || status.length > SERVICE_STATUS_MAX) throw badRequest('status', REFUSED.serviceStatus);
  setStatusOfService(ctx.db, service.id, status.trim());
}

function userByMobile(ctx: Context, mobile: unknown): UserRow {
  const user = typeof mobile === 'string' ? userWithMobile(ctx.db, mobile.trim()) : undefined;
  if (!user) throw notFound('کاربر یافت نشد');
  return user;
}

/** Sets a balance; the difference is written to the ledger like every other movement. */
export function setWallet(ctx: Context, mobile: unknown, wallet: unknown, operator = KEY_OPERATOR): UserRow {
  const user = userByMobile(ctx, mobile);
  const target = parseRials(wallet, 'wallet', true);
  ctx.db.transaction(() => {
    // read again inside the transaction: a payment may have moved the balance since
    const change = round3(target - walletOf(ctx.db, user.id));
    if (change !== 0) creditWallet(ctx.db, user.id, change, 'operator', ctx.clock(), { operator });
  })();
  return userById(ctx.db, user.id)!;
}

export const WALLET_REASON_MAX = 200;

/** Credits (or, with a negative amount, debits) a wallet, with the operator's reason in the ledger. */
export function moveWallet(ctx: Context, mobile: unknown, amount: unknown, direction: unknown, reason: unknown, operator: string) {
  const user = userByMobile(ctx, mobile);
  const value = parseRials(amount);
  const why = messageText(reason, 'reason', true, WALLET_REASON_MAX);
  if (direction !== 'credit' && direction !== 'debit') throw badRequest('direction', REFUSED.direction);
  const signed = direction === 'debit' ? -value : value;
  ctx.db.transaction(() => {
    if (walletOf(ctx.db, user.id) + signed < 0)
      throw new Refusal(409, { success: false, error: 'insufficient', message: 'موجودی کیف پول کافی نیست' });
    creditWallet(ctx.db, user.id, signed, why, ctx.clock(), { operator });
  })();
  return { user: userById(ctx.db, user.id)!, ledger: ledgerOf(ctx.db, user.id) };
}

export function walletLedger(ctx: Context, mobile: unknown) {
  const user = userByMobile(ctx, mobile);
  return { user, ledger: ledgerOf(ctx.db, user.id) };
}

/** What a refund of the order would give back now, part by part, and whether it may be made. */
export function refundPreview(ctx: Context, order: OrderRow) {
  const fresh = orderById(ctx.db, order.id)!;
  const items: RefundItem[] = fresh.refunded_at == null ? refundItems(ctx.db, fresh.id) : [];
  return {
    refundable: fresh.status === ORDER_STATUS.cancelled && fresh.refunded_at == null && items.length > 0,
    ...refundTotals(items),
    items,
    refundedAt: fresh.refunded_at ?? null,
  };
}

/** Gives a cancelled order's payments back where they came from, each once. */
export function refundOrder(ctx: Context, order: OrderRow, operator: string) {
  return ctx.db.transaction(() => {
    const fresh = orderById(ctx.db, order.id)!;
    if (fresh.refunded_at != null)
      throw new Refusal(409, { success: false, error: 'already_refunded', message: 'مبلغ این سفارش قبلا بازگشت داده شده است' });
    const items = refundItems(ctx.db, fresh.id);
    if (fresh.status !== ORDER_STATUS.cancelled || items.length === 0)
      throw new Refusal(409, { success: false, error: 'not_refundable', message: 'فقط سفارش پرداخت شده و لغو شده بازپرداخت می شود' });
    const given = refundParts(ctx.db, fresh, operator, ctx.clock());
    return { ...refundTotals(given), items: given };
  })();
}

/**
 * Takes an order (to omitted), hands it back (null) or passes it to a colleague. An order another
 * operator holds moves only with `takeover`. Each change goes into the order's log.
 */
export function assign(ctx: Context, order: OrderRow, operator: string, to: string | null | undefined, takeover: boolean) {
  const target = to === undefined ? operator : to;
  if (target !== null && target !== operator && target !== KEY_OPERATOR && !operatorNames(ctx.db).includes(target))
    throw notFound('اپراتوری با این نام نیست');
  return ctx.db.transaction(() => {
    const held = orderById(ctx.db, order.id)!.assigned_to ?? null;
    if (held !== null && held !== operator && held !== target && !takeover)
      throw new Refusal(409, {
        success: false,
        error: 'held',
        heldBy: held,
        message: `این سفارش در دست ${held} است؛ برای گرفتن آن، گرفتن از همکار را تأیید کنید`,
      });
    if (held !== target) {
      assignOrder(ctx.db, order.id, target);
      logAction(ctx.db, operator, 'assign', order.uniqid, `${held ?? '—'} → ${target ?? '—'}`, ctx.clock());
    }
    return operatorOrder(ctx, order);
  })();
}

export const HOUR_REFUSAL = 'ساعت باید عددی از 0 تا 23 باشد';

export function parseHour(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const hour = readField('hour', value) as number | null | undefined;
  if (hour === undefined) throw badRequest('hour', HOUR_REFUSAL);
  return hour;
}
