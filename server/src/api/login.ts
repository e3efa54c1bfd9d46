// Sign-in with a one-time code: sendOTP, checkOTP, get, toComplete; sign-out: logout.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../data/records';
import { createSession, dropIdleSessions, endSession } from '../data/sessions';
import {
  type CodeRow,
  acceptCode,
  consumeCode,
  countWrongTry,
  currentCode,
  dropOldCodes,
  insertCode,
  lastCodeOf,
} from '../data/sign-in-codes';
import { completeProfile, createUser, fullName, inviterOf, setReferredBy, userByMobile } from '../data/users';
import { Refusal, SESSION_INVALID } from '../http/answers';
import { type Body, field, objectSchema, operation, requireUser, sessionUser, textOf } from '../http/request';
import { asciiDigits } from '../lib/amounts';
import { hmac, newSalt, newSignInCode, sameText } from '../lib/ids';

const SECOND = 1000;
export const CODE_LIFETIME_MS = 180 * SECOND;
/** After an accepted code, login/get.php may hand out the token this long, once. */
export const GRANT_MS = 5 * 60 * SECOND;
export const MAX_WRONG_TRIES = 5;
/** Codes for one number come at most this often: well inside the login screen's 180 s countdown. */
export const RESEND_INTERVAL_MS = 60 * SECOND;
/** Limits on what one client address may do. */
export interface CodeLimits {
  /** Codes sent for requests from one address within the window. */
  perAddress: number;
  perAddressWindowMs: number;
  /** Code checks and token requests from one address per minute (a five-digit code is no match for a flood). */
  checksPerMinute: number;
  /** Wrong codes one address may type within the window; past it, its checks wait and touch no code. */
  wrongPerAddress: number;
  wrongPerAddressWindowMs: number;
}
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perAddress: 10,
  perAddressWindowMs: 10 * 60 * SECOND,
  checksPerMinute: 30,
  wrongPerAddress: 10,
  wrongPerAddressWindowMs: 15 * 60 * SECOND,
};

/** An Iranian mobile number: 09 and nine digits. */
const MOBILE = {
  type: 'string',
  allOf: [{ maxUnits: 20 }, { pattern: '^09\\d{9}$', patternMessage: 'شماره موبایل معتبر نیست' }],
};
const CODE_CHECK = objectSchema({ mobile: MOBILE, code: field.code }, ['mobile', 'code']);
const TOKEN_ASK = objectSchema({ mobile: MOBILE, code: field.orNull(field.code) }, ['mobile']);
const PROFILE = objectSchema(
  {
    name: field.text(50),
    lastName: field.text(50),
    code: field.optionalText(20),
    birthDay: field.optionalText(20),
    referral_code: field.optionalText(32),
    userId: field.token,
  },
  ['name', 'lastName'],
);

function codeHash(secret: Buffer, salt: string, mobile: string, code: string): string {
  return hmac(secret, `${salt}:${mobile}:${code}`);
}

function waitAnswer(seconds: number) {
  return {
    success: false,
    error: 'too_many_requests',
    retryAfter: seconds,
    message: `لطفا ${seconds} ثانیه دیگر دوباره تلاش کنید`,
  };
}

export interface LoginOptions {
  limits?: CodeLimits;
}

