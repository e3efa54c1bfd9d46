// Paying orders and chat payment requests, from the wallet or the simulated gateway.
import type { Db } from './db';
import type { OrderRow } from './records';
import { ORDER_STATUS, REFERRAL_REWARD } from './catalogue';
import { orderById } from './orders';
import { creditWallet, userById, walletOf } from './users';

import { round3 } from '../lib/amounts';

export { round3 };

/**
 * The inviter's reward comes with the invited user's first order paid with money that came in
 * (a card payment), never with credit the backend gave away.
 */
function rewardInviter(db: Db, userId: number, now: number): void {
  const user = userById(db, userId)!;
  if (user.referred_by === null || user.referral_rewarded) return;
  db.statement('UPDATE users SET referral_rewarded = 1 WHERE id = ?').run(userId);
  creditWallet(db, user.referred_by, REFERRAL_REWARD, 'referral', now);
}

export type WalletPayment = { ok: true; wallet: number } | { ok: false; reason: 'not_unpaid' | 'wallet_short'; wallet: number };

/**
 * What is left of an order's price to pay. Only orders placed by an earlier version of the
 * backend have a share held at placement; every later one holds nothing.
 */
export const restOf = (order: OrderRow) => round3(order.price - order.wallet_held);

/** Whether an order still waits for its payment (and its figures follow the wallet). */
export const needsPayment = (order: OrderRow) => order.status === ORDER_STATUS.unpaid && order.paid_at === null;

/**
 * What paying an order takes now: the wallet's share (all of the price the balance covers) and
 * the rest, its `payment`. Every read of an order still needing payment, the payment page and
 * the wallet payment take their figures from here. A share held at placement by an earlier
 * version is already out of the wallet, so it takes nothing more. A paid order keeps what was paid.
 */
export function figuresNow(order: OrderRow, balance: number): { wallet: number; payment: number } {
  if (!needsPayment(order)) return { wallet: round3(order.price - order.payment), payment: order.payment };
  const rest = restOf(order);
  const wallet = order.wallet_held > 0 ? 0 : round3(Math.max(Math.min(balance, rest), 0));
  return { wallet, payment: round3(rest - wallet) };
}

/** The order with the `payment` a read answers now (the owner's balance read when not given). */
export function withFiguresNow<T extends OrderRow>(db: Db, order: T, balance?: number): T {
  if (!needsPayment(order)) return order;
  return { ...order, payment: figuresNow(order, balance ?? walletOf(db, order.user_id)).payment };
}

/** The `payment` of a new order: what the wallet does not cover now. Nothing is taken. */
export function placedPayment(db: Db, userId: number, price: number): number {
  return round3(Math.max(price - Math.max(walletOf(db, userId), 0), 0));
}

/** Gives an unpaid order's held share back to its wallet, once; the whole price is then left to pay. */
export function releaseHold(db: Db, order: OrderRow, now: number): number {
  return db.transaction((): number => {
    const fresh = orderById(db, order.id)!;
    if (fresh.paid_at !== null || fresh.wallet_held <= 0) return 0;
    db.statement('UPDATE orders SET wallet_held = 0, payment = price WHERE id = ?').run(fresh.id);
    creditWallet(db, fresh.user_id, fresh.wallet_held, 'order_unpaid', now, { orderId: fresh.id });
    return fresh.wallet_held;
  })();
}

/**
 * Whether the order itself was paid once already (its payment row, or its paid stamp): such an
 * order is never charged again, whatever its status says.
 */
export function orderWasPaid(db: Db, order: OrderRow): boolean {
  if (order.paid_at !== null) return true;
  return db.statement('SELECT 1 FROM payments WHERE order_id = ? AND message_id IS NULL LIMIT 1').get(order.id) !== undefined;
}

/** The owner pays the whole order from the wallet, only when the wallet covers what is left of it. */
export function payFromWallet(db: Db, order: OrderRow, now: number): WalletPayment {
  return db.transaction((): WalletPayment => {
    const fresh = orderById(db, order.id)!;
    const wallet = walletOf(db, fresh.user_id);
    if (fresh.status !== ORDER_STATUS.unpaid || orderWasPaid(db, fresh)) return { ok: false, reason: 'not_unpaid', wallet };
    // the wallet pays all that is left, or nothing: its figures now must leave no card part
    // (a share held at placement is out of the wallet already: the rest is what it must cover)
    const rest = restOf(fresh);
    const short = fresh.wallet_held > 0 ? wallet < rest : figuresNow(fresh, wallet).payment > 0;
    if (short) return { ok: false, reason: 'wallet_short', wallet };
    if (rest > 0) creditWallet(db, fresh.user_id, -rest, 'order_payment', now, { orderId: fresh.id });
    db.statement('UPDATE orders SET status = ?, payment = 0, paid_at = ? WHERE id = ?').run(ORDER_STATUS.inProgress, now, fresh.id);
    db.statement(
      `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, created_at) VALUES (?, ?, 'wallet', ?, 0, ?)`,
    ).run(fresh.id, fresh.user_id, fresh.price, now);
    return { ok: true, wallet: walletOf(db, fresh.user_id) };
  })();
}

