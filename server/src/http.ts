// Request reading and the answers shared by every area: body shape checks
// that are lenient exactly where the app sends numbers as texts, and the
// JSON refusals.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Db, UserRow } from './db';
import { userByToken } from './db';
import type { Clock } from './time';

export interface Context {
  db: Db;
  clock: Clock;
  devMode: boolean;
  /** Where the app lives, for links from site pages back into it. */
  appOrigin: string;
  uploadsDir: string;
  resultsDir: string;
  /** Server secret for sign-in code hashes and gateway form tickets. */
  secret: Buffer;
  /** Plain text of the last code per number, kept in memory in development only. */
  devCodes: Map<string, { code: string; at: number; expiresAt: number }>;
  log: (line: string) => void;
  /** Answer unchanged conversations from a cache (off only to measure what it saves). */
  chatCache: boolean;
}

/** A refusal that ends the request with a JSON answer. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: Record<string, unknown>,
  ) {
    super(String(answer.message ?? 'refused'));
  }
}

export const badRequest = (field: string) =>
  new Refusal(400, { success: false, error: 'bad_request', field, message: `درخواست نامعتبر است (${field})` });

export const notFound = (message: string) => new Refusal(404, { success: false, error: 'not_found', message });

export const SESSION_INVALID = 'نشست شما معتبر نیست، لطفا دوباره وارد شوید';

export const unauthorized = () => new Refusal(401, { success: false, error: 'unauthorized', message: SESSION_INVALID });

export type Body = Record<string, unknown>;

const JSON_TYPE = /^application\/json\s*(;|$)/i;

export const notJson = () =>
  new Refusal(415, { success: false, error: 'unsupported_media_type', message: 'بدنه درخواست باید JSON باشد' });

/**
 * The JSON object of a request. Only an application/json body counts: a form or
 * plain text can be posted by any foreign page without asking, JSON cannot.
 */
export function objectBody(request: FastifyRequest): Body {
  if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) throw notJson();
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('body');
  return body as Body;
}

export function text(body: Body, key: string, max: number, opts: { optional?: boolean } = {}): string {
  const v = body[key];
  if ((v === undefined || v === null) && opts.optional) return '';
  if (typeof v !== 'string' || v.length > max) throw badRequest(key);
  return v;
}

/** A whole number sent as a JSON number or as its decimal text. */
export function wholeNumber(body: Body, key: string): number {
  const v = body[key];
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  throw badRequest(key);
}

/** An amount of rials: a number or a decimal text, possibly with a fraction. */
export function amount(body: Body, key: string): number {
  const v = body[key];
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e13) return v;
  if (typeof v === 'string' && /^\d{1,13}(\.\d{1,6})?$/.test(v)) return Number(v);
  throw badRequest(key);
}

const PUBLIC_ID = /^[A-Za-z0-9]{1,64}$/;

export function isPublicId(v: unknown): v is string {
  return typeof v === 'string' && PUBLIC_ID.test(v);
}

/** A public identifier (order, message, ticket, alert); numbers are taken as their text. */
export function publicId(body: Body, key: string): string {
  let v = body[key];
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) v = String(v);
  if (!isPublicId(v)) throw badRequest(key);
  return v;
}

/** The token field: a text, or null when the app has none stored. */
export function tokenOf(body: Body, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 200) throw badRequest(key);
  return v;
}

/**
 * The signed-in user named by the token field, or undefined when the field is empty.
 * A token the backend does not know (replaced, or never issued) is refused with 401,
 * which the app reads as "sign in again".
 */
export function sessionUser(ctx: Context, body: Body, key: string): UserRow | undefined {
  const token = tokenOf(body, key);
  if (token === null) return undefined;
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

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** Registers an operation of the app's API: POST below /velmora/. */
export function operation(app: FastifyInstance, path: string, handler: Handler): void;
export function operation(app: FastifyInstance, path: string, options: RouteShorthandOptions, handler: Handler): void;
export function operation(app: FastifyInstance, path: string, a: Handler | RouteShorthandOptions, b?: Handler): void {
  const handler = typeof a === 'function' ? a : b!;
  const options = typeof a === 'function' ? {} : a;
  app.post(`/velmora/${path}`, options, async (request, reply) => handler(request, reply));
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

/** Rials with digits in groups of three, at most three fraction digits. */
export function formatRials(value: number): string {
  return `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(value)} ریال`;
}
