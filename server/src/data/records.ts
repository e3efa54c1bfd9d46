// The rows the backend reads, the answers the app reads them as, and the lookups every area shares.
import type { Db } from './db';

/**
 * Describes table rows under their column names and turns some of them into the camelCase answers
 * the app reads. The row types are what queries are cast to, so a column that is renamed or added
 * must be changed here by hand. The record functions copy fields one by one, which keeps a new
 * column out of the answers until it is added there. Settings are plain text values by key.
 */
export interface UserRow {
  id: number;
  mobile: string;
  token: string;
  name: string;
  last_name: string;
  national_code: string;
  birth_day: string;
  referral_code: string;
  referred_by: number | null;
  /**
   * A 0 or 1 flag that rewardInviter sets before crediting the inviter, so one invited user brings
   * the reward once.
   */
  referral_rewarded: number;
  completed: number;
  wallet: number;
  created_at: number;
}

export interface ServiceRow {
  id: number;
  name: string;
  category: string;
  price: number;
  status: string;
  description: string;
  sort: number;
}

export interface OrderRow {
  id: number;
  uniqid: string;
  user_id: number;
  product_id: number;
  product_name: string;
  user_name: string;
  price: number;
  payment: number;
  wallet_held: number;
  fast: number;
  status: number;
  datein: string;
  timein: string;
  dateout: string;
  timeout: string;
  paid_at: number | null;
  created_at: number;
  /** set when a cancelled order's payments went back */
  refunded_at?: number | null;
  /** the operator who holds the order */
  assigned_to?: string | null;
}

export interface MessageRow {
  id: number;
  public_id: string;
  order_id: number;
  from_user: number;
  type: string;
  text: string;
  image: string;
  amount: number | null;
  status: number | null;
  datein: string;
  timein: string;
  created_at: number;
  /** who of the desk sent it (null for the user's own, and for messages from before this was kept) */
  operator?: string | null;
}

export function orderByUniqid(db: Db, uniqid: string): OrderRow | undefined {
  return db.statement('SELECT * FROM orders WHERE uniqid = ?').get(uniqid) as OrderRow | undefined;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.statement('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Null deletes the key, so getSetting then gives undefined; an empty string is kept as a value.
 */
export function setSetting(db: Db, key: string, value: string | null): void {
  if (value === null) db.statement('DELETE FROM settings WHERE key = ?').run(key);
  else
    db.statement('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export interface TicketRow {
  id: number;
  public_id: string;
  user_id: number;
  category: string;
  title: string;
  description: string;
  status: number;
  datein: string;
  timein: string;
  created_at: number;
  /** customer actions the desk has not seen */
  unread?: number;
}

/** The sender of the user's own messages: never the token, which no answer carries. */
export const USER_SENDER = 'user';
export const OPERATOR_SENDER = 'admin';
export const SUPPORT_SENDER = 'support';

export function serviceRecord(s: ServiceRow) {
  return { id: s.id, name: s.name, category: s.category, price: s.price, status: s.status, description: s.description };
}

export function orderRecord(o: OrderRow) {
  return {
    uniqid: o.uniqid,
    productId: o.product_id,
    productName: o.product_name,
    userName: o.user_name,
    price: o.price,
    payment: o.payment,
    fast: o.fast,
    status: o.status,
    datein: o.datein,
    timein: o.timein,
    dateout: o.dateout,
    timeout: o.timeout,
  };
}

/**
 * The id given out is public_id; the numeric row id and order_id stay behind.
 */
export function messageRecord(m: MessageRow) {
  return {
    id: m.public_id,
    sender: m.from_user ? USER_SENDER : OPERATOR_SENDER,
    type: m.type,
    text: m.text,
    timein: m.timein,
    datein: m.datein,
    image: m.image,
    amount: m.amount,
    status: m.status,
  };
}

export function ticketRecord(t: TicketRow) {
  return {
    supportId: t.public_id,
    category: t.category,
    title: t.title,
    description: t.description,
    status: t.status,
    datein: t.datein,
    timein: t.timein,
  };
}
