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

export function creditWallet(
  db: Db,
  userId: number,
  value: number,
  reason: string,
  now: number,
  by?: { operator?: string; orderId?: number },
): void {
  db.statement('UPDATE users SET wallet = wallet + ? WHERE id = ?').run(value, userId);
  if (!by) {
    db.statement('INSERT INTO wallet_credits (user_id, amount, reason, created_at) VALUES (?, ?, ?, ?)').run(userId, value, reason, now);
    return;
  }
  // the operator's columns are added by the operator side's tables (ensureOperatorTables)
  db.statement('INSERT INTO wallet_credits (user_id, amount, reason, created_at, operator, order_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    value,
    reason,
    now,
    by.operator ?? null,
    by.orderId ?? null,
  );
}
