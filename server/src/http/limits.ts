// Writes a person makes by hand (chat texts, tickets, orders, pictures), limited per session so
// that one account cannot flood the desk or the shared event loop. The key is the session token
// the body carries; a body without one is counted by the client's address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './answers';

export interface WriteLimits {
  /** Chat texts of one user per window. */
  messages: number;
  /** Replies on tickets per window. */
  ticketMessages: number;
  /** New tickets per window. */
  tickets: number;
  /** New orders per window. */
  orders: number;
  /** Picture uploads per window. */
  uploads: number;
  windowMs: number;
  /** Orders of one user left unpaid at once. */
  unpaidOrders: number;
}

/** Generous for a person typing on a phone, far below what a script sends. */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  messages: 30,
  ticketMessages: 30,
  tickets: 10,
  orders: 20,
  uploads: 20,
  windowMs: 60_000,
  unpaidOrders: 20,
};

export const TOO_MANY_WRITES = 'تعداد درخواست های شما بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید';

/** Counts one write of the session (or address) and refuses it with 429 past the limit. */
export type WriteLimit = (request: FastifyRequest, reply: FastifyReply, token: unknown) => Promise<void>;

/** The limit of one kind of write, as the server's settings give it. */
export function writeLimit(app: FastifyInstance, kind: 'messages' | 'ticketMessages' | 'tickets' | 'orders' | 'uploads'): WriteLimit {
  const limits = app.settings.writeLimits;
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limits[kind],
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keys.get(request) ?? request.ip,
  });
  return async (request, reply, token) => {
    keys.set(request, typeof token === 'string' && token !== '' ? `session ${token}` : `address ${request.ip}`);
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('retry-after', String(state.ttlInSeconds));
      throw new Refusal(429, { success: false, error: 'too_many_requests', message: TOO_MANY_WRITES });
    }
  };
}
