// The tables of the SQLite file, and the steps that bring an older file up to them.
import type { Db } from './db';
import { tokenDigest } from '../lib/ids';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  -- a random filler kept for older files: sign-ins live in sessions
  token TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  national_code TEXT NOT NULL DEFAULT '',
  birth_day TEXT NOT NULL DEFAULT '',
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users(id),
  referral_rewarded INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  wallet REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Left from versions where a sign-in elsewhere retired the previous token; no longer read.
CREATE TABLE IF NOT EXISTS retired_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  until INTEGER NOT NULL
);

-- One row per signed-in device: each sign-in adds one, its sign-out removes it. Tokens are stored as digests.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  replaced INTEGER NOT NULL DEFAULT 0,
  accepted_at INTEGER,
  consumed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sign_in_codes_mobile ON sign_in_codes(mobile, created_at);

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  price INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'فعال',
  description TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS slides (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES services(id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  uniqid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES services(id),
  product_name TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  payment REAL NOT NULL,
  -- the wallet's share as earlier versions took it when the order was placed; given back if it ends unpaid.
  -- Orders placed now hold nothing: their share is taken when they are paid.
  wallet_held REAL NOT NULL DEFAULT 0,
  fast INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  datein TEXT NOT NULL,
  timein TEXT NOT NULL,
  dateout TEXT NOT NULL DEFAULT '',
  timeout TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  wallet_amount REAL NOT NULL DEFAULT 0,
  online_amount REAL NOT NULL DEFAULT 0,
  message_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wallet_credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount REAL NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  operator TEXT,
  order_id INTEGER REFERENCES orders(id)
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  from_user INTEGER NOT NULL,
  type TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  amount REAL,
  status INTEGER,
  datein TEXT NOT NULL,
  timein TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_order ON messages(order_id, id);

CREATE TABLE IF NOT EXISTS objections (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  open INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES services(id),
  product_name TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  datein TEXT NOT NULL,
  timein TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ticket_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  from_user INTEGER NOT NULL,
  message TEXT NOT NULL,
  datein TEXT NOT NULL,
  timein TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Brings a file written by an earlier version of the backend up to the schema above. */
export function migrate(db: Db, now: number = Date.now()): void {
  if ((db.pragma('user_version') as { user_version: number }[])[0].user_version < 1) {
    db.transaction(() => {
      // Those versions kept one token per user: it stays the session of the device that holds it.
      const insert = db.prepare('INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)');
      for (const user of db.prepare('SELECT id, token FROM users').all() as { id: number; token: string }[]) {
        insert.run(tokenDigest(user.token), user.id, now, now);
      }
      db.pragma('user_version = 1');
    })();
  }
  const columns = (db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name);
  if (!columns.includes('wallet_held')) {
    db.transaction(() => {
      db.exec('ALTER TABLE orders ADD COLUMN wallet_held REAL NOT NULL DEFAULT 0');
      // Those versions held nothing: an unpaid order's wallet share is still in the wallet, so it is all left to pay.
      db.exec('UPDATE orders SET payment = price WHERE paid_at IS NULL AND payment > 0 AND payment < price');
    })();
  }
  const ledger = (db.pragma('table_info(wallet_credits)') as { name: string }[]).map((c) => c.name);
  if (!ledger.includes('order_id')) {
    db.transaction(() => {
      db.exec('ALTER TABLE wallet_credits ADD COLUMN operator TEXT');
      db.exec('ALTER TABLE wallet_credits ADD COLUMN order_id INTEGER REFERENCES orders(id)');
    })();
  }
}
