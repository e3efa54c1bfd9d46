// Refunds of a cancelled order: each payment's wallet part back to the wallet (a ledger row) and
// its card part back to the card through the simulated gateway (a card refund row), each once.
import type { Db } from './db';
import type { OrderRow } from './records';
import { creditWallet } from './users';
import { round3 } from '../lib/amounts';

export const WALLET_REFUND_REASON = 'order_refund';

export interface RefundItem {
  paymentId: number;
  kind: 'wallet' | 'card';
  amount: number;
  /** the order's own payment, or a chat payment request's */
  what: 'order' | 'chat';
  messageId: string | null;
}

/** What the order's payments still have to give back, part by part. */
export function refundItems(db: Db, orderId: number): RefundItem[] {
  const rows = db
    .statement(
      `SELECT p.id, p.wallet_amount, p.online_amount, m.public_id,
         EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.kind = 'wallet') AS wallet_done,
         EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.kind = 'card') AS card_done
       FROM payments p LEFT JOIN messages m ON m.id = p.message_id WHERE p.order_id = ? ORDER BY p.id`,
    )
    .all(orderId) as {
    id: number;
    wallet_amount: number;
    online_amount: number;
    public_id: string | null;
    wallet_done: number;
    card_done: number;
  }[];
  const items: RefundItem[] = [];
  for (const p of rows) {
    const what = p.public_id === null ? 'order' : 'chat';
    if (p.wallet_amount > 0 && !p.wallet_done)
      items.push({ paymentId: p.id, kind: 'wallet', amount: p.wallet_amount, what, messageId: p.public_id });
    if (p.online_amount > 0 && !p.card_done)
      items.push({ paymentId: p.id, kind: 'card', amount: p.online_amount, what, messageId: p.public_id });
  }
  return items;
}

/** The simulated gateway takes a card refund at once: its row is the record of it. */
function refundToCard(db: Db, order: OrderRow, item: RefundItem, operator: string, now: number): void {
  db.statement(
    `INSERT INTO refunds (payment_id, kind, order_id, user_id, amount, operator, created_at) VALUES (?, 'card', ?, ?, ?, ?, ?)`,
  ).run(item.paymentId, order.id, order.user_id, item.amount, operator, now);
}

/** Gives back every part not given back yet; the caller holds the transaction and has checked the order. */
export function refundParts(db: Db, order: OrderRow, operator: string, now: number): RefundItem[] {
  const items = refundItems(db, order.id);
  for (const item of items) {
    if (item.kind === 'card') refundToCard(db, order, item, operator, now);
    else {
      db.statement(
        `INSERT INTO refunds (payment_id, kind, order_id, user_id, amount, operator, created_at) VALUES (?, 'wallet', ?, ?, ?, ?, ?)`,
      ).run(item.paymentId, order.id, order.user_id, item.amount, operator, now);
      creditWallet(db, order.user_id, item.amount, WALLET_REFUND_REASON, now, { operator, orderId: order.id });
    }
  }
  db.statement('UPDATE orders SET refunded_at = ? WHERE id = ?').run(now, order.id);
  return items;
}

export function refundTotals(items: RefundItem[]): { wallet: number; card: number; total: number } {
  const sum = (kind: 'wallet' | 'card') => round3(items.filter((i) => i.kind === kind).reduce((a, i) => a + i.amount, 0));
  const wallet = sum('wallet');
  const card = sum('card');
  return { wallet, card, total: round3(wallet + card) };
}

export interface CardRefundRow {
  id: number;
  order_id: number;
  amount: number;
  operator: string;
  created_at: number;
}

/** A user's card refunds, newest first: the gateway's side of the ledger. */
export function cardRefundsOf(db: Db, userId: number): CardRefundRow[] {
  return db
    .statement(`SELECT id, order_id, amount, operator, created_at FROM refunds WHERE user_id = ? AND kind = 'card' ORDER BY id DESC`)
    .all(userId) as CardRefundRow[];
}
