// The two conversations: an order's chat (texts, picture and payment requests) and a ticket's.
import { newPublicId } from '../lib/ids';
import { stamp } from '../lib/time';
import type { Db } from './db';
import { type MessageRow, type OrderRow, SUPPORT_SENDER, USER_SENDER } from './records';

export function chatOf(db: Db, order: OrderRow): MessageRow[] {
  return db.statement('SELECT * FROM messages WHERE order_id = ? ORDER BY created_at, id').all(order.id) as MessageRow[];
}

/** How much of an order's chat its user wrote: the messages and their characters. */
export function userShareOfChat(db: Db, orderId: number): { messages: number; characters: number } {
  return db
    .statement(
      'SELECT COUNT(*) AS messages, COALESCE(SUM(LENGTH(text)), 0) AS characters FROM messages WHERE order_id = ? AND from_user = 1',
    )
    .get(orderId) as { messages: number; characters: number };
}

/** How much of a ticket's conversation its user wrote. */
export function userShareOfTicket(db: Db, ticketId: number): { messages: number; characters: number } {
  return db
    .statement(
      'SELECT COUNT(*) AS messages, COALESCE(SUM(LENGTH(message)), 0) AS characters FROM ticket_messages WHERE ticket_id = ? AND from_user = 1',
    )
    .get(ticketId) as { messages: number; characters: number };
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return db.statement('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

export function addMessage(
  db: Db,
  now: number,
  order: OrderRow,
  fields: { fromUser: boolean; type: 'text' | 'file' | 'pay'; text: string; amount?: number },
): MessageRow {
  const at = stamp(now);
  const id = db
    .statement(
      `INSERT INTO messages (public_id, order_id, from_user, type, text, amount, status, datein, timein, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newPublicId(),
      order.id,
      fields.fromUser ? 1 : 0,
      fields.type,
      fields.text,
      fields.type === 'pay' ? (fields.amount ?? 0) : null,
      fields.type === 'text' ? null : 0,
      at.date,
      at.time,
      now,
    ).lastInsertRowid;
  return db.statement('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}

export function addTicketMessage(db: Db, now: number, ticketId: number, fromUser: boolean, message: string): void {
  const at = stamp(now);
  db.statement('INSERT INTO ticket_messages (ticket_id, from_user, message, datein, timein, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    ticketId,
    fromUser ? 1 : 0,
    message,
    at.date,
    at.time,
    now,
  );
}

export function ticketMessages(db: Db, ticketId: number) {
  const rows = db
    .statement('SELECT id, from_user, message, datein, timein FROM ticket_messages WHERE ticket_id = ? ORDER BY created_at, id')
    .all(ticketId) as { id: number; from_user: number; message: string; datein: string; timein: string }[];
  return rows.map((m) => ({
    id: m.id,
    sender: m.from_user ? USER_SENDER : SUPPORT_SENDER,
    message: m.message,
    timein: m.timein,
    datein: m.datein,
  }));
}
