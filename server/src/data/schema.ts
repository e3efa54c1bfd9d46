// The tables of the SQLite file, built by numbered steps: PRAGMA user_version names the last
// step a file has had. A new file takes every step; an older one the steps it lacks, once.
import type { Db } from './db';
import { tokenDigest } from '../lib/ids';
import { deskQueueStep, deskStep } from './desk-schema';

/** The tables as the first versions of the backend wrote them. */
const FIRST_TABLES = `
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
  created_at INTEGER NOT NULL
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

/** Counts one more write to the conversation of the row's order (NEW or OLD) and notes the message. */
const touch = (row: 'NEW' | 'OLD') => `INSERT INTO chat_versions (order_id, version) VALUES (${row}.order_id, 1)
    ON CONFLICT (order_id) DO UPDATE SET version = version + 1;
  INSERT INTO chat_changes (order_id, message_id, version)
    VALUES (${row}.order_id, ${row}.id, (SELECT version FROM chat_versions WHERE order_id = ${row}.order_id))
    ON CONFLICT (order_id, message_id) DO UPDATE SET version = excluded.version;`;

export interface Step {
  version: number;
  what: string;
  up(db: Db, now: number): void;
  /**
   * Whether a file from before numbered steps (user_version 0 or 1, whatever it gained since)
   * already has what the step makes: such a file says nothing else about its shape.
   */
  foundIn?(db: Db): boolean;
}

const columnsOf = (db: Db, table: string) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

export const STEPS: readonly Step[] = [
  {
    version: 1,
    what: 'the first tables',
    up: (db) => db.exec(FIRST_TABLES),
  },
  {
    version: 2,
    what: "an order's wallet share held at placement",
    foundIn: (db) => columnsOf(db, 'orders').includes('wallet_held'),
    up: (db) => {
      // the wallet's share as earlier versions took it when the order was placed; given back if it ends unpaid.
      // Orders placed now hold nothing: their share is taken when they are paid.
      db.exec('ALTER TABLE orders ADD COLUMN wallet_held REAL NOT NULL DEFAULT 0');
      // Those versions held nothing: an unpaid order's wallet share is still in the wallet, so it is all left to pay.
      db.exec('UPDATE orders SET payment = price WHERE paid_at IS NULL AND payment > 0 AND payment < price');
    },
  },
  {
    version: 3,
    what: 'ledger rows name their operator and order',
    foundIn: (db) => columnsOf(db, 'wallet_credits').includes('order_id'),
    up: (db) => {
      db.exec('ALTER TABLE wallet_credits ADD COLUMN operator TEXT');
      db.exec('ALTER TABLE wallet_credits ADD COLUMN order_id INTEGER REFERENCES orders(id)');
    },
  },
  {
    version: 4,
    what: 'one session per signed-in device',
    // files from before numbered steps were stamped 1 by this step, and by nothing else
    foundIn: (db) => userVersion(db) >= 1,
    up: (db, now) => {
      db.exec(`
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
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);`);
      // Those versions kept one token per user: it stays the session of the device that holds it.
      const insert = db.prepare('INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)');
      for (const user of db.prepare('SELECT id, token FROM users').all() as { id: number; token: string }[]) {
        insert.run(tokenDigest(user.token), user.id, now, now);
      }
    },
  },
  {
    version: 5,
    what: 'operator accounts, the log of their moves, and what each has seen',
    up: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_actions (
  id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_actions_target ON operator_actions (target);
CREATE TABLE IF NOT EXISTS operator_seen (
  operator TEXT NOT NULL,
  kind TEXT NOT NULL,
  target INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  images INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (operator, kind, target)
);`),
  },
  {
    version: 6,
    // Triggers count every write per order (the app's, the operator's, payments, a fresh seed) and
    // note which message it touched, so that no code path can forget to tell the chat cache.
    what: 'chat versions and the triggers that count them',
    up: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS chat_versions (
  order_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_changes (
  order_id INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (order_id, message_id)
) WITHOUT ROWID;
DROP TRIGGER IF EXISTS chat_version_insert;
DROP TRIGGER IF EXISTS chat_version_update;
DROP TRIGGER IF EXISTS chat_version_delete;
CREATE TRIGGER chat_version_insert AFTER INSERT ON messages BEGIN
  ${touch('NEW')}
END;
CREATE TRIGGER chat_version_update AFTER UPDATE ON messages BEGIN
  ${touch('NEW')}
  ${touch('OLD')}
END;
CREATE TRIGGER chat_version_delete AFTER DELETE ON messages BEGIN
  ${touch('OLD')}
END;`),
  },
  {
    version: 7,
    // Earlier versions moved wallets without a row for each movement (shares held at placement,
    // payments, an operator's settings): one row per user opens the ledger at the balance it has.
    what: 'an opening ledger row for each wallet its rows do not add up to',
    up: (db, now) =>
      db
        .prepare(
          `INSERT INTO wallet_credits (user_id, amount, reason, created_at)
           SELECT u.id, ROUND(u.wallet - COALESCE(SUM(w.amount), 0), 3), 'opening', ?
           FROM users u LEFT JOIN wallet_credits w ON w.user_id = u.id
           GROUP BY u.id HAVING ABS(u.wallet - COALESCE(SUM(w.amount), 0)) >= 0.0005`,
        )
        .run(now),
  },
  {
    version: 8,
    what: "what the owner of an order has seen of it: the operator's messages and a status change",
    foundIn: (db) => columnsOf(db, 'orders').includes('owner_seen_message'),
    up: (db) => {
      // the last operator message its owner's chat has returned, and whether an operator moved the order since the owner opened it
      db.exec('ALTER TABLE orders ADD COLUMN owner_seen_message INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE orders ADD COLUMN status_news INTEGER NOT NULL DEFAULT 0');
      // nothing was counted before: what is there now counts as seen
      db.exec('UPDATE orders SET owner_seen_message = COALESCE((SELECT MAX(id) FROM messages m WHERE m.order_id = orders.id), 0)');
    },
  },
  {
    version: 9,
    // Kept by triggers, so that no code path (the app's, the operator's, the gateway's, a seed) can
    // forget them: the desk's unread counts, its counters, the changes the live updates read, the search index.
    what: "the desk's queue, unread counts, counters, changes, search, assignment, canned answers and refunds",
    up: (db) => db.exec(deskStep()),
  },
  {
    version: 10,
    what: "the desk's count of its default queue without unpaid orders, and the operator who wrote each answer of a ticket",
    foundIn: (db) => columnsOf(db, 'ticket_messages').includes('operator'),
    up: (db) => db.exec(`${deskQueueStep()}ALTER TABLE ticket_messages ADD COLUMN operator TEXT;`),
  },
  {
    version: 11,
    what: "the canned answers' order",
    up: (db) =>
      db.exec(`
ALTER TABLE canned_answers ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
-- the order the desk saw them in until now: by title
UPDATE canned_answers SET position = ranked.n
  FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY title, id) AS n FROM canned_answers) AS ranked
  WHERE ranked.id = canned_answers.id;`),
  },
];

export const LATEST_VERSION = STEPS[STEPS.length - 1].version;

export function userVersion(db: Db): number {
  return (db.pragma('user_version') as { user_version: number }[])[0].user_version;
}

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Brings the file up to the newest step, all in one transaction: a file is never left between two steps. */
export function migrate(db: Db, now: number = Date.now()): void {
  const version = userVersion(db);
  if (version > LATEST_VERSION) {
    throw new Error(`the database file is at step ${version}, newer than this backend knows (${LATEST_VERSION})`);
  }
  if (version === LATEST_VERSION) return;
  // Before numbered steps a file was stamped 0 or 1 whatever it gained later: one with tables in it is placed by its shape.
  const unnumbered = version <= 1 && hasTable(db, 'users');
  db.transaction(() => {
    for (const step of STEPS) {
      if (unnumbered ? step.foundIn?.(db) : step.version <= version) continue;
      step.up(db, now);
    }
    db.pragma(`user_version = ${LATEST_VERSION}`);
  })();
}
