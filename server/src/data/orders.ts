// Orders and their objections: what the app places and follows, and the operator's queue.
import type { Db } from './db';
import { ORDER_STATUS } from './catalogue';
import type { OrderRow } from './records';

export function ordersOfUser(db: Db, userId: number): OrderRow[] {
  return db.statement('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as OrderRow[];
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
  return (
    db
      .statement('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND created_at > ?')
      .get(userId, ORDER_STATUS.unpaid, since) as {
      n: number;
    }
  ).n;
}

export function setOrderStatus(db: Db, orderId: number, status: number, dateout: string, timeout: string): void {
  db.statement('UPDATE orders SET status = ?, dateout = ?, timeout = ? WHERE id = ?').run(status, dateout, timeout, orderId);
}

export function fileObjection(db: Db, orderId: number, now: number): void {
  db.statement('INSERT INTO objections (order_id, created_at) VALUES (?, ?)').run(orderId, now);
}

export function closeObjections(db: Db, orderId: number): void {
  db.statement('UPDATE objections SET open = 0 WHERE order_id = ?').run(orderId);
}

export function objectionsOf(db: Db, orderId: number): { open: number; created_at: number }[] {
  return db.statement('SELECT open, created_at FROM objections WHERE order_id = ? ORDER BY id').all(orderId) as {
    open: number;
    created_at: number;
  }[];
}

/** An order as the operator lists it: with its owner's mobile and its open objections. */
export type QueuedOrder = OrderRow & { mobile: string; open_objections: number; unread: number };

const QUEUED = `SELECT o.*, u.mobile,
    (SELECT COUNT(*) FROM objections j WHERE j.order_id = o.id AND j.open = 1) AS open_objections
  FROM orders o JOIN users u ON u.id = o.user_id`;

/** Every order, newest first, or those of one status. */
export function queuedOrders(db: Db, status?: number): QueuedOrder[] {
  return db
    .statement(`${QUEUED} WHERE (? IS NULL OR o.status = ?) ORDER BY o.created_at DESC, o.id DESC`)
    .all(status ?? null, status ?? null) as QueuedOrder[];
}

export function queuedOrder(db: Db, uniqid: string): QueuedOrder | undefined {
  return db.statement(`${QUEUED} WHERE o.uniqid = ?`).get(uniqid) as QueuedOrder | undefined;
}

const MATCHING = `WHERE (? = 0 OR o.status = ?) AND (? = '' OR u.mobile LIKE ? ESCAPE '\\' OR o.uniqid LIKE ? ESCAPE '\\' OR o.product_name LIKE ? ESCAPE '\\')`;
const PAGE = {
  newest: `${QUEUED} ${MATCHING} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  oldest: `${QUEUED} ${MATCHING} ORDER BY o.created_at ASC, o.id ASC LIMIT ? OFFSET ?`,
};

/** One page of the console's queue: a status (0 for all) and a search in mobiles, order ids and service names. */
export function orderQueuePage(
  db: Db,
  q: { status: number; search: string; oldest: boolean; limit: number; offset: number },
  /** the count of the status's orders, when the caller keeps it: then only a search counts rows */
  kept?: number,
): { total: number; rows: QueuedOrder[] } {
  const like = `%${q.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const args = [q.status, q.status, q.search, like, like, like];
  const total =
    kept !== undefined && q.search === ''
      ? kept
      : (db.statement(`SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id ${MATCHING}`).get(...args) as { n: number }).n;
  const rows = db.statement(q.oldest ? PAGE.oldest : PAGE.newest).all(...args, q.limit, q.offset) as QueuedOrder[];
  return { total, rows };
}

export function orderCountsByStatus(db: Db): Map<number, number> {
  const rows = db.statement('SELECT status, COUNT(*) AS n FROM orders GROUP BY status').all() as { status: number; n: number }[];
  return new Map(rows.map((r) => [r.status, r.n]));
}

export function uniqidOf(db: Db, orderId: number): string | undefined {
  return (db.statement('SELECT uniqid FROM orders WHERE id = ?').get(orderId) as { uniqid: string } | undefined)?.uniqid;
}
