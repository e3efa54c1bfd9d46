// The JSON refusals every area shares, and the one error handler that writes them,
// including the refusals of the body schemas, in the shape the app has always read.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that ends the request with a JSON answer. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: Record<string, unknown>,
  ) {
    super(String(answer.message ?? 'refused'));
  }
}

export const badRequest = (field: string, message = `درخواست نامعتبر است (${field})`) =>
  new Refusal(400, { success: false, error: 'bad_request', field, message });

export const notFound = (message: string) => new Refusal(404, { success: false, error: 'not_found', message });

export const SESSION_INVALID = 'نشست شما معتبر نیست، لطفا دوباره وارد شوید';

/** Texts more than one area answers with. */
export const ORDER_NOT_FOUND = 'سفارش مورد نظر یافت نشد';
export const SERVICE_NOT_FOUND = 'خدمت مورد نظر یافت نشد';
export const EMPTY_MESSAGE = 'متن پیام خالی است';
export const CHAT_CLOSED = 'گفتگوی این سفارش بسته شده است';

/** What one user may write into one conversation (an order's chat, a ticket). */
export const CONVERSATION_LIMITS = { messages: 1000, characters: 200_000 };

export const conversationFull = (share: { messages: number; characters: number }) =>
  share.messages >= CONVERSATION_LIMITS.messages || share.characters >= CONVERSATION_LIMITS.characters;

export const CONVERSATION_FULL = new Refusal(409, {
  success: false,
  error: 'conversation_full',
  message: 'این گفتگو به بیشترین اندازه خود رسیده است، لطفا با پشتیبانی تماس بگیرید',
});

export const unauthorized = () => new Refusal(401, { success: false, error: 'unauthorized', message: SESSION_INVALID });

export const notJson = () => new Refusal(415, { success: false, error: 'unsupported_media_type', message: 'بدنه درخواست باید JSON باشد' });

export const STATUS_TEXT: Record<number, [string, string]> = {
  400: ['bad_request', 'درخواست نامعتبر است'],
  401: ['unauthorized', 'دسترسی مجاز نیست'],
  403: ['forbidden', 'دسترسی مجاز نیست'],
  404: ['not_found', 'مسیر مورد نظر یافت نشد'],
  406: ['not_acceptable', 'درخواست نامعتبر است'],
  413: ['too_large', 'حجم درخواست بیش از حد مجاز است'],
  415: ['unsupported_media_type', 'نوع محتوای درخواست پشتیبانی نمی شود'],
  429: ['too_many_requests', 'تعداد درخواست ها بیش از حد مجاز است'],
};

/** Keys in query strings never reach the log, however their name is escaped ("%6Bey" is "key" too). */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const params = url
    .slice(start + 1)
    .split('&')
    .map((param) => {
      const name = param.split('=')[0];
      let plain = name;
      try {
        plain = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a broken escape names no key the server would read
      }
      return plain.trim().toLowerCase() === 'key' ? `${name}=[redacted]` : param;
    });
  return `${url.slice(0, start)}?${params.join('&')}`;
}

interface FieldSchema {
  patternMessage?: string;
  refusal?: string;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
  parentSchema?: FieldSchema & { properties?: Record<string, FieldSchema> };
}

const fieldOf = (error: SchemaError) => error.params.missingProperty ?? error.instancePath.split('/')[1] ?? '';

/** What the schema says to answer for this error of the field, if anything. */
function wordsFor(error: SchemaError, field: string): string | undefined {
  const schema = error.parentSchema;
  if (error.params.missingProperty !== undefined) return schema?.properties?.[field]?.refusal;
  if (error.keyword === 'pattern' && schema?.patternMessage) return schema.patternMessage;
  return schema?.refusal;
}

/** A body schema's refusal as the hand checks wrote it: the first field at fault, by name, in its own words where it has them. */
export function schemaRefusal(errors: SchemaError[]): Refusal {
  const first = errors[0];
  const field = first ? fieldOf(first) : '';
  if (field === '') return badRequest('body');
  const words = errors.filter((e) => fieldOf(e) === field).map((e) => wordsFor(e, field));
  return badRequest(
    field,
    words.find((w) => w !== undefined),
  );
}

export function answerError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(error.statusCode).send(error.answer);
  if (error.validation && (error.validationContext === 'body' || error.validationContext === 'querystring')) {
    const refusal = schemaRefusal(error.validation as unknown as SchemaError[]);
    return reply.code(refusal.statusCode).send(refusal.answer);
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
  const [code, message] = STATUS_TEXT[status] ?? ['server_error', 'خطای سرور، لطفا بعدا دوباره تلاش کنید'];
  return reply.code(status).send({ success: false, error: code, message });
}
