// The app's operations: POST below /velmora/ with a JSON body that a schema checks before the
// handler runs. The schemas are lenient exactly where the app sends numbers as texts (and an
// order's id as a number): the `coerce` keyword turns such a field into the value the handler uses.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type OrderRow, type UserRow, orderByUniqid } from '../data/records';
import { userByToken } from '../data/sessions';
import { rialsOf, smallWholeOf } from '../lib/amounts';
import { ORDER_NOT_FOUND, badRequest, notFound, notJson, unauthorized } from './answers';
import type { Context } from './context';

export type Body = Record<string, unknown>;

const PUBLIC_ID = /^[A-Za-z0-9]{1,64}$/;

export function isPublicId(v: unknown): v is string {
  return typeof v === 'string' && PUBLIC_ID.test(v);
}

/** Each reader gives the field's value, or undefined when the field does not pass. */
const READERS: Record<string, (v: unknown) => unknown> = {
  /** A whole number sent as a JSON number or as its decimal text. */
  whole: (v) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined,
  /** An amount of rials: a number or a decimal text, possibly with a fraction. */
  amount: (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e13
      ? v
      : typeof v === 'string' && /^\d{1,13}(\.\d{1,6})?$/.test(v)
        ? Number(v)
        : undefined,
  /** A public identifier (order, message, ticket, alert); numbers are taken as their text. */
  publicId: (v) => {
    const id = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : v;
    return isPublicId(id) ? id : undefined;
  },
  /** An amount an operator typed: Persian or Latin digits, with or without separators; more than 0. */
  rials: (v) => rialsOf(v),
  /** The same, where 0 is an amount too (a balance). */
  rialsOrZero: (v) => rialsOf(v, true),
  /** A status code as a JSON number or its digits (a form sends text). */
  status: (v) => smallWholeOf(v, 99),
  /** An hour of the day, 0 to 23; an empty text is no hour (null). */
  hour: (v) => (v === '' ? null : smallWholeOf(v, 23)),
  /** A typed code: digits as a text, or as a number. */
  code: (v) => {
    const code = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
    return typeof code === 'string' && code.length <= 10 ? code : undefined;
  },
};

/** A field's value as its reader gives it, or undefined when it does not pass: for the checks of forms, which no schema sees. */
export function readField(kind: keyof typeof READERS & string, value: unknown): unknown {
  return READERS[kind](value);
}

/** The schema keywords of this server, for the instance's validator. */
export const SCHEMA_KEYWORDS = [
  {
    keyword: 'coerce',
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate: (kind: string, data: unknown, _schema: unknown, where?: { parentData?: Body; parentDataProperty?: string | number }) => {
      const value = READERS[kind](data);
      if (value === undefined) return false;
      if (where?.parentData !== undefined && where.parentDataProperty !== undefined) where.parentData[where.parentDataProperty] = value;
      return true;
    },
  } as const,
  // Length in UTF-16 units, as the limits were set (maxLength counts code points).
  {
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => data.length <= max,
  } as const,
  // The refusal's text when a field's pattern does not match (the error handler reads it).
  { keyword: 'patternMessage', schemaType: 'string' },
  // The refusal's text when the field is missing or fails any of its checks.
  { keyword: 'refusal', schemaType: 'string' },
] as const;

/** Field schemas. */
export const field = {
  text: (max: number) => ({ type: 'string', maxUnits: max }),
  /** Absent or null reads as the empty text. */
  optionalText: (max: number) => ({ type: ['string', 'null'], maxUnits: max }),
  /** The token field: a text, or null when the app has none stored (absent, null and '' are no token). */
  token: { type: ['string', 'null'], maxUnits: 200 },
  whole: { coerce: 'whole' },
  amount: { coerce: 'amount' },
  publicId: { coerce: 'publicId' },
  code: { coerce: 'code' },
  /** An operator's figure in rials (with a refusal that says how to write one). */
  rials: (refusal: string, zero = false) => ({ coerce: zero ? 'rialsOrZero' : 'rials', refusal }),
  status: (refusal: string) => ({ coerce: 'status', refusal }),
  /** Text with the refusal's own words; null and absent read as the empty text. */
  said: (max: number, refusal: string) => ({ type: ['string', 'null'], maxUnits: max, refusal }),
  orNull: (schema: object) => ({ anyOf: [{ type: 'null' }, schema] }),
} as const;

/**
 * The schema of a JSON object body. Fields are checked one at a time in the order given (a
 * required one first for its presence), so that the refusal names the first field at fault.
 */
export function objectSchema(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    allOf: Object.entries(properties).map(([name, schema]) =>
      required.includes(name) ? { required: [name], properties: { [name]: schema } } : { properties: { [name]: schema } },
    ),
  };
}

