// Sign-in with a one-time code: sendOTP, checkOTP, get, toComplete.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from './db';
import { hmac, newSalt, newSignInCode, newToken, sameText } from './ids';
import { type Context, Refusal, SESSION_INVALID, badRequest, objectBody, operation, sessionUser, text } from './http';
import { createUser, fullName } from './users';

/**
 * Signs a mobile number in with a one-time code, the state of which lives in sign_in_codes.
 * sendOTP stores a salted hash and marks the number's earlier codes replaced; checkOTP compares
 * the typed code and stamps accepted_at; get wants that stamp and the same code again, stamps
 * consumed_at and answers with a token. The newest row with replaced = 0 links these calls, so get
 * before checkOTP, or checkOTP after get, is turned down. toComplete stands apart from the code:
 * it fills in the profile of the user of the session.
 */
const SECOND = 1000;
/**
 * Counts from sending to the first acceptance; from then on GRANT_MS decides.
 */
export const CODE_LIFETIME_MS = 180 * SECOND;
/** After an accepted code, login/get.php may hand out the token this long, once. */
export const GRANT_MS = 5 * 60 * SECOND;
/**
 * Counted per code and shared by checkOTP and get, so wrong guesses at either use up the same
 * five. After the fifth even the right code is refused; a new code is a new row with its own
 * count.
 */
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
/**
 * Used when registerLogin is given no limits. A caller's object replaces the whole set and is not
 * merged with it, so changing one figure means supplying all five.
 */
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perAddress: 10,
  perAddressWindowMs: 10 * 60 * SECOND,
  overall: 120,
  overallWindowMs: 60 * SECOND,
  checksPerMinute: 30,
};

const MOBILE = /^09\d{9}$/;

/**
 * One sent code, held as a hash. accepted_at and consumed_at stay null until checkOTP and get
 * stamp them, in that order.
 */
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

function mobileOf(body: Record<string, unknown>): string {
  const mobile = text(body, 'mobile', 20);
  if (!MOBILE.test(mobile)) {
    throw new Refusal(400, { success: false, error: 'bad_request', field: 'mobile', message: 'شماره موبایل معتبر نیست' });
  }
  return mobile;
}

/** Persian and Arabic-Indic digits typed on a phone keyboard count as the same digits. */
function asciiDigits(value: string): string {
  // Both digit blocks start at a code point whose low four bits are zero (U+06F0 and U+0660), so
  // the mask leaves the digit: ۷ is U+06F7, and 0x6f7 & 0xf is 7.
  return value.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * Salt and number are part of the hashed text, so a hash fits one row and one number. Storing and
 * comparing must both build the text here, in this order, or the right code would not match.
 */
function codeHash(ctx: Context, salt: string, mobile: string, code: string): string {
  return hmac(ctx.secret, `${salt}:${mobile}:${code}`);
}

function typedCode(body: Record<string, unknown>): string {
  let typed = body.code;
  if (typeof typed === 'number' && Number.isSafeInteger(typed)) typed = String(typed);
  // The length is tested before the digits are converted, which is enough because each digit is
  // replaced by exactly one character.
  if (typeof typed !== 'string' || typed.length > 10) throw badRequest('code');
  return asciiDigits(typed);
}

function waitAnswer(seconds: number) {
  return {
    success: false,
    error: 'too_many_requests',
    retryAfter: seconds,
    message: `لطفا ${seconds} ثانیه دیگر دوباره تلاش کنید`,
  };
}

/**
 * Looks at replaced and nothing else: expiry, acceptance and wrong tries are left for each caller
 * to test. Undefined when the number has no current code.
 */
function currentCode(ctx: Context, mobile: string): CodeRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM sign_in_codes WHERE mobile = ? AND replaced = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile) as CodeRow | undefined;
}

