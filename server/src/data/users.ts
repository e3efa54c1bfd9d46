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
    return userById(db, Number(id))!;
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

export function userById(db: Db, id: number): UserRow | undefined {
  return db.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.statement('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** The balance as it stands now (a row read earlier may be behind a payment since). */
export function walletOf(db: Db, userId: number): number {
  return (db.statement('SELECT wallet FROM users WHERE id = ?').get(userId) as { wallet: number }).wallet;
}

export function completeProfile(
  db: Db,
  userId: number,
  p: { name: string; lastName: string; nationalCode: string; birthDay: string },
): void {
  db.statement('UPDATE users SET name = ?, last_name = ?, national_code = ?, birth_day = ?, completed = 1 WHERE id = ?').run(
    p.name,
    p.lastName,
    p.nationalCode,
    p.birthDay,
    userId,
  );
}

/** The user whose invite code this is, other than the user who typed it. */
export function inviterOf(db: Db, code: string, userId: number): number | undefined {
  return (db.statement('SELECT id FROM users WHERE referral_code = ? AND id != ?').get(code, userId) as { id: number } | undefined)?.id;
}

export function setReferredBy(db: Db, userId: number, inviterId: number): void {
  db.statement('UPDATE users SET referred_by = ? WHERE id = ?').run(inviterId, userId);
}

/** What the profile screen counts: the user's orders, the users they invited, their notify-me requests. */
export function profileCounts(db: Db, userId: number): { orders: number; referrals: number; alerts: number } {
  return db
    .statement(
      `SELECT (SELECT COUNT(*) FROM orders WHERE user_id = ?1) AS orders,
         (SELECT COUNT(*) FROM users WHERE referred_by = ?1) AS referrals,
         (SELECT COUNT(*) FROM alerts WHERE user_id = ?1) AS alerts`,
    )
    .get(userId) as { orders: number; referrals: number; alerts: number };
}

/** Whether a ledger row of this reason exists for the order (a refund is given once). */
export function ledgerHas(db: Db, orderId: number, reason: string): boolean {
  return db.statement('SELECT 1 FROM wallet_credits WHERE order_id = ? AND reason = ?').get(orderId, reason) !== undefined;
}
