// Paying orders and chat payment requests, from the wallet or the simulated gateway.
import type { Db } from './db';
import type { OrderRow, UserRow } from './records';
import { ORDER_STATUS, REFERRAL_REWARD } from './catalogue';
import { creditWallet } from './users';

/** Amounts keep at most three fraction digits, so that float noise never builds up. */
export const round3 = (n: number) => Math.round(n * 1000) / 1000;

function walletOf(db: Db, userId: number): number {
  return (db.statement('SELECT wallet FROM users WHERE id = ?').get(userId) as { wallet: number }).wallet;
}

/** The inviter's reward comes with the invited user's first paid order. */
function rewardInviter(db: Db, userId: number, now: number): void {
  const user = db.statement('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  if (user.referred_by === null || user.referral_rewarded) return;
  db.statement('UPDATE users SET referral_rewarded = 1 WHERE id = ?').run(userId);
  creditWallet(db, user.referred_by, REFERRAL_REWARD, 'referral', now);
}

export type WalletPayment = { ok: true; wallet: number } | { ok: false; reason: 'not_unpaid' | 'wallet_short'; wallet: number };

/** What is left of an order's price once the share its wallet gave when it was placed is set against it. */
export const restOf = (order: OrderRow) => round3(order.price - order.wallet_held);

/**
 * The wallet's share of a new order, taken while its owner places it: nothing when the wallet
 * covers the whole price (it pays by withdrawal), else the whole balance. Gives the share and
 * the `payment` left to pay online; to be run in the order's own transaction.
 */
export function holdWalletShare(db: Db, userId: number, price: number): { held: number; payment: number } {
  const wallet = walletOf(db, userId);
  if (wallet >= price) return { held: 0, payment: 0 };
  const held = round3(Math.max(wallet, 0));
  if (held > 0) db.statement('UPDATE users SET wallet = 0 WHERE id = ?').run(userId);
  return { held, payment: round3(price - held) };
}

/** Gives an unpaid order's held share back to its wallet, once; the whole price is then left to pay. */
export function releaseHold(db: Db, order: OrderRow, now: number): number {
  return db.transaction((): number => {
    const fresh = db.statement('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    if (fresh.paid_at !== null || fresh.wallet_held <= 0) return 0;
    db.statement('UPDATE orders SET wallet_held = 0, payment = price WHERE id = ?').run(fresh.id);
    creditWallet(db, fresh.user_id, fresh.wallet_held, 'order_unpaid', now);
    return fresh.wallet_held;
  })();
}

/** Charges the wallet what its held share left of the price, only when the wallet covers that. */
export function payFromWallet(db: Db, order: OrderRow, now: number): WalletPayment {
  return db.transaction((): WalletPayment => {
    const fresh = db.statement('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    const wallet = walletOf(db, fresh.user_id);
    if (fresh.status !== ORDER_STATUS.unpaid) return { ok: false, reason: 'not_unpaid', wallet };
    const rest = restOf(fresh);
    if (wallet < rest) return { ok: false, reason: 'wallet_short', wallet };
    const left = round3(wallet - rest);
    db.statement('UPDATE users SET wallet = ? WHERE id = ?').run(left, fresh.user_id);
    db.statement('UPDATE orders SET status = ?, payment = 0, paid_at = ? WHERE id = ?').run(ORDER_STATUS.inProgress, now, fresh.id);
    db.statement(
      `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, created_at) VALUES (?, ?, 'wallet', ?, 0, ?)`,
    ).run(fresh.id, fresh.user_id, fresh.price, now);
    rewardInviter(db, fresh.user_id, now);
    return { ok: true, wallet: left };
  })();
}

/** What the gateway asks for an order now: the order itself, or its pending chat payment requests. */
export type GatewayDue = { kind: 'order'; online: number } | { kind: 'chat'; online: number; messageIds: number[] };

/**
 * The gateway page needs no session (anyone with the link may open it), so it never touches a
 * wallet: what the held share left of the price is a simulated card payment. That is the order's
 * `payment`, or the whole price of an order placed for the wallet to cover (its `payment` is 0).
 */
export function gatewayDue(db: Db, order: OrderRow): GatewayDue | null {
  if (order.status === ORDER_STATUS.unpaid) return { kind: 'order', online: restOf(order) };
  if (order.status === ORDER_STATUS.inProgress || order.status === ORDER_STATUS.completed) {
    const pending = db
      .statement(`SELECT id, amount FROM messages WHERE order_id = ? AND type = 'pay' AND status = 0 ORDER BY id`)
      .all(order.id) as { id: number; amount: number }[];
    if (pending.length === 0) return null;
    return { kind: 'chat', online: round3(pending.reduce((a, m) => a + m.amount, 0)), messageIds: pending.map((m) => m.id) };
  }
  return null;
}

export function sameDue(a: GatewayDue | null, b: GatewayDue | null): boolean {
  return a !== null && b !== null && a.kind === b.kind && a.online === b.online;
}

/** Settles what the gateway showed, if it is still what is due. */
export function payOnGateway(db: Db, order: OrderRow, shown: GatewayDue, now: number): GatewayDue | null {
  return db.transaction((): GatewayDue | null => {
    const fresh = db.statement('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    const due = gatewayDue(db, fresh);
    if (!due || !sameDue(due, shown)) return null;
    if (due.kind === 'order') {
      db.statement('UPDATE orders SET status = ?, payment = ?, paid_at = ? WHERE id = ?').run(
        ORDER_STATUS.inProgress,
        due.online,
        now,
        fresh.id,
      );
      db.statement(
        `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, created_at) VALUES (?, ?, 'gateway', ?, ?, ?)`,
      ).run(fresh.id, fresh.user_id, fresh.wallet_held, due.online, now);
      rewardInviter(db, fresh.user_id, now);
    } else {
      for (const id of due.messageIds) markRequestPaid(db, fresh, id, 'gateway', now);
    }
    return due;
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
