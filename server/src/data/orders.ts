// Orders and their objections: what the app places and follows, and the operator's queue.
import type { Db } from './db';
import { ORDER_STATUS } from './catalogue';
import type { OrderRow } from './records';

/** An order of the owner's list, with the operator messages its chat has not yet returned to the owner. */
export type OwnOrder = OrderRow & { unread: number };

export function ordersOfUser(db: Db, userId: number): OwnOrder[] {
  return db
    .statement(
      `SELECT o.*, (SELECT COUNT(*) FROM messages m WHERE m.order_id = o.id AND m.id > o.owner_seen_message AND m.from_user = 0) AS unread
       FROM orders o WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(userId) as OwnOrder[];
}

/** The owner's chat has returned every operator message of the order so far. */
export function ownerSawMessages(db: Db, orderId: number): void {
  db.statement(
    `UPDATE orders SET owner_seen_message = (SELECT MAX(id) FROM messages WHERE order_id = ?1 AND from_user = 0)
     WHERE id = ?1 AND owner_seen_message < (SELECT COALESCE(MAX(id), 0) FROM messages WHERE order_id = ?1 AND from_user = 0)`,
  ).run(orderId);
}

/** The owner opened the order: a status an operator set since is no longer news. */
export function ownerSawStatus(db: Db, orderId: number): void {
  db.statement('UPDATE orders SET status_news = 0 WHERE id = ? AND status_news = 1').run(orderId);
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.statement('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export interface NewOrder {
  uniqid: string;
  userId: number;
  productId: number;
  productName: string;
  userName: string;
  price: number;
  payment: number;
  fast: number;
  datein: string;
  timein: string;
  createdAt: number;
}

/** A new order needs payment and holds nothing of the wallet. */
export function insertOrder(db: Db, o: NewOrder): void {
  db.statement(
    `INSERT INTO orders (uniqid, user_id, product_id, product_name, user_name, price, payment, wallet_held, fast, status, datein, timein, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(
    o.uniqid,
    o.userId,
    o.productId,
    o.productName,
    o.userName,
    o.price,
    o.payment,
    o.fast,
    ORDER_STATUS.unpaid,
    o.datein,
    o.timein,
    o.createdAt,
  );
}

/** The user's orders still waiting for payment that were placed after `since`. */
export function unpaidOrdersSince(db: Db, userId: number, since: number): number {
  // The bound is strict: an order placed exactly at since is not counted.
  return (
    db
      .statement('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND created_at > ?')
      .get(userId, ORDER_STATUS.unpaid, since) as {
      n: number;
    }
  ).n;
}

/** An operator moves the order: a new status is news to its owner until the owner opens the order. */
export function setOrderStatus(db: Db, orderId: number, status: number, dateout: string, timeout: string): void {
  db.statement('UPDATE orders SET status_news = status_news OR status <> ?1, status = ?1, dateout = ?2, timeout = ?3 WHERE id = ?4').run(
    status,
    dateout,
    timeout,
    orderId,
  );
}

/** Files an objection to the order, unless one is still open. */
export function fileObjection(db: Db, orderId: number, now: number): void {
  db.statement(
    'INSERT INTO objections (order_id, created_at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM objections WHERE order_id = ? AND open = 1)',
  ).run(orderId, now, orderId);
}

/**
 * Closes all of the order's objections at once. The rows stay, so objectionsOf still returns them,
 * with open at 0.
 */
export function closeObjections(db: Db, orderId: number): void {
  db.statement('UPDATE objections SET open = 0 WHERE order_id = ?').run(orderId);
}

export function objectionsOf(db: Db, orderId: number): { open: number; created_at: number }[] {
  return db.statement('SELECT open, created_at FROM objections WHERE order_id = ? ORDER BY id').all(orderId) as {
    open: number;
    created_at: number;
  }[];
}
