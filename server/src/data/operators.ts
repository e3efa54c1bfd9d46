// Operator accounts, the log of what each operator did, what each has seen, and the wallet
// ledger as the operator reads it.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

/**
 * Keeps operators' passwords as salted scrypt hashes and tracks what each operator did and has yet
 * to read. saveOperator stores what hashPassword makes, and operatorSignIn checks it through
 * passwordMatches. Reading state is one operator_seen row per operator, kind and target: markSeen
 * raises it, and the unread queries compare messages with it. Nothing here logs by itself, so an
 * action shows in actionsOn only once a caller has passed it to logAction.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // The cost numbers and the salt are stored beside the hash, so passwordMatches can recompute it
  // even after SCRYPT changes. Base64 has no dollar sign, so a split on it gives the six parts
  // back.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Hashes at once on libuv's threads: a flood of guesses waits its turn and leaves threads for files and packing. */
export const HASHES_AT_ONCE = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

/** Runs fn in one of the hashing slots; a slot given back goes straight to the next in line. */
async function inHashSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (hashing < HASHES_AT_ONCE) hashing += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await fn();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/** Whether the password is the stored hash's, hashed off the event loop. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const given = await inHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
  return timingSafeEqual(given, expected);
}

/**
 * The u flag lets letters and digits of any script through, not just Latin ones.
 */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;
export const MIN_PASSWORD = 10;

/** Adds an operator, or sets the password of one that exists. */
export function saveOperator(db: Db, name: string, password: string, now: number): 'added' | 'updated' {
  if (!OPERATOR_NAME.test(name)) throw new Error('the name is 2 to 40 letters, digits, dots, dashes or underscores');
  if (password.length < MIN_PASSWORD) throw new Error(`the password must be at least ${MIN_PASSWORD} characters long`);
  const hash = hashPassword(password);
  const known = db.statement('SELECT id FROM operators WHERE name = ?').get(name);
  // Only the hash changes for a known name; created_at keeps the time the operator was added.
  if (known) db.statement('UPDATE operators SET password_hash = ? WHERE name = ?').run(hash, name);
  else db.statement('INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, hash, now);
  return known ? 'updated' : 'added';
}

// A name that is not there costs the same hashing, so a guess learns nothing from the time.
const NOBODY = hashPassword(randomBytes(12).toString('hex'));

export async function operatorSignIn(db: Db, name: string, password: string): Promise<string | null> {
  const row = db.statement('SELECT name, password_hash FROM operators WHERE name = ?').get(name) as
    { name: string; password_hash: string } | undefined;
  const ok = await passwordMatches(password, row?.password_hash ?? NOBODY);
  return ok && row ? row.name : null;
}

export function logAction(db: Db, operator: string, action: string, target: string, detail: string, now: number): void {
  db.statement('INSERT INTO operator_actions (operator, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?)').run(
    operator,
    action,
    target,
    detail,
    now,
  );
}

export interface ActionRow {
  operator: string;
  action: string;
  target: string;
  detail: string;
  created_at: number;
}

/**
 * Matches target exactly, so it must be spelled as logAction was given it.
 */
export function actionsOn(db: Db, target: string): ActionRow[] {
  return db
    .statement('SELECT operator, action, target, detail, created_at FROM operator_actions WHERE target = ? ORDER BY id')
    .all(target) as unknown as ActionRow[];
}

export interface LedgerRow {
  id: number;
  amount: number;
  reason: string;
  /**
   * Null on rows that name no operator, among them those written before migration step 3 added the
   * column.
   */
  operator: string | null;
  order_id: number | null;
  created_at: number;
}

export function ledgerOf(db: Db, userId: number): LedgerRow[] {
  return db
    .statement('SELECT id, amount, reason, operator, order_id, created_at FROM wallet_credits WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as unknown as LedgerRow[];
}
