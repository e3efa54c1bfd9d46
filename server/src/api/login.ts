// Sign-in with a one-time code: sendOTP, checkOTP, get, toComplete.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../data/records';
import { createUser, fullName } from '../data/users';
import { Refusal, SESSION_INVALID } from '../http/answers';
import { type Body, field, objectSchema, operation, sessionUser, textOf } from '../http/request';
import { hmac, newSalt, newSignInCode, newToken, sameText } from '../lib/ids';

const SECOND = 1000;
export const CODE_LIFETIME_MS = 180 * SECOND;
/** After an accepted code, login/get.php may hand out the token this long, once. */
export const GRANT_MS = 5 * 60 * SECOND;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_MS = 60 * SECOND;
export const MAX_CODES_PER_HOUR = 5;
/** A token replaced by a newer sign-in keeps working this long, so that requests under way still land. */
export const TOKEN_GRACE_MS = 10 * 60 * SECOND;
/** Codes sent from one client address, and from all together, before the backend waits. */
export interface CodeLimits {
  perAddress: number;
  perAddressWindowMs: number;
  overall: number;
  overallWindowMs: number;
  /** Code checks and token requests from one address per minute (a five-digit code is no match for a flood). */
  checksPerMinute: number;
}
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perAddress: 10,
  perAddressWindowMs: 10 * 60 * SECOND,
  overall: 120,
  overallWindowMs: 60 * SECOND,
  checksPerMinute: 30,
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

interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  accepted_at: number | null;
  consumed_at: number | null;
}

