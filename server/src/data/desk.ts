// The desk's reads: the queue in its own order, search, kept counts, unread counts, the changes
// the live updates read, assignment and canned answers. Counts, changes and the search index are
// kept by the triggers of the schema's desk step.
import type { Db } from './db';
import type { OrderRow, TicketRow } from './records';
import { fold } from '../lib/fold';

/** An order as the desk lists it: with its owner's mobile and name and its open objections. */
export type DeskOrder = OrderRow & {
  mobile: string;
  first_name: string;
  last_name: string;
  open_objections: number;
  unread: number;
  unread_since: number | null;
  assigned_to: string | null;
  refunded_at: number | null;
  desk_lane: number;
  urgency: number;
  queue_at: number;
};

export type DeskTicket = TicketRow & { mobile: string; unread: number };

export const PAGE_MAX = 100;

const DESK_ORDER = `SELECT o.*, u.mobile, u.name AS first_name, u.last_name,
    (SELECT COUNT(*) FROM objections j WHERE j.order_id = o.id AND j.open = 1) AS open_objections
  FROM orders o JOIN users u ON u.id = o.user_id`;

export type QueueView = 'desk' | 'unpaid' | 'all';

export interface QueueQuery {
  view: QueueView;
  status?: number;
  /** an operator's name, '' for nobody's orders, undefined for anyone's */
  holder?: string;
  unreadOnly: boolean;
  limit: number;
  /** the queue key of the last row of the page before */
  after?: [number, number, number, number];
}

/** The statement of a queue page and its arguments. */
function queueSql(q: QueueQuery): { sql: string; args: (number | string)[] } {
  const where: string[] = [];
  const args: (number | string)[] = [];
  if (q.status !== undefined) {
    where.push('o.status = ?');
    args.push(q.status);
  } else if (q.view === 'unpaid') where.push('o.status = 1');
  if (q.holder === '') where.push('o.assigned_to IS NULL');
  else if (q.holder !== undefined) {
    where.push('o.assigned_to = ?');
    args.push(q.holder);
  }
  if (q.unreadOnly) where.push('o.desk_lane = 1');
  else if (q.view === 'desk' && q.status === undefined) where.push('o.desk_lane < 9');
  // an unpaid order waits on its customer, new or not: it has a tab of its own
  if (q.view === 'desk' && q.status === undefined) where.push('o.status != 1');
  if (q.after) {
    where.push('(o.desk_lane, o.urgency, o.queue_at, o.id) > (?, ?, ?, ?)');
    args.push(...q.after);
  }
  const sql = `${DESK_ORDER}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
    ORDER BY o.desk_lane, o.urgency, o.queue_at, o.id LIMIT ?`;
  return { sql, args: [...args, q.limit] };
}

/** One page of the queue, in the order of its index (lane, urgency, wait, id). */
export function queuePage(db: Db, q: QueueQuery): DeskOrder[] {
  const { sql, args } = queueSql(q);
  return db.statement(sql).rows(...args) as DeskOrder[];
}

