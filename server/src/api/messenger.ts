// The order chat: getMessages, sendMessage, uploadImage and the stored pictures.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { closeSync, createReadStream, createWriteStream, existsSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ORDER_STATUS } from '../data/catalogue';
import { addMessage, chatOf } from '../data/conversations';
import { type MessageRow, type OrderRow, messageRecord } from '../data/records';
import { CHAT_CLOSED, EMPTY_MESSAGE, Refusal, badRequest, notFound } from '../http/answers';
import type { Context } from '../http/context';
import { field, isPublicId, objectSchema, operation, requireOwnOrder, requireUser } from '../http/request';
import { newFileStem } from '../lib/ids';
import { ChatCache } from './chat-cache';

/** The app's own limit: 10485750 bytes pass, one more does not. */
export const UPLOAD_LIMIT = 10_485_750;

const PICTURE_FILE = /^[a-f0-9]{32}\.(jpg|png)$/;

const closed = (order: OrderRow) => order.status === ORDER_STATUS.completed || order.status === ORDER_STATUS.cancelled;

/** JPEG or PNG by the file's first bytes, whatever the upload claims. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** Uploads received at the same time; more wait for the app to try again. */
export const UPLOADS_AT_ONCE = 4;

const BUSY = new Refusal(503, { success: false, error: 'busy', message: 'سرور مشغول است، لطفا دوباره تلاش کنید' });

const TOO_LARGE = new Refusal(413, { success: false, error: 'too_large', message: 'حجم فایل نباید بیشتر از 10 مگابایت باشد.' });

export default async function messengerApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const cache = new ChatCache(db, app.settings.chatCache);

  // Order ids travel in payment and result links: the conversation is its owner's only.
  const conversation = objectSchema({ id: field.publicId, uniqId: field.token }, ['id']);
  operation(app, 'messenger/getMessages.php', { body: conversation }, (request, reply) => {
    const user = requireUser(app, request.body, 'uniqId');
    const order = requireOwnOrder(app, request.body.id as string, user);
    return cache.send(request, reply, order.id, () => chatOf(db, order).map(messageRecord));
  });

  const message = objectSchema({ orderId: field.publicId, type: { const: 'text' }, message: field.text(2000), uniqId: field.token }, [
    'orderId',
    'type',
    'message',
  ]);
  operation(app, 'messenger/sendMessage.php', { body: message }, (request) => {
    const text = request.body.message as string;
    const user = requireUser(app, request.body, 'uniqId');
    const order = requireOwnOrder(app, request.body.orderId as string, user);
    if (closed(order)) return { success: false, message: CHAT_CLOSED };
    if (text.trim() === '') return { success: false, message: EMPTY_MESSAGE };
    const row = addMessage(db, app.clock(), order, { fromUser: true, type: 'text', text: text.trim() });
    return { success: true, message: 'پیام ارسال شد', id: row.public_id };
  });

  // Who asks and for which picture request are known before a byte of the file is read:
  // the form carries uniqId and messageId ahead of the image. The file then goes to disk
  // as it arrives, never whole into memory, and only a few uploads run at once.
  let running = 0;
  operation(app, 'messenger/uploadImage.php', async (request) => {
    if (!request.isMultipart()) throw badRequest('body');
    if (running >= UPLOADS_AT_ONCE) throw BUSY;
    running += 1;
    try {
      return await receivePicture(app, request);
    } finally {
      running -= 1;
    }
  });

  app.get<{ Params: { file: string } }>('/messenger/:file', (request, reply) => {
    const { file } = request.params;
    const path = join(app.settings.uploadsDir, file);
    if (!PICTURE_FILE.test(file) || !existsSync(path)) {
      return reply.code(404).send({ success: false, error: 'not_found', message: 'تصویر یافت نشد' });
    }
    return reply
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(path));
  });
}

type PictureTarget = MessageRow & { order_status: number; order_user: number };

/** The picture request an upload names, once its sender is known to own it. */
function pictureTarget(ctx: Context, fields: Record<string, unknown>): PictureTarget {
  const user = requireUser(ctx, fields, 'uniqId');
  const messageId = fields.messageId;
  if (!isPublicId(messageId)) throw badRequest('messageId');
  const target = ctx.db
    .statement(
      `SELECT m.*, o.status AS order_status, o.user_id AS order_user FROM messages m JOIN orders o ON o.id = m.order_id
       WHERE m.public_id = ? AND m.type = 'file'`,
    )
    .get(messageId) as PictureTarget | undefined;
  if (!target || target.order_user !== user.id) throw notFound('درخواست تصویر یافت نشد');
  return target;
}

async function receivePicture(ctx: Context, request: FastifyRequest) {
  const fields: Record<string, unknown> = {};
  let refusal: unknown;
  let stored: { path: string; bytes: number; truncated: boolean } | undefined;
  let target: PictureTarget | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'messageId' || part.fieldname === 'uniqId') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'image' || stored || refusal) {
        part.file.resume(); // read past it, keep nothing
        continue;
      }
      try {
        target = pictureTarget(ctx, fields);
      } catch (error) {
        refusal = error;
        part.file.resume();
        continue;
      }
      const path = join(ctx.settings.uploadsDir, `${newFileStem()}.part`);
      const out = createWriteStream(path, { flags: 'wx' });
      try {
        await pipeline(part.file, out);
      } catch (error) {
        // the file may be opened only after the form broke: remove it once it is closed
        if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
        rmSync(path, { force: true });
        throw error;
      }
      stored = { path, bytes: statSync(path).size, truncated: part.file.truncated };
    }
  } catch (error) {
    if (stored) rmSync(stored.path, { force: true });
    // who asks or for what was wrong already: that is the answer, whatever the rest of the form holds
    if (refusal) throw refusal;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw TOO_LARGE;
    // the plugin's own limits carry a status; a broken form (no boundary, cut short) is the sender's fault
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw badRequest('body');
  }
  if (refusal) throw refusal;
  if (!stored || !target) {
    // no file: still say first what is wrong with who asks and for what
    pictureTarget(ctx, fields);
    throw badRequest('image');
  }
  const file = stored;
  const discard = () => rmSync(file.path, { force: true });
  if (file.truncated || file.bytes > UPLOAD_LIMIT) {
    discard();
    throw TOO_LARGE;
  }
  const head = Buffer.alloc(8);
  const fd = openSync(file.path, 'r');
  try {
    readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  const kind = pictureKind(file.bytes < 8 ? head.subarray(0, file.bytes) : head);
  if (!kind) {
    discard();
    throw new Refusal(415, { success: false, error: 'not_an_image', message: 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.' });
  }
  if (target.order_status === ORDER_STATUS.completed || target.order_status === ORDER_STATUS.cancelled) {
    discard();
    return { success: false, message: CHAT_CLOSED };
  }
  const name = `${file.path.slice(file.path.lastIndexOf('/') + 1, -'.part'.length)}.${kind}`;
  const final = join(ctx.settings.uploadsDir, name);
  renameSync(file.path, final);
  const taken = ctx.db.statement(`UPDATE messages SET image = ?, status = 1 WHERE id = ? AND image = ''`).run(name, target.id);
  if (taken.changes !== 1) {
    rmSync(final, { force: true });
    return { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' };
  }
  return { success: true, message: 'تصویر با موفقیت ارسال شد', image: name };
}
