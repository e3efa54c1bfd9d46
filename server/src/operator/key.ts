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
/**
 * Wrong console sign-ins one address may make over every name and the key: an office or a
 * carrier's NAT is one address for many people, so each (address, name) has its own five.
 */
export const ADDRESS_TRIES = 50;
/** The console's key field, counted as a name of its own. */
const KEY_NAME = '\u0000key';
export const LOCKOUT_MS = 15 * 60_000;
/** A console sign-in lasts this long. */
export const CONSOLE_SESSION_MS = 12 * 3600_000;
export const CONSOLE_COOKIE = 'velmora_operator';

export type KeyCheck = { ok: true } | { ok: false; waitSeconds: number | null };

/** Wrong tries counted per address: past the free ones the address waits, whoever it tries to be. */
class Tries {
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(private readonly clock: Clock) {}

  /** Seconds the address (or address and name) still waits, or null when it may try. */
  waiting(address: string, free = FREE_TRIES): number | null {
    const now = this.clock();
    if (this.failures.size > 10_000) {
      for (const [a, f] of this.failures) if (now - f.since > LOCKOUT_MS) this.failures.delete(a);
    }
    const failed = this.failures.get(address);
    if (failed && now - failed.since > LOCKOUT_MS) this.failures.delete(address);
    else if (failed && failed.count >= free) return Math.max(1, Math.ceil((failed.since + LOCKOUT_MS - now) / 1000));
    return null;
  }

  fail(address: string): void {
    const failed = this.failures.get(address);
    if (failed) failed.count += 1;
    else this.failures.set(address, { count: 1, since: this.clock() });
  }
}

export interface ConsoleSession {
  /** Who signed in: an operator's name, or the key's stand-in. */
  operator: string;
  /** Carried by every form of this session and checked on every post. */
  csrf: string;
  until: number;
}

/** The name actions done with the shared key are recorded under. */
export const KEY_OPERATOR = 'کلید اپراتور';

export class OperatorKey {
  // The API's header and the console's sign-in form count apart, so that one cannot lock out the other.
  private readonly headerTries: Tries;
  /** The console's: per address and name, and per address over all names. */
  private readonly consoleTries: Tries;
  private readonly consoleAddressTries: Tries;
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(
    private readonly key: string,
    private readonly clock: Clock,
  ) {
    this.headerTries = new Tries(clock);
    this.consoleTries = new Tries(clock);
    this.consoleAddressTries = new Tries(clock);
  }

  private consoleWait(address: string, name: string): number | null {
    return this.consoleAddressTries.waiting(address, ADDRESS_TRIES) ?? this.consoleTries.waiting(`${address}\n${name}`);
  }

  private consoleFail(address: string, name: string): void {
    this.consoleAddressTries.fail(address);
    this.consoleTries.fail(`${address}\n${name}`);
  }

  /** Checks a key given from an address; past the free tries even the right key waits. */
  check(address: string, given: string, from: 'header' | 'console' = 'header'): KeyCheck {
    const fromConsole = from === 'console';
    const waitSeconds = fromConsole ? this.consoleWait(address, KEY_NAME) : this.headerTries.waiting(address);
    if (waitSeconds !== null) return { ok: false, waitSeconds };
    if (given === '') return { ok: false, waitSeconds: null }; // no key is no guess
    if (sameText(given, this.key)) return { ok: true };
    if (fromConsole) this.consoleFail(address, KEY_NAME);
    else this.headerTries.fail(address);
    return { ok: false, waitSeconds: null };
  }

  /**
   * A console sign-in by name and password: wrong ones count against that name from that
   * address (and the address's ceiling), never the account itself.
   */
  async checkAccount(
    address: string,
    name: string,
    verify: () => Promise<string | null>,
  ): Promise<{ ok: true; operator: string } | { ok: false; waitSeconds: number | null }> {
    const waitSeconds = this.consoleWait(address, name);
    if (waitSeconds !== null) return { ok: false, waitSeconds };
    const operator = await verify();
    if (operator !== null) return { ok: true, operator };
    this.consoleFail(address, name);
    return { ok: false, waitSeconds: null };
  }

  /** The header's key, checked; the refusal to throw when it does not pass. */
  checkHeader(request: FastifyRequest): Refusal | null {
    const header = request.headers[KEY_HEADER];
    const result = this.check(request.ip, typeof header === 'string' ? header : '');
    return result.ok ? null : keyRefusal(result.waitSeconds);
  }

  openSession(request: FastifyRequest, reply: FastifyReply, operator: string): ConsoleSession {
    const id = randomBytes(32).toString('hex');
    const session = { operator, csrf: randomBytes(24).toString('base64url'), until: this.clock() + CONSOLE_SESSION_MS };
    this.sessions.set(id, session);
    reply.header('set-cookie', `${CONSOLE_COOKIE}=${id}; ${cookieFlags(request)}; Max-Age=${CONSOLE_SESSION_MS / 1000}`);
    return session;
  }

  closeSession(request: FastifyRequest, reply: FastifyReply): void {
    const id = sessionId(request);
    if (id) this.sessions.delete(id);
    reply.header('set-cookie', `${CONSOLE_COOKIE}=; ${cookieFlags(request)}; Max-Age=0`);
  }

  /** The console session the request carries, while it is open. */
  session(request: FastifyRequest): ConsoleSession | undefined {
    const id = sessionId(request);
    if (!id) return undefined;
    const session = this.sessions.get(id);
    if (session === undefined) return undefined;
    if (session.until <= this.clock()) {
      this.sessions.delete(id);
      return undefined;
    }
    return session;
  }

  inSession(request: FastifyRequest): boolean {
    return this.session(request) !== undefined;
  }
}

function cookieFlags(request: FastifyRequest): string {
  return `Path=/operator; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`;
}

/**
 * False when a browser says the request comes from another site or origin. SameSite
 * cookies do not separate two ports of one host; Origin and Sec-Fetch-Site do. A client
 * that sends neither is no browser, so no page can have made it post.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/** The session's form token, compared in constant time. */
export function csrfMatches(session: ConsoleSession, given: unknown): boolean {
  return typeof given === 'string' && sameText(given, session.csrf);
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