/** The query plan of a queue page, for the tests that check it is served from an index. */
export function queuePlan(db: Db, q: QueueQuery): string[] {
  const { sql, args } = queueSql(q);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

export function deskOrder(db: Db, orderId: number): DeskOrder | undefined {
  return db.statement(`${DESK_ORDER} WHERE o.id = ?`).get(orderId) as DeskOrder | undefined;
}

export function deskOrders(db: Db, orderIds: number[]): DeskOrder[] {
  return orderIds.map((id) => deskOrder(db, id)).filter((o): o is DeskOrder => o !== undefined);
}

/** A folded search term as an FTS5 phrase; null when it is too short for the trigram index. */
function phrase(term: string): string | null {
  // FTS5 reads a query as a C string: a NUL would end it inside the phrase's quotes
  const folded = fold(term.replaceAll('\u0000', ''));
  if ([...folded].length < 3) return null;
  return `"${folded.replace(/"/g, '""')}"`;
}

/** Orders found by a term, newest first, with the queue's filters; `before` is the last id of the page before. */
export function searchOrders(db: Db, term: string, q: Omit<QueueQuery, 'after'> & { before?: number }): DeskOrder[] {
  const match = phrase(term);
  if (match === null) return [];
  const where = ['order_search MATCH ?'];
  const args: (number | string)[] = [match];
  if (q.status !== undefined) {
    where.push('o.status = ?');
    args.push(q.status);
  } else if (q.view === 'unpaid') where.push('o.status = 1');
  if (q.holder === '') where.push('o.assigned_to IS NULL');
  else if (q.holder !== undefined) {
    where.push('o.assigned_to = ?');
    args.push(q.holder);
  }
  if (q.unreadOnly) where.push('o.unread > 0');
  if (q.before !== undefined) {
    where.push('order_search.rowid < ?');
    args.push(q.before);
  }
  const ids = db
    .statement(
      `SELECT order_search.rowid AS id FROM order_search JOIN orders o ON o.id = order_search.rowid
       WHERE ${where.join(' AND ')} ORDER BY order_search.rowid DESC LIMIT ?`,
    )
    .all(...args, q.limit) as { id: number }[];
  return deskOrders(
    db,
    ids.map((r) => r.id),
  );
}

export interface DeskCounts {
  orders: Record<'1' | '2' | '3' | '4', number>;
  all: number;
  desk: number;
  unreadOrders: number;
  unread: number;
  tickets: Record<'1' | '2', number>;
  unreadTickets: number;
}

/** The kept counters: one small table, never a count over orders. */
export function deskCounts(db: Db): DeskCounts {
  const n = new Map((db.statement('SELECT name, n FROM desk_counts').all() as { name: string; n: number }[]).map((r) => [r.name, r.n]));
  const get = (name: string) => n.get(name) ?? 0;
  const orders = { '1': get('order:1'), '2': get('order:2'), '3': get('order:3'), '4': get('order:4') };
  return {
    orders,
    all: orders['1'] + orders['2'] + orders['3'] + orders['4'],
    desk: get('desk'),
    unreadOrders: get('unread_orders'),
    unread: get('unread') + get('ticket_unread'),
    tickets: { '1': get('ticket:1'), '2': get('ticket:2') },
    unreadTickets: get('unread_tickets'),
  };
}

/** The desk has seen what is new on the order. */
export function clearOrderUnread(db: Db, orderId: number): void {
  db.statement('UPDATE orders SET unread = 0, unread_since = NULL WHERE id = ? AND unread > 0').run(orderId);
}

export function clearTicketUnread(db: Db, ticketId: number): void {
  db.statement('UPDATE tickets SET unread = 0 WHERE id = ? AND unread > 0').run(ticketId);
}

/** Where the changes stand now: moves with every change the desk shows. */
export function deskSeq(db: Db): number {
  return (db.statement('SELECT seq FROM desk_seq WHERE id = 1').get() as { seq: number }).seq;
}

/** Orders or tickets changed after `since`, oldest change first, at most `limit`. */
export function changedSince(db: Db, kind: 'order' | 'ticket', since: number, limit: number): { target: number; seq: number }[] {
  return db.statement('SELECT target, seq FROM desk_changes WHERE kind = ? AND seq > ? ORDER BY seq LIMIT ?').all(kind, since, limit) as {
    target: number;
    seq: number;
  }[];
}

export function assignOrder(db: Db, orderId: number, to: string | null): void {
  db.statement('UPDATE orders SET assigned_to = ? WHERE id = ?').run(to, orderId);
}

export interface TicketQuery {
  status?: number;
  term?: string;
  limit: number;
  before?: number;
}

const DESK_TICKET = 'SELECT t.*, u.mobile FROM tickets t JOIN users u ON u.id = t.user_id';

/** A page of tickets, newest first. */
export function ticketsPage(db: Db, q: TicketQuery): DeskTicket[] {
  const where: string[] = [];
  const args: (number | string)[] = [];
  let from = DESK_TICKET;
  if (q.term !== undefined && q.term.trim() !== '') {
    const match = phrase(q.term);
    if (match === null) return [];
    from = `${DESK_TICKET} JOIN ticket_search ON ticket_search.rowid = t.id`;
    where.push('ticket_search MATCH ?');
    args.push(match);
  }
  if (q.status !== undefined) {
    where.push('t.status = ?');
    args.push(q.status);
  }
  if (q.before !== undefined) {
    where.push('t.id < ?');
    args.push(q.before);
  }
  return db
    .statement(`${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY t.id DESC LIMIT ?`)
    .all(...args, q.limit) as DeskTicket[];
}

export function deskTicket(db: Db, ticketId: number): DeskTicket | undefined {
  return db.statement(`${DESK_TICKET} WHERE t.id = ?`).get(ticketId) as DeskTicket | undefined;
}

export interface CannedRow {
  id: number;
  title: string;
  text: string;
  operator: string;
  /** its place in the desk's list, from 1 (gaps left by removed ones are closed by the next move) */
  position: number;
  created_at: number;
  updated_at: number;
}

export function cannedAnswers(db: Db): CannedRow[] {
  return db.statement('SELECT * FROM canned_answers ORDER BY position, id').all() as CannedRow[];
}

export function cannedAnswer(db: Db, id: number): CannedRow | undefined {
  return db.statement('SELECT * FROM canned_answers WHERE id = ?').get(id) as CannedRow | undefined;
}

export function addCanned(db: Db, title: string, text: string, operator: string, now: number): number {
  return Number(
    db
      .statement(
        `INSERT INTO canned_answers (title, text, operator, position, created_at, updated_at)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM canned_answers), ?, ?)`,
      )
      .run(title, text, operator, now, now).lastInsertRowid,
  );
}

export function updateCanned(db: Db, id: number, title: string, text: string, operator: string, now: number): boolean {
  return (
    db
      .statement('UPDATE canned_answers SET title = ?, text = ?, operator = ?, updated_at = ? WHERE id = ?')
      .run(title, text, operator, now, id).changes === 1
  );
}

/**
 * Puts a canned answer at place `to` (from 1) of the list, the others keeping their order, and
 * numbers the list 1 to n again. False when the list has no such place.
 */
export function moveCanned(db: Db, id: number, to: number): boolean {
  return db.transaction(() => {
    const ids = cannedAnswers(db).map((c) => c.id);
    const from = ids.indexOf(id);
    if (from < 0 || to < 1 || to > ids.length) return false;
    ids.splice(from, 1);
    ids.splice(to - 1, 0, id);
    const place = db.statement('UPDATE canned_answers SET position = ? WHERE id = ? AND position != ?');
    ids.forEach((each, i) => place.run(i + 1, each, i + 1));
    return true;
  })();
}

export function deleteCanned(db: Db, id: number): boolean {
  return db.statement('DELETE FROM canned_answers WHERE id = ?').run(id).changes === 1;
}

export function operatorNames(db: Db): string[] {
  return (db.statement('SELECT name FROM operators ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}
