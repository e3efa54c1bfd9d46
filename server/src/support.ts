// Support tickets: getSupport, add, getMessages, sendMessage.
import type { FastifyInstance } from 'fastify';
import { TICKET_CATEGORIES } from './catalogue';
import { newPublicId } from './ids';
import { type Context, notFound, objectBody, operation, publicId, requireUser, sessionUser, text } from './http';
import { stamp } from './time';

/**
 * What a message stored with `from_user` 0 gets as its sender.
 */
export const SUPPORT_SENDER = 'support';
/** The sender of the user's own messages: never the token, which no answer carries. */
export const USER_SENDER = 'user';
export const TITLE_MAX = 30;
export const DESCRIPTION_MAX = 150;
const FAILED = 'درخواست شما با خطا مواجه گردید لطفا بعدا مراجعه فرمایید';

export interface TicketRow {
  id: number;
  public_id: string;
  user_id: number;
  category: string;
  title: string;
  description: string;
  status: number;
  datein: string;
  timein: string;
  /**
   * The clock's own number, used for sorting; `datein` and `timein` are the same moment as text.
   */
  created_at: number;
}

/**
 * The public id goes out as `supportId`. The numeric id, the owner and `created_at` stay behind,
 * so answers should go through here and not return the row itself.
 */
export function ticketRecord(t: TicketRow) {
  return {
    supportId: t.public_id,
    category: t.category,
    title: t.title,
    description: t.description,
    status: t.status,
    datein: t.datein,
    timein: t.timein,
  };
}

/**
 * Checks neither that the ticket exists nor whose it is; the caller does that first. It opens no
 * transaction of its own, so a caller that also writes the ticket wraps both.
 */
export function addTicketMessage(ctx: Context, ticketId: number, fromUser: boolean, message: string): void {
  // One reading serves both the text stamp and `created_at`, so the two cannot disagree.
  const now = ctx.clock();
  const at = stamp(now);
  ctx.db
    .prepare('INSERT INTO ticket_messages (ticket_id, from_user, message, datein, timein, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ticketId, fromUser ? 1 : 0, message, at.date, at.time, now);
}

/**
 * The id in the ordering settles messages that share a clock value, in the order they were added.
 * Ownership is the caller's to check.
 */
export function ticketMessages(ctx: Context, ticketId: number) {
  const rows = ctx.db
    .prepare('SELECT id, from_user, message, datein, timein FROM ticket_messages WHERE ticket_id = ? ORDER BY created_at, id')
    .all(ticketId) as { id: number; from_user: number; message: string; datein: string; timein: string }[];
  return rows.map((m) => ({
    id: m.id,
    sender: m.from_user ? USER_SENDER : SUPPORT_SENDER,
    message: m.message,
    timein: m.timein,
    datein: m.datein,
  }));
}

export function registerSupport(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Finds a ticket whoever owns it, so each caller must compare `user_id` before using the row.
  const ticketByPublicId = (id: string) =>
    db.prepare('SELECT * FROM tickets WHERE public_id = ?').get(id) as TicketRow | undefined;

  operation(app, 'support/getSupport.php', (request) => {
    const user = requireUser(ctx, objectBody(request), 'user');
    const rows = db.prepare('SELECT * FROM tickets WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id);
    return (rows as TicketRow[]).map(ticketRecord);
  });

  // These answers carry success as 1 or 0: the support screens test it by value.
  operation(app, 'support/add.php', (request) => {
    const body = objectBody(request);
    const category = text(body, 'category', 100);
    const title = text(body, 'title', 1000);
    const description = text(body, 'description', 5000);
    // Unlike requireUser in the reading operations, an empty result is handled here and becomes a
    // success 0 answer.
    const user = sessionUser(ctx, body, 'user');
    if (!user) return { success: 0, message: FAILED };
    if (!(TICKET_CATEGORIES as readonly string[]).includes(category)) return { success: 0, message: 'دسته بندی نامعتبر است' };
    // Trimming is only for this test; the texts are stored as they were sent.
    if (title.trim() === '' || description.trim() === '') return { success: 0, message: 'پر کردن همه موارد الزامیه' };
    // Lengths are UTF-16 units of the untrimmed text, so blanks at the ends count: a title of 30
    // passes, one of 31 is refused.
    if (title.length > TITLE_MAX || description.length > DESCRIPTION_MAX) {
      return { success: 0, message: 'متن درخواست بیش از حد مجاز است' };
    }
    const now = ctx.clock();
    const at = stamp(now);
    const publicIdValue = newPublicId();
    // The ticket and its first message are written together or not at all, so no ticket is left
    // without its opening message.
    db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO tickets (public_id, user_id, category, title, description, status, datein, timein, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(publicIdValue, user.id, category, title, description, at.date, at.time, now).lastInsertRowid;
      // The description is stored a second time as the first message, so the conversation begins
      // with it. The row id may be typed as a bigint, hence Number().
      addTicketMessage(ctx, Number(id), true, description);
    })();
    return { success: 1, message: 'درخواست پشتیبانی شما با موفقیت ثبت گردید', supportId: publicIdValue };
  });

  operation(app, 'support/getMessages.php', (request) => {
    const body = objectBody(request);
    const id = publicId(body, 'id');
    const user = requireUser(ctx, body, 'user');
    const ticket = ticketByPublicId(id);
    // Another user's ticket gets the same answer as one that does not exist, so the answer does
    // not reveal which ids are in use.
    if (!ticket || ticket.user_id !== user.id) throw notFound('درخواست پشتیبانی یافت نشد');
    return ticketMessages(ctx, ticket.id);
  });

  operation(app, 'support/sendMessage.php', (request) => {
    const body = objectBody(request);
    const message = text(body, 'message', 2000);
    const supportId = publicId(body, 'supportId');
    const user = sessionUser(ctx, body, 'user');
    if (!user) return { success: 0, message: FAILED };
    const ticket = ticketByPublicId(supportId);
    if (!ticket || ticket.user_id !== user.id) return { success: 0, message: FAILED };
    if (message.trim() === '') return { success: 0, message: 'متن پیام خالی است' };
    // The message and the status change succeed or fail as one; otherwise a stored message could
    // leave the ticket in its old status.
    db.transaction(() => {
      addTicketMessage(ctx, ticket.id, true, message);
      // A new word from the user puts the ticket back under review.
      db.prepare('UPDATE tickets SET status = 1 WHERE id = ?').run(ticket.id);
    })();
    return { success: 1, message: 'پیام ارسال شد' };
  });
}