/**
 * What the gateway asks for an order now: the order itself (its wallet share as it stands and
 * the rest by card), or its pending chat payment requests (by card only).
 */
export type GatewayDue =
  { kind: 'order'; wallet: number; online: number } | { kind: 'chat'; wallet: 0; online: number; messageIds: number[] };

/**
 * The gateway page needs no session (anyone with the link may open it): it spends a wallet on
 * nothing but the order's own share, capped by the balance.
 */
export function gatewayDue(db: Db, order: OrderRow): GatewayDue | null {
  if (order.status === ORDER_STATUS.unpaid) {
    if (orderWasPaid(db, order)) return null;
    const due = figuresNow(order, walletOf(db, order.user_id));
    return { kind: 'order', wallet: due.wallet, online: due.payment };
  }
  if (order.status === ORDER_STATUS.inProgress || order.status === ORDER_STATUS.completed) {
    const pending = db
      .statement(`SELECT id, amount FROM messages WHERE order_id = ? AND type = 'pay' AND status = 0 ORDER BY id`)
      .all(order.id) as { id: number; amount: number }[];
    if (pending.length === 0) return null;
    return {
      kind: 'chat',
      wallet: 0,
      online: round3(pending.reduce((a, m) => a + m.amount, 0)),
      messageIds: pending.map((m) => m.id),
    };
  }
  return null;
}

export function sameDue(a: GatewayDue | null, b: GatewayDue | null): boolean {
  return a !== null && b !== null && a.kind === b.kind && a.online === b.online && a.wallet === b.wallet;
}

export type GatewaySettlement = { ok: true; due: GatewayDue } | { ok: false; due: GatewayDue | null };

/**
 * Settles what the gateway showed, if it is still what is due: the wallet's share and the card
 * part in one transaction. Otherwise nothing moves and the caller gets what is due now.
 */
export function payOnGateway(db: Db, order: OrderRow, shown: GatewayDue, now: number): GatewaySettlement {
  return db.transaction((): GatewaySettlement => {
    const fresh = orderById(db, order.id)!;
    const due = gatewayDue(db, fresh);
    if (!due || !sameDue(due, shown)) return { ok: false, due };
    if (due.kind === 'order') {
      if (due.wallet > 0) creditWallet(db, fresh.user_id, -due.wallet, 'order_payment', now, { orderId: fresh.id });
      db.statement('UPDATE orders SET status = ?, payment = ?, paid_at = ? WHERE id = ?').run(
        ORDER_STATUS.inProgress,
        due.online,
        now,
        fresh.id,
      );
      db.statement(
        `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, created_at) VALUES (?, ?, 'gateway', ?, ?, ?)`,
      ).run(fresh.id, fresh.user_id, round3(fresh.wallet_held + due.wallet), due.online, now);
      if (due.online > 0) rewardInviter(db, fresh.user_id, now);
    } else {
      for (const id of due.messageIds) markRequestPaid(db, fresh, id, 'gateway', now);
    }
    return { ok: true, due };
  })();
}

/** Marks one chat payment request paid; false when it is not a pending one. */
export function markRequestPaid(db: Db, order: OrderRow, messageId: number, method: string, now: number): boolean {
  const message = db
    .statement(`SELECT id, amount FROM messages WHERE id = ? AND order_id = ? AND type = 'pay' AND status = 0`)
    .get(messageId, order.id) as { id: number; amount: number } | undefined;
  if (!message) return false;
  db.statement('UPDATE messages SET status = 1 WHERE id = ?').run(message.id);
  db.statement(
    `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, message_id, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)`,
  ).run(order.id, order.user_id, method, message.amount, message.id, now);
  return true;
}

/** The payments made for an order, oldest first. */
export function paymentsOf(
  db: Db,
  orderId: number,
): { method: string; wallet_amount: number; online_amount: number; created_at: number }[] {
  return db
    .statement('SELECT method, wallet_amount, online_amount, created_at FROM payments WHERE order_id = ? ORDER BY id')
    .all(orderId) as {
    method: string;
    wallet_amount: number;
    online_amount: number;
    created_at: number;
  }[];
}
