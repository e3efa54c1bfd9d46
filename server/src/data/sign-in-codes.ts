// One-time sign-in codes, stored as salted hashes.
import type { Db } from './db';

export interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  accepted_at: number | null;
  consumed_at: number | null;
}

/** The number's code that no later one replaced. */
export function currentCode(db: Db, mobile: string): CodeRow | undefined {
  return db.statement('SELECT * FROM sign_in_codes WHERE mobile = ? AND replaced = 0 ORDER BY id DESC LIMIT 1').get(mobile) as
    CodeRow | undefined;
}

/** When the number's last code was sent, and when it was handed in for a token (null while it was not). */
export function lastCodeOf(db: Db, mobile: string): { created_at: number; consumed_at: number | null } | undefined {
  return db.statement('SELECT created_at, consumed_at FROM sign_in_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1').get(mobile) as
    { created_at: number; consumed_at: number | null } | undefined;
}

/** Forgets codes sent at or before `before`, and retired tokens past their time. */
export function dropOldCodes(db: Db, before: number, now: number): void {
  db.statement('DELETE FROM sign_in_codes WHERE created_at <= ?').run(before);
  db.statement('DELETE FROM retired_tokens WHERE until <= ?').run(now);
}

/** A new code for the number, returning its row id; the ones before it are replaced. */
export function insertCode(db: Db, c: { mobile: string; salt: string; hash: string; createdAt: number; expiresAt: number }): number {
  db.statement('UPDATE sign_in_codes SET replaced = 1 WHERE mobile = ? AND replaced = 0').run(c.mobile);
  return Number(
    db
      .statement('INSERT INTO sign_in_codes (mobile, salt, hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(c.mobile, c.salt, c.hash, c.createdAt, c.expiresAt).lastInsertRowid,
  );
}

/** The pending code sent again: its life starts anew, and the pause between sends counts from now. */
export function renewCode(db: Db, codeId: number, now: number, expiresAt: number): void {
  db.statement('UPDATE sign_in_codes SET created_at = ?, expires_at = ? WHERE id = ?').run(now, expiresAt, codeId);
}

export function countWrongTry(db: Db, codeId: number): void {
  db.statement('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(codeId);
}

export function acceptCode(db: Db, codeId: number, now: number): void {
  db.statement('UPDATE sign_in_codes SET accepted_at = ? WHERE id = ?').run(now, codeId);
}

/** Hands the code in for a token, once: false when it was handed in already. */
export function consumeCode(db: Db, codeId: number, now: number): boolean {
  return db.statement('UPDATE sign_in_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, codeId).changes === 1;
}

/** Dates the number's codes an hour back, so that it may ask for a new one at once (development). */
export function releaseCodes(db: Db, mobile: string): void {
  db.statement('UPDATE sign_in_codes SET created_at = created_at - 3600000 WHERE mobile = ?').run(mobile);
}
