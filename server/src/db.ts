// The SQLite file: schema, opening and a few shared queries.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/**
 * A Record binds named parameters and an array stands for a list of positional ones; anything else
 * is one positional value.
 */
type Param = SQLInputValue | Record<string, SQLInputValue> | readonly SQLInputValue[];

/**
 * SQLite keeps lastInsertRowid per connection, so after an UPDATE or DELETE it still holds the id
 * of some earlier insert. Read it only after a statement that did insert.
 */
export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** One prepared statement. Rows come back as plain objects; an array argument binds its items. */
export class Statement {
  constructor(private readonly raw: StatementSync) {}

  run(...params: Param[]): RunResult {
    return this.raw.run(...bind(params));
  }

  get(...params: Param[]): unknown {
    // Without the undefined check, spreading a missing row would give {}, which is truthy, and
    // callers that test the result would take "no row" for a row.
    const row = this.raw.get(...bind(params));
    return row === undefined ? undefined : { ...row };
  }

  all(...params: Param[]): unknown[] {
    return this.raw.all(...bind(params)).map((row) => ({ ...row }));
  }

  /**
   * As a generator, this binds and starts the query only when the first row is asked for, not when
   * iterate() is called. Rows are then read one at a time while the caller loops, instead of being
   * collected first as all() does.
   */
  *iterate(...params: Param[]): IterableIterator<unknown> {
    for (const row of this.raw.iterate(...bind(params))) yield { ...row };
  }
}

/**
 * Unwraps only a lone array: run([1, 2]) binds 1 and 2, just as run(1, 2) does. A Uint8Array is
 * not an array to Array.isArray, so a blob still binds as one value. The copy turns a readonly
 * array into one that can be spread as arguments.
 */
function bind(params: Param[]): any[] {
  return params.length === 1 && Array.isArray(params[0]) ? [...params[0]] : params;
}

/**
 * Callable directly, or through a property that picks how the outermost BEGIN takes its lock. All
 * four take fn's arguments and return its result.
 */
export type Transaction<A extends unknown[], R> = ((...args: A) => R) & {
  deferred: (...args: A) => R;
  immediate: (...args: A) => R;
  exclusive: (...args: A) => R;
};

/**
 * Node's own SQLite with the small surface the backend uses: prepare, exec, pragma and
 * transaction(fn), which returns a function that runs fn in BEGIN…COMMIT, rolls back when it
 * throws, and nests as a savepoint when a transaction is already open.
 */
export class Database {
  private readonly raw: DatabaseSync;
  /**
   * Number of savepoints open now; it only serves to give each nesting level its own name.
   */
  private depth = 0;

  constructor(file: string, options: { readonly?: boolean; timeout?: number } = {}) {
    // The timeout is in milliseconds: how long a statement waits for another connection's lock
    // before it fails as busy.
    this.raw = new DatabaseSync(file, { readOnly: options.readonly ?? false, timeout: options.timeout ?? 3000 });
  }

