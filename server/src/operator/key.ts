// The operator key: only ever in the x-operator-key header (never in an address,
// where history and logs keep it, nor in a form), and wrong keys from one address
// are stopped after a few tries.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Refusal } from '../http/answers';
import { sameText } from '../lib/ids';
import type { Clock } from '../lib/time';

export const KEY_HEADER = 'x-operator-key';
/** Wrong keys one address may try before it waits out the lockout. */
export const FREE_TRIES = 5;
export const LOCKOUT_MS = 15 * 60_000;
/** A console sign-in lasts this long. */
export const CONSOLE_SESSION_MS = 12 * 3600_000;
export const CONSOLE_COOKIE = 'velmora_operator';

export type KeyCheck = { ok: true } | { ok: false; waitSeconds: number | null };

export class OperatorKey {
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly sessions = new Map<string, number>();

  constructor(
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  /** Checks a key given from an address; past the free tries even the right key waits. */
  check(address: string, given: string): KeyCheck {
    const now = this.clock();
    if (this.failures.size > 10_000) {
      for (const [a, f] of this.failures) if (now - f.since > LOCKOUT_MS) this.failures.delete(a);
    }
    let failed = this.failures.get(address);
    if (failed && now - failed.since > LOCKOUT_MS) {
      this.failures.delete(address);
      failed = undefined;
    }
    if (failed && failed.count >= FREE_TRIES) {
      return { ok: false, waitSeconds: Math.max(1, Math.ceil((failed.since + LOCKOUT_MS - now) / 1000)) };
    }
    if (given === '') return { ok: false, waitSeconds: null }; // no key is no guess
    if (sameText(given, this.key)) return { ok: true };
    if (failed) failed.count += 1;
    else this.failures.set(address, { count: 1, since: now });
    return { ok: false, waitSeconds: null };
  }

  /** The header's key, checked; the refusal to throw when it does not pass. */
  checkHeader(request: FastifyRequest): Refusal | null {
    const header = request.headers[KEY_HEADER];
    const result = this.check(request.ip, typeof header === 'string' ? header : '');
    return result.ok ? null : keyRefusal(result.waitSeconds);
  }

  openSession(reply: FastifyReply): void {
    const id = randomBytes(32).toString('hex');
    this.sessions.set(id, this.clock() + CONSOLE_SESSION_MS);
    reply.header('set-cookie', `${CONSOLE_COOKIE}=${id}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${CONSOLE_SESSION_MS / 1000}`);
  }

  closeSession(request: FastifyRequest, reply: FastifyReply): void {
    const id = sessionId(request);
    if (id) this.sessions.delete(id);
    reply.header('set-cookie', `${CONSOLE_COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`);
  }

  /** True when the request carries a console session that is still open. */
  inSession(request: FastifyRequest): boolean {
    const id = sessionId(request);
    if (!id) return false;
    const until = this.sessions.get(id);
    if (until === undefined) return false;
    if (until <= this.clock()) {
      this.sessions.delete(id);
      return false;
    }
    return true;
  }
}

function sessionId(request: FastifyRequest): string | undefined {
  const cookies = request.headers.cookie ?? '';
  for (const pair of cookies.split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === CONSOLE_COOKIE && /^[0-9a-f]{64}$/.test(value ?? '')) return value;
  }
  return undefined;
}

export function keyRefusal(waitSeconds: number | null): Refusal {
  return waitSeconds === null
    ? new Refusal(401, { success: false, error: 'unauthorized', message: 'کلید اپراتور نادرست است' })
    : new Refusal(429, {
        success: false,
        error: 'too_many_requests',
        retryAfter: waitSeconds,
        message: `تلاش های نادرست زیاد بود، لطفا ${waitSeconds} ثانیه دیگر دوباره تلاش کنید`,
      });
}
