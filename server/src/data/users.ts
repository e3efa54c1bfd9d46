// Creating users and the wallet ledger.
import type { Db } from './db';
import type { UserRow } from './records';
import { WELCOME_CREDIT } from './catalogue';
import { newReferralCode, newToken } from '../lib/ids';

export function fullName(user: UserRow): string {
  return user.completed ? `${user.name} ${user.last_name}` : user.name;
}

export function createUser(db: Db, mobile: string, now: number): UserRow {
  for (;;) {
    const code = newReferralCode();
    if (db.statement('SELECT 1 FROM users WHERE referral_code = ?').get(code)) continue;
    const id = db
      .statement('INSERT INTO users (mobile, token, referral_code, wallet, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(mobile, newToken(), code, now).lastInsertRowid;
    creditWallet(db, Number(id), WELCOME_CREDIT, 'welcome', now);
    return db.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }
}

/** Who or what a movement of a wallet belongs to, beyond its reason. */
export interface CreditOptions {
  /** the operator who made the change */
  operator?: string | null;
  /** the order the money moved for: its row id, or its public identifier */
  orderId?: number | string | null;
}

/** Every movement of a wallet goes through here and leaves its row in the ledger: credits positive, debits negative. */
export function creditWallet(db: Db, userId: number, value: number, reason: string, now: number, options: CreditOptions = {}): void {
  const orderId =
    typeof options.orderId === 'string'
      ? ((db.statement('SELECT id FROM orders WHERE uniqid = ?').get(options.orderId) as { id: number } | undefined)?.id ?? null)
      : (options.orderId ?? null);
  db.statement('UPDATE users SET wallet = wallet + ? WHERE id = ?').run(value, userId);
  db.statement('INSERT INTO wallet_credits (user_id, amount, reason, created_at, operator, order_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    value,
    reason,
    now,
    options.operator ?? null,
    orderId,
  );
}