  get open(): boolean {
    return this.raw.isOpen;
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.raw.prepare(sql));
  }

  /**
   * Runs several statements separated by semicolons, as SCHEMA needs, but binds nothing and
   * returns no rows.
   */
  exec(sql: string): this {
    this.raw.exec(sql);
    return this;
  }

  /** `pragma('journal_mode = WAL')` runs it and returns the rows it gives. */
  pragma(source: string): unknown[] {
    return this.prepare(`PRAGMA ${source}`).all();
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R> {
    const make =
      (begin: string) =>
      (...args: A): R => {
        // Tested on each call, not when the function is wrapped, so one wrapped function can open
        // a transaction itself or run inside another's. When nested, the chosen BEGIN mode has no
        // effect, since the outer transaction already holds its locks.
        if (this.raw.isTransaction) return this.savepoint(fn, args);
        // Outside the try on purpose: if BEGIN fails, nothing was opened and there is nothing to
        // roll back.
        this.raw.exec(begin);
        try {
          const result = fn(...args);
          // An async fn would return at its first await, and COMMIT would run before its remaining
          // writes. Throwing here leads to the ROLLBACK below, which undoes what it wrote up to
          // then.
          if (result instanceof Promise) throw new TypeError('a transaction function cannot return a promise');
          this.raw.exec('COMMIT');
          return result;
        } catch (error) {
          // SQLite ends the transaction by itself after some errors, such as a full disk. A
          // ROLLBACK would then fail and hide the error that matters. A COMMIT that fails as busy
          // leaves the transaction open, and it is rolled back here.
          if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
          throw error;
        }
      };
    // Plain BEGIN means deferred in SQLite: no lock is taken until the first read or write. Use
    // immediate for work that reads and then writes, so that waiting for the write lock happens at
    // the start and not halfway through.
    return Object.assign(make('BEGIN'), {
      deferred: make('BEGIN DEFERRED'),
      immediate: make('BEGIN IMMEDIATE'),
      exclusive: make('BEGIN EXCLUSIVE'),
    });
  }

  /**
   * The nested case of transaction(): an error undoes only fn's own writes. If the caller catches
   * it, the outer transaction goes on with its earlier writes intact and can still commit.
   */
  private savepoint<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    // The first level is nested_1, and a call made inside it is nested_2. The finally below lowers
    // the count again, so a following sibling is nested_1 once more.
    const name = `nested_${++this.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn(...args);
      if (result instanceof Promise) throw new TypeError('a transaction function cannot return a promise');
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // ROLLBACK TO undoes the writes but leaves the savepoint on the stack; RELEASE then removes
      // it. Both are skipped when SQLite has already dropped the whole transaction, and the
      // savepoint with it.
      if (this.raw.isTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    this.raw.close();
  }
}

export type Db = Database;

/**
 * Run on every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table as it is: a column added here reaches new files only, and older ones need a step
 * in migrate() as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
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

-- Tokens replaced by a newer sign-in, still honoured until their grace ends.
CREATE TABLE IF NOT EXISTS retired_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  until INTEGER NOT NULL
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
  -- the wallet's share, taken when the order was placed; given back if it ends unpaid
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

export function openDb(file: string): Db {
  // An in-memory database has no folder to create.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: 3000 });
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores it inside a transaction, so it is set on
  // each open and before any work. Without it the REFERENCES clauses are not enforced.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Must follow SCHEMA, which makes sure that orders exists. In a new file the table already has
  // its latest columns, and migrate changes nothing.
  migrate(db);
  return db;
}

/** Brings a file written by an earlier version of the backend up to the schema above. */
function migrate(db: Db): void {
  const columns = (db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name);
  if (!columns.includes('wallet_held')) {
    // The column's presence is the only mark that this step is done. If the ALTER were kept
    // without the UPDATE, the next start would skip the correction for good; in one transaction
    // both happen or neither. An unpaid order with price 100 and payment 70 gets payment 100.
    db.transaction(() => {
      db.exec('ALTER TABLE orders ADD COLUMN wallet_held REAL NOT NULL DEFAULT 0');
      // Those versions held nothing: an unpaid order's wallet share is still in the wallet, so it is all left to pay.
      db.exec('UPDATE orders SET payment = price WHERE paid_at IS NULL AND payment > 0 AND payment < price');
    })();
  }
}

/**
 * The row types are written by hand to match SCHEMA and applied with casts that nothing checks, so
 * change both together. Columns that allow NULL are typed with null.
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
  /**
   * The column's text as stored, not parsed; its default is '[]'.
   */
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
  /**
   * The wallet's part of the price, in the same unit as price and payment.
   */
  wallet_held: number;
  fast: number;
  status: number;
  datein: string;
  timein: string;
  dateout: string;
  timeout: string;
  /**
   * Null as long as the order is unpaid; migrate() relies on this.
   */
  paid_at: number | null;
  created_at: number;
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
}

/** The user of a current token, or of a replaced one still within its grace. */
export function userByToken(db: Db, token: string, now: number): UserRow | undefined {
  const current = db.prepare('SELECT * FROM users WHERE token = ?').get(token) as UserRow | undefined;
  if (current) return current;
  // The grace ends at until itself: with until 1000, a call at now 999 finds the user and one at
  // 1000 does not. The row comes from users, so its token field holds the current token, not the
  // one passed in.
  return db
    .prepare('SELECT u.* FROM retired_tokens r JOIN users u ON u.id = r.user_id WHERE r.token = ? AND r.until > ?')
    .get(token, now) as UserRow | undefined;
}

/**
 * Looks at the id alone, whoever placed the order; a caller serving one user has to compare
 * user_id.
 */
export function orderByUniqid(db: Db, uniqid: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE uniqid = ?').get(uniqid) as OrderRow | undefined;
}

export function serviceById(db: Db, id: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
}

/**
 * Undefined means the key has no row; value is NOT NULL, so a stored setting is always a string.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Null removes the setting, and removing one that is absent does nothing. Any other value inserts
 * or overwrites in one statement, so callers need not check whether the key exists.
 */
export function setSetting(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
