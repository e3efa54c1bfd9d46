// The order chat: getMessages, sendMessage, uploadImage and the stored pictures.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MessageRow, OrderRow } from './db';
import { orderByUniqid } from './db';
import { ORDER_STATUS } from './catalogue';
import { newFileStem, newPublicId } from './ids';
import {
  type Context,
  Refusal,
  badRequest,
  isPublicId,
  notFound,
  objectBody,
  operation,
  publicId,
  requireUser,
  text,
} from './http';
import { ChatCache } from './chat-cache';
import { findOrder } from './orders';
import { stamp } from './time';

/** The app's own limit: 10485750 bytes pass, one more does not. */
export const UPLOAD_LIMIT = 10_485_750;

/**
 * Stands in the sender field of messages that are not the user's; the user's own carry whatever
 * sender the caller of messageRecord passes.
 */
export const OPERATOR_SENDER = 'admin';

/**
 * uploadImage has to produce names of this form, 32 lowercase hex digits and the kind, or the
 * picture would be stored but answered with 404.
 */
const PICTURE_FILE = /^[a-f0-9]{32}\.(jpg|png)$/;

/** A closed order's chat may travel with its public result link, so it no longer carries the owner's token. */
const closed = (order: OrderRow) => order.status === ORDER_STATUS.completed || order.status === ORDER_STATUS.cancelled;

/**
 * The caller chooses the sender for the user's messages: getMessages passes the owner's token for
 * an open order and 'user' for a closed one.
 */
export function messageRecord(m: MessageRow, sender: string) {
  return {
    id: m.public_id,
    sender: m.from_user ? sender : OPERATOR_SENDER,
    type: m.type,
    text: m.text,
    timein: m.timein,
    datein: m.datein,
    image: m.image,
    amount: m.amount,
    status: m.status,
  };
}

/**
 * The id settles the order of messages from the same millisecond, so repeated calls list them
 * alike.
 */
export function chatOf(ctx: Context, order: OrderRow): MessageRow[] {
  return ctx.db.prepare('SELECT * FROM messages WHERE order_id = ? ORDER BY created_at, id').all(order.id) as MessageRow[];
}

/**
 * Stores one message and reads the row back, so the caller also gets the columns the insert leaves
 * to the database, such as image. Whether the order is closed is not tested here; sendMessage does
 * that before calling.
 */