/** The text of an optional text field: '' when absent or null. */
export const textOf = (body: Body, key: string): string => (typeof body[key] === 'string' ? (body[key] as string) : '');

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Only an application/json body counts: a form or plain text can be posted by any foreign
 * page without asking, JSON cannot.
 */
export const isJson = (request: FastifyRequest) => JSON_TYPE.test(request.headers['content-type'] ?? '');

/** Checked before the schema, so that any other body is 415. */
async function jsonOnly(request: FastifyRequest): Promise<void> {
  if (!isJson(request)) throw notJson();
}

/** The JSON object of a request without a body schema (the operator's, whose checks its console shares). */
export function objectBody(request: FastifyRequest): Body {
  if (!isJson(request)) throw notJson();
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('body');
  return body as Body;
}

type Handler = (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply) => unknown;

interface OperationOptions {
  /** The body's schema; without one the operation takes no input (the app sends "hi"). */
  body?: object;
  /** The schema of a successful answer, where its shape is fixed (http/shapes.ts). */
  response?: object;
  config?: RouteShorthandOptions['config'];
}

/** Registers an operation of the app's API: POST at its path below the area's prefix. */
export function operation(app: FastifyInstance, path: string, handler: Handler): void;
export function operation(app: FastifyInstance, path: string, options: OperationOptions, handler: Handler): void;
export function operation(app: FastifyInstance, path: string, a: Handler | OperationOptions, b?: Handler): void {
  const handler = typeof a === 'function' ? a : b!;
  const options = typeof a === 'function' ? {} : a;
  app.post<{ Body: Body }>(
    `/${path}`,
    {
      config: options.config,
      ...(options.body ? { preValidation: jsonOnly } : {}),
      schema: {
        ...(options.body ? { body: options.body } : {}),
        ...(options.response ? { response: { 200: options.response } } : {}),
      },
    },
    async (request, reply) => handler(request, reply),
  );
}

/**
 * The signed-in user named by the token field, or undefined when the field is empty.
 * A token the backend does not know (signed out, idle too long, or never issued) is refused with 401,
 * which the app reads as "sign in again".
 */
export function sessionUser(ctx: Context, body: Body, key: string): UserRow | undefined {
  const token = body[key];
  if (token === undefined || token === null || token === '') return undefined;
  // the schema has seen to it in JSON bodies; a form's field (the upload) is checked here
  if (typeof token !== 'string' || token.length > 200) throw badRequest(key);
  const user = userByToken(ctx.db, token, ctx.clock());
  if (!user) throw unauthorized();
  return user;
}

/** The signed-in user, or a 401 refusal. */
export function requireUser(ctx: Context, body: Body, key: string): UserRow {
  const user = sessionUser(ctx, body, key);
  if (!user) throw unauthorized();
  return user;
}

/** The order of this id, or a 404 refusal. */
export function requireOrder(ctx: Context, id: string): OrderRow {
  const order = orderByUniqid(ctx.db, id);
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}

/** The user's own order of this id; another's answers as if there were none. */
export function requireOwnOrder(ctx: Context, id: string, user: UserRow): OrderRow {
  const order = orderByUniqid(ctx.db, id);
  if (!order || order.user_id !== user.id) throw notFound(ORDER_NOT_FOUND);
  return order;
}
