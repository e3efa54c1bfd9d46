// Writes a person makes by hand (chat texts, tickets, orders, pictures, objections), limited per
// user so that one account cannot flood the desk or the shared event loop, however many sessions
// it holds. The key is the user the token named (checked first: an unknown token is a 401 that
// counts nothing); a request without a user is counted by the client's address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../data/records';
import type { Clock } from '../lib/time';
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
  /** Objections to completed orders per window. */
  objections: number;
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
  objections: 10,
  windowMs: 60_000,
  unpaidOrders: 20,
};

export const TOO_MANY_WRITES = 'تعداد درخواست های شما بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید';

type Incr = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * The rate limiter's store: a fixed window per key on the server's clock. A key stays until its
 * window is over, however many other keys come meanwhile (a cache that drops the oldest key lets a
 * flood of new keys reset anyone's count); windows that are over are swept once a window.
 */
export function windowStore(clock: Clock) {
  return class WindowStore {
    private readonly windows = new Map<string, { count: number; start: number }>();
    private sweptAt = clock();

    incr(key: string, done: Incr, timeWindow = 60_000): void {
      const now = clock();
      if (now - this.sweptAt >= timeWindow) {
        for (const [k, w] of this.windows) if (w.start + timeWindow <= now) this.windows.delete(k);
        this.sweptAt = now;
      }
      let window = this.windows.get(key);
      if (!window || window.start + timeWindow <= now) this.windows.set(key, (window = { count: 0, start: now }));
      window.count += 1;
      done(null, { current: window.count, ttl: window.start + timeWindow - now });
    }

    child(): WindowStore {
      return new WindowStore();
    }
  };
}

/** Counts one write of the user (or, without one, of the address) and refuses it with 429 past the limit. */
export type WriteLimit = (request: FastifyRequest, reply: FastifyReply, user: UserRow | undefined) => Promise<void>;

type WriteKind = 'messages' | 'ticketMessages' | 'tickets' | 'orders' | 'uploads' | 'objections';

/** The limit of one kind of write, as the server's settings give it. */
export function writeLimit(app: FastifyInstance, kind: WriteKind): WriteLimit {
  const limits = app.settings.writeLimits;
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limits[kind],
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keys.get(request) ?? `address ${request.ip}`,
  });
  return async (request, reply, user) => {
    keys.set(request, user ? `user ${user.id}` : `address ${request.ip}`);
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('retry-after', String(state.ttlInSeconds));
      throw new Refusal(429, { success: false, error: 'too_many_requests', message: TOO_MANY_WRITES });
    }
  };
}
