// The order chat: getMessages, sendMessage, uploadImage and the stored pictures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ORDER_STATUS } from '../data/catalogue';
import {
  type PictureRequest,
  addMessage,
  attachPicture,
  chatOf,
  messageById,
  orderWithChatVersion,
  pictureRequestByPublicId,
  userShareOfChat,
} from '../data/conversations';
import { ownerSawMessages } from '../data/orders';
import { type OrderRow, messageRecord } from '../data/records';
import {
  CHAT_CLOSED,
  CONVERSATION_FULL,
  EMPTY_MESSAGE,
  ORDER_NOT_FOUND,
  Refusal,
  badRequest,
  conversationFull,
  notFound,
} from '../http/answers';
import type { Context } from '../http/context';
import { type WriteLimit, writeLimit } from '../http/limits';
import { field, isPublicId, objectSchema, operation, requireOwnOrder, requireUser } from '../http/request';
import { countBodyBytes, readPast } from '../lib/body-chunks';
import { newFileStem } from '../lib/ids';
import { pictureInFile, tooManyPixels } from '../lib/picture';
import { ChatCache } from './chat-cache';

/** The app's own limit: 10485750 bytes pass, one more does not. */
export const UPLOAD_LIMIT = 10_485_750;

const PICTURE_FILE = /^[a-f0-9]{32}\.(jpg|png)$/;

const closed = (order: OrderRow) => order.status === ORDER_STATUS.completed || order.status === ORDER_STATUS.cancelled;

/** Uploads received at the same time; more wait for the app to try again. */
export const UPLOADS_AT_ONCE = 4;
/** Of those, what one user may hold. */
const UPLOADS_PER_USER = 2;

const BUSY = new Refusal(503, { success: false, error: 'busy', message: 'سرور مشغول است، لطفا دوباره تلاش کنید' });

const TOO_MANY_PIXELS = new Refusal(413, { success: false, error: 'too_large', message: 'ابعاد تصویر بیش از حد مجاز است.' });

const TOO_LARGE = new Refusal(413, { success: false, error: 'too_large', message: 'حجم فایل نباید بیشتر از 10 مگابایت باشد.' });