/** Persian and Arabic-Indic digits typed on a phone keyboard count as the same digits. */
function asciiDigits(value: string): string {
  return value.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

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
  const sql = {
    current: db.prepare('SELECT * FROM sign_in_codes WHERE mobile = ? AND replaced = 0 ORDER BY id DESC LIMIT 1'),
    recent: db.prepare('SELECT created_at FROM sign_in_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC'),
    dropOldCodes: db.prepare('DELETE FROM sign_in_codes WHERE created_at <= ?'),
    dropRetired: db.prepare('DELETE FROM retired_tokens WHERE until <= ?'),
    replace: db.prepare('UPDATE sign_in_codes SET replaced = 1 WHERE mobile = ? AND replaced = 0'),
    insert: db.prepare('INSERT INTO sign_in_codes (mobile, salt, hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    wrongTry: db.prepare('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    accept: db.prepare('UPDATE sign_in_codes SET accepted_at = ? WHERE id = ?'),
    consume: db.prepare('UPDATE sign_in_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL'),
    userByMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
    retire: db.prepare('INSERT INTO retired_tokens (token, user_id, until) VALUES (?, ?, ?)'),
    newToken: db.prepare('UPDATE users SET token = ? WHERE id = ?'),
    profile: db.prepare('UPDATE users SET name = ?, last_name = ?, national_code = ?, birth_day = ?, completed = 1 WHERE id = ?'),
    inviter: db.prepare('SELECT id FROM users WHERE referral_code = ? AND id != ?'),
    referredBy: db.prepare('UPDATE users SET referred_by = ? WHERE id = ?'),
  };
  const currentCode = (mobile: string) => sql.current.get(mobile) as CodeRow | undefined;
  const hashOf = (salt: string, mobile: string, code: string) => codeHash(settings.secret, salt, mobile, code);
  /** A code still open to checks: not handed in for a token yet, nor locked by wrong tries. */
  const checkable = (row: CodeRow | undefined): row is CodeRow =>
    row !== undefined && row.consumed_at === null && row.wrong_tries < MAX_WRONG_TRIES;
  /** Whether the typed code is the row's; each miss counts toward the lock. */
  const matches = (row: CodeRow, mobile: string, code: string): boolean => {
    if (sameText(hashOf(row.salt, mobile, code), row.hash)) return true;
    sql.wrongTry.run(row.id);
    return false;
  };

  // Every code is an SMS in production: limited per client address and for all clients together.
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.perAddressWindowMs });
  const overall = app.createRateLimit({
    max: limits.overall,
    timeWindow: limits.overallWindowMs,
    keyGenerator: () => 'all-clients',
  });
  const checks = { rateLimit: { max: limits.checksPerMinute, timeWindow: 60 * SECOND } };

  operation(app, 'login/sendOTP.php', { body: objectSchema({ mobile: MOBILE }, ['mobile']) }, async (request, reply) => {
    const mobile = request.body.mobile as string;
    for (const limit of [perAddress, overall]) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        return waitAnswer(state.ttlInSeconds);
      }
    }
    const now = app.clock();
    const recent = sql.recent.all(mobile, now - 3600 * SECOND) as { created_at: number }[];
    let wait = 0;
    if (recent.length > 0 && now - recent[0].created_at < RESEND_INTERVAL_MS) {
      wait = RESEND_INTERVAL_MS - (now - recent[0].created_at);
    } else if (recent.length >= MAX_CODES_PER_HOUR) {
      wait = recent[MAX_CODES_PER_HOUR - 1].created_at + 3600 * SECOND - now;
    }
    if (wait > 0) {
      const seconds = Math.ceil(wait / SECOND);
      // An answer, not an error: the app shows this message instead of a connection failure.
      reply.header('retry-after', String(seconds));
      return waitAnswer(seconds);
    }
    const code = newSignInCode();
    const salt = newSalt();
    db.transaction(() => {
      // Nothing older than the hour of the resend limit can still be accepted or handed out.
      sql.dropOldCodes.run(now - 3600 * SECOND);
      sql.dropRetired.run(now);
      sql.replace.run(mobile);
      sql.insert.run(mobile, salt, hashOf(salt, mobile, code), now, now + CODE_LIFETIME_MS);
    })();
    if (settings.devMode) {
      for (const [number, entry] of app.devCodes) if (entry.expiresAt <= now) app.devCodes.delete(number);
      app.devCodes.set(mobile, { code, at: now, expiresAt: now + CODE_LIFETIME_MS });
      settings.log(`sign-in code for ${mobile}: ${code}`);
    }
    return { success: true, message: 'کد تایید ارسال شد' };
  });

  operation(app, 'login/checkOTP.php', { body: CODE_CHECK, config: checks }, (request) => {
    const mobile = request.body.mobile as string;
    const code = asciiDigits(request.body.code as string);
    const now = app.clock();
    const expired = { success: false, message: 'Code Expired' };
    const row = currentCode(mobile);
    if (!checkable(row)) return expired;
    if (row.accepted_at === null ? now > row.expires_at : now - row.accepted_at > GRANT_MS) return expired;
    if (!matches(row, mobile, code)) return { success: false, message: 'Code False' };
    if (row.accepted_at === null) sql.accept.run(now, row.id);
    return { success: true, message: 'Code Accepted' };
  });

  // The token goes only to whoever shows the code that was just accepted, once;
  // each sign-in issues a fresh token and the previous one ends after its grace.
  operation(app, 'login/get.php', { body: TOKEN_ASK, config: checks }, (request) => {
    const mobile = request.body.mobile as string;
    const code = asciiDigits(textOf(request.body, 'code'));
    const now = app.clock();
    const user = db.transaction((): UserRow | undefined => {
      const row = currentCode(mobile);
      if (!checkable(row) || row.accepted_at === null || now - row.accepted_at > GRANT_MS) return undefined;
      if (!matches(row, mobile, code)) return undefined;
      if (sql.consume.run(now, row.id).changes !== 1) return undefined;
      const known = sql.userByMobile.get(mobile) as UserRow | undefined;
      if (!known) return createUser(db, mobile, now);
      const token = newToken();
      sql.retire.run(known.token, known.id, now + TOKEN_GRACE_MS);
      sql.newToken.run(token, known.id);
      return { ...known, token };
    })();
    if (!user) {
      throw new Refusal(403, { success: false, error: 'forbidden', message: 'ابتدا کد تایید را وارد کنید' });
    }
    return { success: true, token: user.token, name: fullName(user), new: user.completed ? 'no' : 'yes' };
  });

  operation(app, 'login/toComplete.php', { body: PROFILE }, (request) => {
    const body: Body = request.body;
    const name = body.name as string;
    const lastName = body.lastName as string;
    const user = sessionUser(app, body, 'userId');
    if (!user) return { success: false, message: SESSION_INVALID };
    if (name === '' || lastName === '') return { success: false, message: 'لطفا نام و نام خانوادگی را وارد کنید' };
    db.transaction(() => {
      sql.profile.run(name, lastName, textOf(body, 'code'), textOf(body, 'birthDay'), user.id);
      const code = asciiDigits(textOf(body, 'referral_code').trim()).toUpperCase();
      // Only the first completion may name an inviter: a second one would credit someone after the fact.
      if (code !== '' && !user.completed && user.referred_by === null) {
        const inviter = sql.inviter.get(code, user.id) as { id: number } | undefined;
        if (inviter) sql.referredBy.run(inviter.id, user.id);
      }
    })();
    return { success: true, message: 'اطلاعات شما با موفقیت ثبت شد' };
  });
}