export default async function loginApi(app: FastifyInstance, options: LoginOptions): Promise<void> {
  const { db, settings } = app;
  const limits = options.limits ?? DEFAULT_CODE_LIMITS;
  const hashOf = (salt: string, mobile: string, code: string) => codeHash(settings.secret, salt, mobile, code);
  /** A code still open to checks: not handed in for a token yet, nor locked by wrong tries. */
  const checkable = (row: CodeRow | undefined): row is CodeRow =>
    row !== undefined && row.consumed_at === null && row.wrong_tries < MAX_WRONG_TRIES;

  // Wrong codes by client address, on the backend's own clock.
  const wrongByAddress = new Map<string, { count: number; until: number }>();
  /** Seconds the address must wait before its next check, or 0. */
  const guessWait = (address: string): number => {
    const entry = wrongByAddress.get(address);
    if (!entry || entry.until <= app.clock() || entry.count < limits.wrongPerAddress) return 0;
    return Math.ceil((entry.until - app.clock()) / SECOND);
  };
  const countWrong = (address: string): void => {
    const now = app.clock();
    let entry = wrongByAddress.get(address);
    if (!entry || entry.until <= now) {
      if (wrongByAddress.size > 10_000) for (const [key, old] of wrongByAddress) if (old.until <= now) wrongByAddress.delete(key);
      entry = { count: 0, until: now + limits.wrongPerAddressWindowMs };
      wrongByAddress.set(address, entry);
    }
    entry.count += 1;
  };
  /**
   * Whether the typed code is the row's. A miss counts against the guesser's address and,
   * while the code waits for its check, against the code; once the code is accepted, nobody
   * else's misses can spoil it for the holder who is about to take the token.
   */
  const matches = (row: CodeRow, mobile: string, code: string, address: string): boolean => {
    if (sameText(hashOf(row.salt, mobile, code), row.hash)) return true;
    countWrong(address);
    if (row.accepted_at === null) countWrongTry(db, row.id);
    return false;
  };
  /** An address past its wrong codes waits; its request touches no code. */
  const refuseGuesser = (request: FastifyRequest, reply: FastifyReply) => {
    const seconds = guessWait(request.ip);
    if (seconds === 0) return;
    reply.header('retry-after', String(seconds));
    throw new Refusal(429, waitAnswer(seconds));
  };

  // Every code is an SMS in production: limited per client address (a real desk's peak is many addresses).
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.perAddressWindowMs });
  const checks = { rateLimit: { max: limits.checksPerMinute, timeWindow: 60 * SECOND } };

  operation(app, 'login/sendOTP.php', { body: objectSchema({ mobile: MOBILE }, ['mobile']) }, async (request, reply) => {
    const mobile = request.body.mobile as string;
    const state = await perAddress(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('retry-after', String(state.ttlInSeconds));
      return waitAnswer(state.ttlInSeconds);
    }
    const now = app.clock();
    // One fixed pause between codes for a number, whatever came before: nobody can push a number's next code further away.
    // A code already handed in for a token needs no pause: its holder may sign in on another phone at once.
    const latest = lastCodeOf(db, mobile);
    const wait = latest && latest.consumed_at === null ? RESEND_INTERVAL_MS - (now - latest.created_at) : 0;
    if (wait > 0) {
      const seconds = Math.ceil(wait / SECOND);
      // An answer, not an error: the app shows this message instead of a connection failure.
      reply.header('retry-after', String(seconds));
      return waitAnswer(seconds);
    }
    const code = newSignInCode();
    const salt = newSalt();
    db.transaction(() => {
      // Nothing older than an hour can still be accepted or handed out.
      dropOldCodes(db, now - 3600 * SECOND, now);
      dropIdleSessions(db, now);
      insertCode(db, { mobile, salt, hash: hashOf(salt, mobile, code), createdAt: now, expiresAt: now + CODE_LIFETIME_MS });
    })();
    if (settings.devMode) {
      for (const [number, entry] of app.devCodes) if (entry.expiresAt <= now) app.devCodes.delete(number);
      app.devCodes.set(mobile, { code, at: now, expiresAt: now + CODE_LIFETIME_MS });
      settings.log(`sign-in code for ${mobile}: ${code}`);
    }
    return { success: true, message: 'کد تایید ارسال شد' };
  });

  operation(app, 'login/checkOTP.php', { body: CODE_CHECK, config: checks }, (request, reply) => {
    refuseGuesser(request, reply);
    const mobile = request.body.mobile as string;
    const code = asciiDigits(request.body.code as string);
    const now = app.clock();
    const expired = { success: false, message: 'Code Expired' };
    const row = currentCode(db, mobile);
    if (!checkable(row)) return expired;
    if (row.accepted_at === null ? now > row.expires_at : now - row.accepted_at > GRANT_MS) return expired;
    if (!matches(row, mobile, code, request.ip)) return { success: false, message: 'Code False' };
    if (row.accepted_at === null) acceptCode(db, row.id, now);
    return { success: true, message: 'Code Accepted' };
  });

  // The token goes only to whoever shows the code that was just accepted, once. Each sign-in
  // starts a session of its own: the user's other devices keep theirs.
  operation(app, 'login/get.php', { body: TOKEN_ASK, config: checks }, (request, reply) => {
    refuseGuesser(request, reply);
    const mobile = request.body.mobile as string;
    const code = asciiDigits(textOf(request.body, 'code'));
    const now = app.clock();
    const signedIn = db.transaction((): { user: UserRow; token: string } | undefined => {
      const row = currentCode(db, mobile);
      if (!checkable(row) || row.accepted_at === null || now - row.accepted_at > GRANT_MS) return undefined;
      if (!matches(row, mobile, code, request.ip)) return undefined;
      if (!consumeCode(db, row.id, now)) return undefined;
      const user = userByMobile(db, mobile) ?? createUser(db, mobile, now);
      return { user, token: createSession(db, user.id, now) };
    })();
    if (!signedIn) {
      throw new Refusal(403, { success: false, error: 'forbidden', message: 'ابتدا کد تایید را وارد کنید' });
    }
    const { user, token } = signedIn;
    return { success: true, token, name: fullName(user), new: user.completed ? 'no' : 'yes' };
  });

  // Sign-out of one device: its token ends, the user's other sessions stay.
  operation(app, 'login/logout.php', { body: objectSchema({ user: field.token }), config: checks }, (request) => {
    requireUser(app, request.body, 'user');
    endSession(db, request.body.user as string);
    return { success: true, message: 'خروج انجام شد' };
  });

  operation(app, 'login/toComplete.php', { body: PROFILE }, (request) => {
    const body: Body = request.body;
    const name = body.name as string;
    const lastName = body.lastName as string;
    const user = sessionUser(app, body, 'userId');
    if (!user) return { success: false, message: SESSION_INVALID };
    if (name === '' || lastName === '') return { success: false, message: 'لطفا نام و نام خانوادگی را وارد کنید' };
    db.transaction(() => {
      completeProfile(db, user.id, { name, lastName, nationalCode: textOf(body, 'code'), birthDay: textOf(body, 'birthDay') });
      const code = asciiDigits(textOf(body, 'referral_code').trim()).toUpperCase();
      // Only the first completion may name an inviter: a second one would credit someone after the fact.
      if (code !== '' && !user.completed && user.referred_by === null) {
        const inviter = inviterOf(db, code, user.id);
        if (inviter !== undefined) setReferredBy(db, user.id, inviter);
      }
    })();
    return { success: true, message: 'اطلاعات شما با موفقیت ثبت شد' };
  });
}
