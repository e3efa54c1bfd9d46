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
  renewCode,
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
/** Codes for one number come at most this often: well inside the login screen's 180 s countdown. */
export const RESEND_INTERVAL_MS = 60 * SECOND;
/** A pending code is sent again (its life starting anew) rather than replaced, up to this age. */
export const CODE_MAX_AGE_MS = 10 * 60 * SECOND;
/**
 * Limits on what one client address may do. Each counts per (address, number), so that a stranger
 * behind the same carrier's NAT or office address holds up nobody else's number, with a much
 * higher ceiling per address over every number.
 */
export interface CodeLimits {
  /** Codes sent for one number on requests from one address within the window. */
  perNumber: number;
  /** Codes sent on requests from one address within the window, over every number. */
  perAddress: number;
  perAddressWindowMs: number;
  /** Code checks and token requests from one address per minute (a five-digit code is no match for a flood). */
  checksPerMinute: number;
  /** Wrong codes one address may type for one number within the window; past them its checks for it wait and touch no code. */
  wrongPerNumber: number;
  /** Wrong codes one address may type within the window, over every number. */
  wrongPerAddress: number;
  wrongPerAddressWindowMs: number;
}
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perNumber: 10,
  perAddress: 100,
  perAddressWindowMs: 10 * 60 * SECOND,
  checksPerMinute: 120,
  wrongPerNumber: 5,
  wrongPerAddress: 50,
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
  /** A code still open to checks: not handed in for a token yet. Wrong guesses lock their guesser, never the code. */
  const checkable = (row: CodeRow | undefined): row is CodeRow => row !== undefined && row.consumed_at === null;

  // Wrong codes by client address, and by address and number, on the backend's own clock.
  const wrong = new Map<string, { count: number; until: number }>();
  const pairOf = (address: string, mobile: string) => `${address}\n${mobile}`;
  /** Seconds the key must wait before its next check, or 0. */
  const waitOf = (key: string, max: number): number => {
    const entry = wrong.get(key);
    if (!entry || entry.until <= app.clock() || entry.count < max) return 0;
    return Math.ceil((entry.until - app.clock()) / SECOND);
  };
  const guessWait = (address: string, mobile: string): number =>
    Math.max(waitOf(address, limits.wrongPerAddress), waitOf(pairOf(address, mobile), limits.wrongPerNumber));
  const countWrong = (key: string): void => {
    const now = app.clock();
    let entry = wrong.get(key);
    if (!entry || entry.until <= now) {
      if (wrong.size > 10_000) for (const [old, left] of wrong) if (left.until <= now) wrong.delete(old);
      entry = { count: 0, until: now + limits.wrongPerAddressWindowMs };
      wrong.set(key, entry);
    }
    entry.count += 1;
  };
  /**
   * Whether the typed code is the row's. A miss counts against the guesser's address, and its
   * address for this number: the code itself stays good for its owner.
   */
  const matches = (row: CodeRow, mobile: string, code: string, address: string): boolean => {
    if (sameText(hashOf(row.salt, mobile, code), row.hash)) return true;
    countWrong(address);
    countWrong(pairOf(address, mobile));
    if (row.accepted_at === null) countWrongTry(db, row.id);
    return false;
  };
  /** An address past its wrong codes (for this number, or over all) waits; its request touches no code. */
  const refuseGuesser = (request: FastifyRequest, reply: FastifyReply, mobile: string) => {
    const seconds = guessWait(request.ip, mobile);
    if (seconds === 0) return;
    reply.header('retry-after', String(seconds));
    throw new Refusal(429, waitAnswer(seconds));
  };

  // Every code is an SMS in production: limited per client address and number, with a ceiling per address.
  const numberOf = new WeakMap<FastifyRequest, string>();
  const perNumber = app.createRateLimit({
    max: limits.perNumber,
    timeWindow: limits.perAddressWindowMs,
    keyGenerator: (request) => pairOf(request.ip, numberOf.get(request) ?? ''),
  });
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.perAddressWindowMs });
  const checks = { rateLimit: { max: limits.checksPerMinute, timeWindow: 60 * SECOND } };
  // The plain text of each pending code, so that a resend sends the same one (memory only: the
  // hashes use this process's secret, so a restart ends every pending code anyway).
  const pendingCodes = new Map<number, { code: string; first: number }>();

  operation(app, 'login/sendOTP.php', { body: objectSchema({ mobile: MOBILE }, ['mobile']) }, async (request, reply) => {
    const mobile = request.body.mobile as string;
    numberOf.set(request, mobile);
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
    // Codes sent count, the number's own first: a refusal there spends nothing of the address's ceiling.
    for (const limit of [perNumber, perAddress]) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        return waitAnswer(state.ttlInSeconds);
      }
    }
    for (const [id, kept] of pendingCodes) if (now - kept.first >= CODE_MAX_AGE_MS) pendingCodes.delete(id);
    const code = db.transaction((): string => {
      // Nothing older than an hour can still be accepted or handed out.
      dropOldCodes(db, now - 3600 * SECOND, now);
      dropIdleSessions(db, now);
      // A code still pending is sent again, not replaced: nobody can take a number's code away from its owner by asking for another.
      const pending = currentCode(db, mobile);
      const open =
        pending !== undefined &&
        pending.consumed_at === null &&
        (pending.accepted_at === null ? pending.expires_at > now : now - pending.accepted_at <= GRANT_MS);
      const resent = open ? pendingCodes.get(pending.id) : undefined;
      if (resent) {
        renewCode(db, pending!.id, now, now + CODE_LIFETIME_MS);
        return resent.code;
      }
      const fresh = newSignInCode();
      const salt = newSalt();
      const id = insertCode(db, { mobile, salt, hash: hashOf(salt, mobile, fresh), createdAt: now, expiresAt: now + CODE_LIFETIME_MS });
      pendingCodes.set(id, { code: fresh, first: now });
      return fresh;
    })();
    if (settings.devMode) {
      for (const [number, entry] of app.devCodes) if (entry.expiresAt <= now) app.devCodes.delete(number);
      app.devCodes.set(mobile, { code, at: now, expiresAt: now + CODE_LIFETIME_MS });
      settings.log(`sign-in code for ${mobile}: ${code}`);
    }
    return { success: true, message: 'کد تایید ارسال شد' };
  });

  operation(app, 'login/checkOTP.php', { body: CODE_CHECK, config: checks }, (request, reply) => {
    const mobile = request.body.mobile as string;
    refuseGuesser(request, reply, mobile);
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
    const mobile = request.body.mobile as string;
    refuseGuesser(request, reply, mobile);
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