export function addMessage(
  ctx: Context,
  order: OrderRow,
  fields: { fromUser: boolean; type: 'text' | 'file' | 'pay'; text: string; amount?: number },
): MessageRow {
  // Read once, so that the shown date and time and the sort key created_at describe the same
  // instant.
  const now = ctx.clock();
  const at = stamp(now);
  // amount is set for 'pay' (0 when none is given) and null otherwise. status starts at 0 for
  // 'file' and 'pay' and is null for 'text'; uploadImage moves a 'file' to 1.
  const id = ctx.db
    .prepare(
      `INSERT INTO messages (public_id, order_id, from_user, type, text, amount, status, datein, timein, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newPublicId(),
      order.id,
      fields.fromUser ? 1 : 0,
      fields.type,
      fields.text,
      fields.type === 'pay' ? fields.amount ?? 0 : null,
      fields.type === 'text' ? null : 0,
      at.date,
      at.time,
      now,
    ).lastInsertRowid;
  return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}

/** JPEG or PNG by the file's first bytes, whatever the upload claims. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  // The kind found here becomes the stored file's extension, and that extension later picks the
  // content type the picture is served with.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/**
 * Thrown both when the multipart plugin stops at its own limit and when a complete file is over
 * UPLOAD_LIMIT.
 */
const TOO_LARGE = new Refusal(413, { success: false, error: 'too_large', message: 'حجم فایل نباید بیشتر از 10 مگابایت باشد.' });

export function registerMessenger(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const cache = new ChatCache(db, ctx.chatCache);
  operation(app, 'messenger/getMessages.php', (request, reply) => {
    const order = findOrder(ctx, publicId(objectBody(request), 'id'));
    const owner = db.prepare('SELECT token FROM users WHERE id = ?').get(order.user_id) as { token: string };
    const sender = closed(order) ? 'user' : owner.token;
    // The records depend on sender as well as on the messages: once an order closes, the same rows
    // are written with 'user' in place of the token. They are passed as a function, so the list is
    // built when that is called.
    return cache.send(request, reply, order.id, sender, () => chatOf(ctx, order).map((m) => messageRecord(m, sender)));
  });

  operation(app, 'messenger/sendMessage.php', (request) => {
    const body = objectBody(request);
    const orderId = publicId(body, 'orderId');
    if (body.type !== 'text') throw badRequest('type');
    const message = text(body, 'message', 2000);
    const user = requireUser(ctx, body, 'uniqId');
    const order = orderByUniqid(db, orderId);
    // Someone else's order gets the same 404 as one that does not exist, so the answer does not
    // tell that the id is in use.
    if (!order || order.user_id !== user.id) throw notFound('سفارش مورد نظر یافت نشد');
    if (closed(order)) return { success: false, message: 'گفتگوی این سفارش بسته شده است' };
    if (message.trim() === '') return { success: false, message: 'متن پیام خالی است' };
    const row = addMessage(ctx, order, { fromUser: true, type: 'text', text: message.trim() });
    return { success: true, message: 'پیام ارسال شد', id: row.public_id };
  });

  // The picture request's id alone names where the picture belongs (the app sends no token).
  operation(app, 'messenger/uploadImage.php', async (request) => {
    if (!request.isMultipart()) throw badRequest('body');
    let file: Buffer | undefined;
    let messageId: unknown;
    try {
      // Parts arrive in the order the sender wrote them and messageId may follow the picture, so
      // nothing is judged until the loop ends. The first image counts, but the last messageId.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Read even when the part is not wanted, because the iterator does not move on until a
          // file's stream has been consumed.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'image' && !file) file = bytes;
        } else if (part.fieldname === 'messageId') {
          messageId = part.value;
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw TOO_LARGE;
      // the plugin's own limits carry a status; a broken form (no boundary, cut short) is the sender's fault
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) throw error;
      throw badRequest('body');
    }
    if (!file) throw badRequest('image');
    // Holds the app's limit even if the plugin is set to let larger files through.
    if (file.length > UPLOAD_LIMIT) throw TOO_LARGE;
    const kind = pictureKind(file);
    if (!kind) {
      throw new Refusal(415, { success: false, error: 'not_an_image', message: 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.' });
    }
    if (!isPublicId(messageId)) throw badRequest('messageId');
    // The type condition confines uploads to picture requests: the id of a text or payment message
    // ends in the 404 below. The join brings the order's status for the closed test.
    const target = db
      .prepare(`SELECT m.*, o.status AS order_status FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.public_id = ? AND m.type = 'file'`)
      .get(messageId) as (MessageRow & { order_status: number }) | undefined;
    if (!target) throw notFound('درخواست تصویر یافت نشد');
    if (target.order_status === ORDER_STATUS.completed || target.order_status === ORDER_STATUS.cancelled) {
      return { success: false, message: 'گفتگوی این سفارش بسته شده است' };
    }
    if (target.image !== '') return { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' };
    const name = `${newFileStem()}.${kind}`;
    // Written before the row is updated, so a name in the table has its file on disk. The wx flag
    // makes the write fail if the name exists, rather than replace a picture.
    writeFileSync(join(ctx.uploadsDir, name), file, { flag: 'wx' });
    // Tests for an unanswered request again inside the update itself, so one picture at most is
    // recorded per request; changes is 0 for a later one.
    const taken = db.prepare(`UPDATE messages SET image = ?, status = 1 WHERE id = ? AND image = ''`).run(name, target.id);
    if (taken.changes !== 1) return { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' };
    return { success: true, message: 'تصویر با موفقیت ارسال شد', image: name };
  });

  app.get<{ Params: { file: string } }>('/velmora/messenger/:file', (request, reply) => {
    const { file } = request.params;
    const path = join(ctx.uploadsDir, file);
    // The name is tested first and || stops there, so existsSync does not see a path that join has
    // resolved out of uploadsDir through "../".
    if (!PICTURE_FILE.test(file) || !existsSync(path)) {
      return reply.code(404).send({ success: false, error: 'not_found', message: 'تصویر یافت نشد' });
    }
    // Uploads do not overwrite a name, so a client may keep the picture for a day (86400 seconds);
    // private keeps it out of shared caches.
    return reply
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(path));
  });
}
