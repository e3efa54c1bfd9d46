// Sessions: one per signed-in device, each with a token of its own.
import type { Db } from './db';
import type { UserRow } from './records';
import { newToken, tokenDigest } from '../lib/ids';

const DAY = 24 * 3600 * 1000;
/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 180 * DAY;
/** Use is written down at most this often, so that reads stay reads. */
const USE_GRAIN_MS = 60 * 1000;

/** Live sessions of one user: a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_USER = 10;

/** Starts a session for the user and returns its token: the only time the token exists in the clear. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.statement('INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now,
    now,
  );
  db.statement(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SESSIONS_PER_USER);
  return token;
}

/** The user of a live session, which counts as used now; a session idle past its limit ends here. */
export function userByToken(db: Db, token: string, now: number): UserRow | undefined {
  const digest = tokenDigest(token);
  // one statement for the session and its user: every signed-in request starts here
  const row = db
    .statement('SELECT s.used_at AS session_used_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(digest) as (UserRow & { session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_used_at: usedAt, ...user } = row;
  if (now - usedAt > SESSION_IDLE_MS) {
    db.statement('DELETE FROM sessions WHERE token_hash = ?').run(digest);
    return undefined;
  }
  if (now - usedAt >= USE_GRAIN_MS) db.statement('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, digest);
  return user;
}

/** Ends the session of this token; true when there was one. */
export function endSession(db: Db, token: string): boolean {
  return db.statement('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token)).changes > 0;
}

/** Forgets sessions idle past their limit. */
export function dropIdleSessions(db: Db, now: number): void {
  db.statement('DELETE FROM sessions WHERE used_at < ?').run(now - SESSION_IDLE_MS);
}