export default async function messengerApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const cache = new ChatCache(db, app.settings.chatCache, app.settings.secret);

  // Order ids travel in payment and result links: the conversation is its owner's only.
  const conversation = objectSchema({ id: field.publicId, uniqId: field.token }, ['id']);
  operation(app, 'messenger/getMessages.php', { body: conversation }, (request, reply) => {
    const user = requireUser(app, request.body, 'uniqId');
    // the app asks every 2 s: the order and its chat's version come in one statement
    const found = orderWithChatVersion(db, request.body.id as string);
    if (!found || found.order.user_id !== user.id) throw notFound(ORDER_NOT_FOUND);
    const { order, version } = found;
    // whatever the answer (whole or "not modified"), its owner has now every operator message so far
    ownerSawMessages(db, order.id);
    return cache.send(
      request,
      reply,
      order.id,
      {
        all: () => chatOf(db, order),
        one: (id) => messageById(db, id),
        record: messageRecord,
      },
      version,
    );
  });

  const message = objectSchema({ orderId: field.publicId, type: { const: 'text' }, message: field.text(2000), uniqId: field.token }, [
    'orderId',
    'type',
    'message',
  ]);
  const limitMessages = writeLimit(app, 'messages');
  operation(app, 'messenger/sendMessage.php', { body: message }, async (request, reply) => {
    const text = request.body.message as string;
    const user = requireUser(app, request.body, 'uniqId');
    await limitMessages(request, reply, user);
    const order = requireOwnOrder(app, request.body.orderId as string, user);
    if (closed(order)) return { success: false, message: CHAT_CLOSED };
    if (text.trim() === '') return { success: false, message: EMPTY_MESSAGE };
    if (conversationFull(userShareOfChat(db, order.id))) throw CONVERSATION_FULL;
    const row = addMessage(db, app.clock(), order, { fromUser: true, type: 'text', text: text.trim() });
    return { success: true, message: 'پیام ارسال شد', id: row.public_id };
  });

  // Who asks and for which picture request are known before a byte of the file is read:
  // the form carries uniqId and messageId ahead of the image. Only then is one of the few
  // upload slots taken, and only while the file's bytes keep coming; the file goes to disk
  // as it arrives, never whole into memory.
  const uploads: Uploads = { running: 0, perUser: new Map(), limit: writeLimit(app, 'uploads') };
  operation(app, 'messenger/uploadImage.php', async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('body');
    return receivePicture(app, request, reply, uploads);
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

/** The picture request an upload names, once its sender is known to own it. */
function pictureTarget(ctx: Context, fields: Record<string, unknown>, user = requireUser(ctx, fields, 'uniqId')): PictureRequest {
  const messageId = fields.messageId;
  if (!isPublicId(messageId)) throw badRequest('messageId');
  const target = pictureRequestByPublicId(ctx.db, messageId);
  if (!target || target.order_user !== user.id) throw notFound('درخواست تصویر یافت نشد');
  return target;
}

interface Uploads {
  running: number;
  /** Slots held by each user: one account cannot take them all. */
  perUser: Map<number, number>;
  limit: WriteLimit;
}

/** Ends an upload whose file sends nothing for this long, so that its slot goes to the next one. */
export class Idle extends Error {}

const UPLOAD_IDLE = new Refusal(408, {
  success: false,
  error: 'timeout',
  message: 'ارسال تصویر متوقف شد، لطفا دوباره تلاش کنید',
});

/** Takes an upload slot for the user, or refuses. The returned function gives it back, once. */
function takeSlot(uploads: Uploads, userId: number): () => void {
  const mine = uploads.perUser.get(userId) ?? 0;
  if (uploads.running >= UPLOADS_AT_ONCE || mine >= UPLOADS_PER_USER) throw BUSY;
  uploads.running += 1;
  uploads.perUser.set(userId, mine + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    uploads.running -= 1;
    const left = (uploads.perUser.get(userId) ?? 1) - 1;
    if (left > 0) uploads.perUser.set(userId, left);
    else uploads.perUser.delete(userId);
  };
}

/** Copies the file to disk; it fails with Idle when no byte arrives for idleMs. */
export async function storeFile(file: NodeJS.ReadableStream & { destroy(error?: Error): void }, path: string, idleMs: number) {
  const out = createWriteStream(path, { flags: 'wx' });
  const idle = () => setTimeout(() => file.destroy(new Idle()), idleMs);
  let timer = idle();
  file.on('data', (chunk: Buffer) => {
    countBodyBytes(chunk.length);
    clearTimeout(timer);
    timer = idle();
  });
  try {
    await pipeline(file, out);
  } catch (error) {
    // the file may be opened only after the form broke: remove it once it is closed
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    rmSync(path, { force: true });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function receivePicture(ctx: Context, request: FastifyRequest, reply: FastifyReply, uploads: Uploads) {
  const fields: Record<string, unknown> = {};
  let refusal: unknown;
  let stored: { path: string; bytes: number; truncated: boolean } | undefined;
  let target: PictureRequest | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'messageId' || part.fieldname === 'uniqId') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'image' || stored || refusal) {
        readPast(part.file); // keep nothing
        continue;
      }
      let release: () => void;
      try {
        const user = requireUser(ctx, fields, 'uniqId');
        target = pictureTarget(ctx, fields, user);
        await uploads.limit(request, reply, user);
        release = takeSlot(uploads, target.order_user);
      } catch (error) {
        refusal = error;
        readPast(part.file);
        continue;
      }
      const path = join(ctx.settings.uploadsDir, `${newFileStem()}.part`);
      try {
        await storeFile(part.file, path, ctx.settings.uploadIdleMs);
      } finally {
        release();
      }
      stored = { path, bytes: statSync(path).size, truncated: part.file.truncated };
    }
  } catch (error) {
    if (stored) rmSync(stored.path, { force: true });
    // who asks or for what was wrong already: that is the answer, whatever the rest of the form holds
    if (refusal) throw refusal;
    if (error instanceof Idle) {
      // the rest of the body will not come: answer and close the connection
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.destroy());
      throw UPLOAD_IDLE;
    }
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
  const picture = pictureInFile(file.path, file.bytes);
  if (!picture) {
    discard();
    throw new Refusal(415, { success: false, error: 'not_an_image', message: 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.' });
  }
  // a header may claim any size: what the app and the console would have to decode is refused first
  if (tooManyPixels(picture)) {
    discard();
    throw TOO_MANY_PIXELS;
  }
  const kind = picture.kind;
  if (target.order_status === ORDER_STATUS.completed || target.order_status === ORDER_STATUS.cancelled) {
    discard();
    return { success: false, message: CHAT_CLOSED };
  }
  const name = `${file.path.slice(file.path.lastIndexOf('/') + 1, -'.part'.length)}.${kind}`;
  const final = join(ctx.settings.uploadsDir, name);
  renameSync(file.path, final);
  if (!attachPicture(ctx.db, target.id, name)) {
    rmSync(final, { force: true });
    return { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' };
  }
  return { success: true, message: 'تصویر با موفقیت ارسال شد', image: name };
}