export function registerLogin(app: FastifyInstance, ctx: Context, limits: CodeLimits = DEFAULT_CODE_LIMITS): void {
  const { db } = ctx;
  // Every code is an SMS in production: limited per client address and for all clients together.
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.perAddressWindowMs });
  const overall = app.createRateLimit({
    max: limits.overall,
    timeWindow: limits.overallWindowMs,
    // One constant key puts all clients in one bucket; without it the plugin would count per
    // address here too.
    keyGenerator: () => 'all-clients',
  });
  const checks = { config: { rateLimit: { max: limits.checksPerMinute, timeWindow: 60 * SECOND } } };

  operation(app, 'login/sendOTP.php', async (request, reply) => {
    const mobile = mobileOf(objectBody(request));
    // Each call counts the request, so the address comes first: a client over its own limit
    // returns before it takes from the share of all. A malformed number has already thrown and
    // counts in neither.
    for (const limit of [perAddress, overall]) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        return waitAnswer(state.ttlInSeconds);
      }
    }
    const now = ctx.clock();
    const recent = db
      .prepare('SELECT created_at FROM sign_in_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC')
      .all(mobile, now - 3600 * SECOND) as { created_at: number }[];
    let wait = 0;
    if (recent.length > 0 && now - recent[0].created_at < RESEND_INTERVAL_MS) {
      wait = RESEND_INTERVAL_MS - (now - recent[0].created_at);
    } else if (recent.length >= MAX_CODES_PER_HOUR) {
      // The hour slides: the next code is due when the fifth newest leaves it. With codes sent at
      // minutes 0, 10, 20, 30 and 40, a request at minute 45 finds minute 0 in recent[4] and waits
      // 0 + 60 - 45 = 15 minutes.
      wait = recent[MAX_CODES_PER_HOUR - 1].created_at + 3600 * SECOND - now;
    }
    if (wait > 0) {
      // Rounded up so that the answer does not fall short of the wait: 39200 ms becomes 40
      // seconds.
      const seconds = Math.ceil(wait / SECOND);
      // An answer, not an error: the app shows this message instead of a connection failure.
      reply.header('retry-after', String(seconds));
      return waitAnswer(seconds);
    }
    const code = newSignInCode();
    const salt = newSalt();
    // Retiring the old code and storing the new one succeed or fail together; a failure between
    // them would leave the number without a current code.
    db.transaction(() => {
      // Nothing older than the hour of the resend limit can still be accepted or handed out.
      db.prepare('DELETE FROM sign_in_codes WHERE created_at <= ?').run(now - 3600 * SECOND);
      db.prepare('DELETE FROM retired_tokens WHERE until <= ?').run(now);
      // Marked rather than deleted, because the resend limits above still count these rows.
      db.prepare('UPDATE sign_in_codes SET replaced = 1 WHERE mobile = ? AND replaced = 0').run(mobile);
      db.prepare(
        'INSERT INTO sign_in_codes (mobile, salt, hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, salt, codeHash(ctx, salt, mobile, code), now, now + CODE_LIFETIME_MS);
    })();
    // The table holds just the hash, so development mode keeps the plain code in memory, where
    // /operator/api/otp finds it.
    if (ctx.devMode) {
      for (const [number, entry] of ctx.devCodes) if (entry.expiresAt <= now) ctx.devCodes.delete(number);
      ctx.devCodes.set(mobile, { code, at: now, expiresAt: now + CODE_LIFETIME_MS });
      ctx.log(`sign-in code for ${mobile}: ${code}`);
    }
    return { success: true, message: 'کد تایید ارسال شد' };
  });

  operation(app, 'login/checkOTP.php', checks, (request) => {
    const body = objectBody(request);
    const mobile = mobileOf(body);
    const code = typedCode(body);
    const now = ctx.clock();
    const expired = { success: false, message: 'Code Expired' };
    const row = currentCode(ctx, mobile);
    // These cases answer like an expired code and return before the comparison, so they add
    // nothing to wrong_tries.
    if (!row || row.consumed_at !== null || row.wrong_tries >= MAX_WRONG_TRIES) return expired;
    // An unaccepted code runs until expires_at, an accepted one until GRANT_MS after acceptance:
    // sent at 0 s and accepted at 170 s, it passes here up to 470 s.
    if (row.accepted_at === null ? now > row.expires_at : now - row.accepted_at > GRANT_MS) return expired;
    if (!sameText(codeHash(ctx, row.salt, mobile, code), row.hash)) {
      db.prepare('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
      return { success: false, message: 'Code False' };
    }
    // Repeating the right code succeeds again but keeps the first stamp, so retries do not
    // lengthen the grant.
    if (row.accepted_at === null) db.prepare('UPDATE sign_in_codes SET accepted_at = ? WHERE id = ?').run(now, row.id);
    return { success: true, message: 'Code Accepted' };
  });

  // The token goes only to whoever shows the code that was just accepted, once;
  // each sign-in issues a fresh token and the previous one ends after its grace.
  operation(app, 'login/get.php', checks, (request) => {
    const body = objectBody(request);
    const mobile = mobileOf(body);
    const code = body.code === undefined || body.code === null ? '' : typedCode(body);
    const now = ctx.clock();
    // A throw rolls everything back, so a failed token change leaves the code unconsumed.
    // Returning undefined commits instead, which is what keeps the count of wrong tries; throwing
    // the 403 in here would undo it.
    const user = db.transaction((): UserRow | undefined => {
      const row = currentCode(ctx, mobile);
      if (!row || row.accepted_at === null || row.consumed_at !== null || now - row.accepted_at > GRANT_MS) return undefined;
      if (row.wrong_tries >= MAX_WRONG_TRIES) return undefined;
      if (!sameText(codeHash(ctx, row.salt, mobile, code), row.hash)) {
        db.prepare('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
        return undefined;
      }
      // The IS NULL condition makes the code work once: a second request for the same row changes
      // 0 rows and gets no token.
      const taken = db
        .prepare('UPDATE sign_in_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
        .run(now, row.id);
      if (taken.changes !== 1) return undefined;
      const known = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
      if (!known) return createUser(db, mobile, now);
      const token = newToken();
      db.prepare('INSERT INTO retired_tokens (token, user_id, until) VALUES (?, ?, ?)').run(known.token, known.id, now + TOKEN_GRACE_MS);
      db.prepare('UPDATE users SET token = ? WHERE id = ?').run(token, known.id);
      // known was read before the update and still holds the retired token, so the new one is laid
      // over it.
      return { ...known, token };
    })();
    if (!user) {
      throw new Refusal(403, { success: false, error: 'forbidden', message: 'ابتدا کد تایید را وارد کنید' });
    }
    // completed is set by toComplete, so a user who left before filling in the profile is still
    // 'yes' at the next sign-in.
    return { success: true, token: user.token, name: fullName(user), new: user.completed ? 'no' : 'yes' };
  });

  operation(app, 'login/toComplete.php', (request) => {
    const body = objectBody(request);
    const name = text(body, 'name', 50);
    const lastName = text(body, 'lastName', 50);
    const nationalCode = text(body, 'code', 20, { optional: true });
    const birthDay = text(body, 'birthDay', 20, { optional: true });
    const referral = text(body, 'referral_code', 32, { optional: true });
    const user = sessionUser(ctx, body, 'userId');
    if (!user) return { success: false, message: SESSION_INVALID };
    if (name === '' || lastName === '') return { success: false, message: 'لطفا نام و نام خانوادگی را وارد کنید' };
    // user was read before this update, so user.completed below still tells whether this is the
    // first completion, although the row now says 1.
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET name = ?, last_name = ?, national_code = ?, birth_day = ?, completed = 1 WHERE id = ?',
      ).run(name, lastName, nationalCode, birthDay, user.id);
      const code = asciiDigits(referral.trim()).toUpperCase();
      // Only the first completion may name an inviter: a second one would credit someone after the fact.
      if (code !== '' && !user.completed && user.referred_by === null) {
        // The id condition keeps users from naming themselves. An unknown code is passed over and
        // the profile is still saved.
        const inviter = db.prepare('SELECT id FROM users WHERE referral_code = ? AND id != ?').get(code, user.id) as
          | { id: number }
          | undefined;
        if (inviter) db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(inviter.id, user.id);
      }
    })();
    return { success: true, message: 'اطلاعات شما با موفقیت ثبت شد' };
  });
}
