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
  fields: { fromUser: boolean; type: 'text' | 'file' | 'pay'; text: string; amount?: number; operator?: string },
): MessageRow {
  const at = stamp(now);
  const id = db
    .statement(
      `INSERT INTO messages (public_id, order_id, from_user, type, text, amount, status, datein, timein, created_at, operator)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      fields.operator ?? null,
    ).lastInsertRowid;
  return messageById(db, Number(id))!;
}

export function addTicketMessage(db: Db, now: number, ticketId: number, fromUser: boolean, message: string, operator?: string): void {
  const at = stamp(now);
  db.statement(
    'INSERT INTO ticket_messages (ticket_id, from_user, message, datein, timein, created_at, operator) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(ticketId, fromUser ? 1 : 0, message, at.date, at.time, now, operator ?? null);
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

/** A ticket's conversation as the desk reads it: each answer with the operator who gave it. */
export function ticketMessagesForDesk(db: Db, ticketId: number) {
  const operators = db.statement('SELECT id, operator FROM ticket_messages WHERE ticket_id = ?').all(ticketId) as {
    id: number;
    operator: string | null;
  }[];
  const by = new Map(operators.map((m) => [m.id, m.operator]));
  return ticketMessages(db, ticketId).map((m) => ({ ...m, operator: by.get(m.id) ?? null }));
}

/** A payment request by its public id: of one order, or of any when no order is named. */
export function payRequestByPublicId(db: Db, publicId: string, orderId?: number): MessageRow | undefined {
  return (
    orderId === undefined
      ? db.statement(`SELECT * FROM messages WHERE public_id = ? AND type = 'pay'`).get(publicId)
      : db.statement(`SELECT * FROM messages WHERE public_id = ? AND order_id = ? AND type = 'pay'`).get(publicId, orderId)
  ) as MessageRow | undefined;
}

/** A picture request, with the status and owner of its order. */
export type PictureRequest = MessageRow & { order_status: number; order_user: number };

export function pictureRequestByPublicId(db: Db, publicId: string): PictureRequest | undefined {
  return db
    .statement(
      `SELECT m.*, o.status AS order_status, o.user_id AS order_user FROM messages m JOIN orders o ON o.id = m.order_id
       WHERE m.public_id = ? AND m.type = 'file'`,
    )
    .get(publicId) as PictureRequest | undefined;
}

/** Puts the stored picture on its request, once: false when the request has one already. */
export function attachPicture(db: Db, messageId: number, image: string): boolean {
  return db.statement(`UPDATE messages SET image = ?, status = 1 WHERE id = ? AND image = ''`).run(image, messageId).changes === 1;
}

/** How many writes the order's chat has had (kept by the triggers on messages); 0 before the first. */
/** An order with its chat's version, in one statement: what every poll of a conversation reads first. */
export function orderWithChatVersion(db: Db, uniqid: string): { order: OrderRow; version: number } | undefined {
  const row = db
    .statement(
      'SELECT COALESCE(v.version, 0) AS chat_version, o.* FROM orders o LEFT JOIN chat_versions v ON v.order_id = o.id WHERE o.uniqid = ?',
    )
    .get(uniqid) as (OrderRow & { chat_version: number }) | undefined;
  if (!row) return undefined;
  const { chat_version: version, ...order } = row;
  return { order, version };
}

export function chatVersion(db: Db, orderId: number): number {
  return (
    (db.statement('SELECT version FROM chat_versions WHERE order_id = ?').get(orderId) as { version: number } | undefined)?.version ?? 0
  );
}

/** Row ids of the messages touched after that version of the chat. */
export function chatTouchedSince(db: Db, orderId: number, version: number): number[] {
  return (
    db.statement('SELECT message_id FROM chat_changes WHERE order_id = ? AND version > ? ORDER BY message_id').all(orderId, version) as {
      message_id: number;
    }[]
  ).map((r) => r.message_id);
}
