// Orders: index, getItem, add, paymentCheck, report.
import type { FastifyInstance } from 'fastify';
import type { OrderRow } from './db';
import { orderByUniqid, serviceById } from './db';
import { ORDER_STATUS, SERVICE_INACTIVE, URGENT_FACTOR } from './catalogue';
import { newPublicId } from './ids';
import {
  type Context,
  SESSION_INVALID,
  amount,
  badRequest,
  notFound,
  objectBody,
  operation,
  publicId,
  requireUser,
  sessionUser,
  text,
  wholeNumber,
} from './http';
import { holdWalletShare, round3 } from './payments';
import { activeState } from './state';
import { stamp } from './time';
import { fullName } from './users';

/**
 * Maps a database row to the record the app receives. Fields are named one by one, so internal
 * columns such as id, user_id, wallet_held and paid_at stay out of the answers, and a new column
 * appears only once it is added here.
 */
export function orderRecord(o: OrderRow) {
  return {
    uniqid: o.uniqid,
    productId: o.product_id,
    productName: o.product_name,
    userName: o.user_name,
    price: o.price,
    payment: o.payment,
    fast: o.fast,
    status: o.status,
    datein: o.datein,
    timein: o.timein,
    dateout: o.dateout,
    timeout: o.timeout,
  };
}

/**
 * Shared by findOrder and the report route, so an unknown order and one of another user get the
 * same text.
 */
const ORDER_NOT_FOUND = 'سفارش مورد نظر یافت نشد';

/**
 * Turns a missing row into a thrown not-found error, so callers can use the result without a
 * check. It does not look at the owner; getItem compares user_id itself.
 */
export function findOrder(ctx: Context, uniqid: string): OrderRow {
  const order = orderByUniqid(ctx.db, uniqid);
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}

export function registerOrders(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  operation(app, 'orders/index.php', (request) => {
    const user = requireUser(ctx, objectBody(request), 'user');
    // Newest first; id settles the order of rows with the same created_at.
    const rows = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id);
    return (rows as OrderRow[]).map(orderRecord);
  });

  // Anyone with the id may follow the order (it travels in links); the name is for its owner only.
  operation(app, 'orders/getItem.php', (request) => {
    const body = objectBody(request);
    const order = findOrder(ctx, publicId(body, 'id'));
    const user = sessionUser(ctx, body, 'user');
    const record = orderRecord(order);
    // Without a session user, user?.id is undefined and matches no stored user_id, so a visitor
    // gets the record with an empty userName instead of an error.
    return user?.id === order.user_id ? record : { ...record, userName: '' };
  });

  // The checks run from the input's shape through session, active state and service to the price,
  // and the database is written only after they all pass. Refusals the user can understand come
  // back as success: false with a message.
  operation(app, 'orders/add.php', (request) => {
    const body = objectBody(request);
    const productId = wholeNumber(body, 'productId');
    const price = amount(body, 'price');
    // The result is dropped on purpose of the flow below: the payment that is stored comes from
    // holdWalletShare, not from the request.
    amount(body, 'payment');
    text(body, 'productName', 200, { optional: true });
    const userName = text(body, 'userName', 120, { optional: true }).trim();
    // A missing or null fast counts as 1, the plain price; 2 multiplies the price by
    // URGENT_FACTOR.
    const fast = body.fast === undefined || body.fast === null ? 1 : wholeNumber(body, 'fast');
    if (fast !== 1 && fast !== 2) throw badRequest('fast');

    const user = sessionUser(ctx, body, 'userId');
    if (!user) return { success: false, message: SESSION_INVALID };
    const state = activeState(db);
    if (!state.active) return { success: false, message: state.message };
    const service = serviceById(db, productId);
    if (!service) return { success: false, message: 'خدمت مورد نظر یافت نشد' };
    if (service.status === SERVICE_INACTIVE) return { success: false, message: 'این سرویس در حال حاضر فعال نمی باشد.' };
    // The fee is ours to decide; the app's figure must agree with it.
    const expected = fast === 2 ? service.price * URGENT_FACTOR : service.price;
    // The tolerance absorbs rounding: with 150000 expected, 150000.005 passes and 150000.02 is
    // refused.
    if (Math.abs(price - expected) > 0.01) {
      return { success: false, message: 'مبلغ سفارش با تعرفه خدمت همخوانی ندارد' };
    }
    // The stored total is taken from expected, not from price, so a difference tolerated above
    // never reaches the order.
    const total = round3(expected);
    // One clock reading feeds created_at and the date and time texts, so they describe the same
    // moment.
    const now = ctx.clock();
    const at = stamp(now);
    const uniqid = newPublicId();
    // The wallet hold and the insert stand or fall together: if the insert throws, the hold is
    // rolled back too. db.transaction only builds a function; the call at the end runs it.
    db.transaction(() => {
      // The owner is here now: the wallet's share is taken at once, and only the rest is left to the card.
      const { held, payment } = holdWalletShare(db, user.id, total);
      db.prepare(
        `INSERT INTO orders (uniqid, user_id, product_id, product_name, user_name, price, payment, wallet_held, fast, status, datein, timein, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        uniqid,
        user.id,
        service.id,
        service.name,
        userName || fullName(user),
        total,
        payment,
        held,
        fast,
        ORDER_STATUS.unpaid,
        at.date,
        at.time,
        now,
      );
    })();
    return { success: true, message: uniqid };
  });

  operation(app, 'orders/paymentCheck.php', (request) => {
    const order = findOrder(ctx, publicId(objectBody(request), 'id'));
    // Payment is judged by paid_at, not by status; an unpaid order gives a bare success: false.
    if (order.paid_at === null) return { success: false };
    return { success: true, price: order.price, payment: order.payment };
  });

  operation(app, 'orders/report.php', (request) => {
    const body = objectBody(request);
    const uniq = publicId(body, 'uniq');
    const user = requireUser(ctx, body, 'user');
    const order = orderByUniqid(db, uniq);
    if (!order || order.user_id !== user.id) throw notFound(ORDER_NOT_FOUND);
    if (order.status !== ORDER_STATUS.completed) {
      return { success: false, message: 'اعتراض فقط برای سفارش تکمیل شده ثبت می شود' };
    }
    // Only an open objection blocks a new one; once it is closed, the same order can be reported
    // again.
    const open = db.prepare('SELECT 1 FROM objections WHERE order_id = ? AND open = 1').get(order.id);
    if (open) return { success: false, message: 'اعتراض شما قبلا ثبت شده و در حال بررسی است' };
    // The column open is not set here, so the check above depends on its default being 1.
    db.prepare('INSERT INTO objections (order_id, created_at) VALUES (?, ?)').run(order.id, ctx.clock());
    return { success: true, message: 'درخواست بررسی با موفقیت ثبت شد' };
  });
}
