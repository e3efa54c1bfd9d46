// The SQLite file through Node's own driver: the small surface the backend uses, and opening it.
import { closeSync, existsSync, mkdirSync, openSync, readSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { NotStarted } from '../lib/lock';
import { LATEST_VERSION, migrate } from './schema';

type Param = SQLInputValue | Record<string, SQLInputValue> | readonly SQLInputValue[];

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/**
 * One prepared statement. Rows come back as plain objects; an array argument binds its items.
 * The driver is asked for arrays, which are made into objects here: the driver's own row
 * objects are slow to build and to copy (a third of a cached conversation poll's time).
 */
export class Statement {
  private names?: string[];

  constructor(private readonly raw: StatementSync) {
    raw.setReturnArrays(true);
  }

  run(...params: Param[]): RunResult {
    return this.raw.run(...bind(params));
  }

  get(...params: Param[]): unknown {
    const row = this.raw.get(...bind(params)) as unknown as SQLOutputValue[] | undefined;
    return row === undefined ? undefined : this.object(row);
  }

  all(...params: Param[]): unknown[] {
    return (this.raw.all(...bind(params)) as unknown as SQLOutputValue[][]).map((row) => this.object(row));
  }

  /** A row as an object of its columns, in their order (a later column of the same name wins, as in the driver's objects). */
  private object(row: SQLOutputValue[]): Record<string, SQLOutputValue> {
    // asked again when the row's width changed (a statement the database prepared anew after a schema step)
    if (this.names?.length !== row.length) this.names = this.raw.columns().map((c) => c.name);
    const names = this.names;
    const out: Record<string, SQLOutputValue> = {};
    for (let i = 0; i < names.length; i++) out[names[i]] = row[i];
    return out;
  }

  /** The rows for long lists read once: the same objects as `all` (the driver itself hands back arrays). */
  rows(...params: Param[]): unknown[] {
    return this.all(...params);
  }
}

// node:sqlite's overloads take named parameters first, then anonymous ones: both shapes pass through.
function bind(params: Param[]): [Record<string, SQLInputValue>, ...SQLInputValue[]] {
  return (params.length === 1 && Array.isArray(params[0]) ? [...params[0]] : params) as [Record<string, SQLInputValue>, ...SQLInputValue[]];
}

/**
 * Node's own SQLite with the small surface the backend uses: prepare, exec, pragma and
 * transaction(fn), which returns a function that runs fn in BEGIN…COMMIT, rolls back when it
 * throws, and nests as a savepoint when a transaction is already open.
 */
export class Database {
  private readonly raw: DatabaseSync;
  private depth = 0;
  private readonly statements = new Map<string, Statement>();

  constructor(file: string, options: { readonly?: boolean; timeout?: number } = {}) {
    this.raw = new DatabaseSync(file, { readOnly: options.readonly ?? false, timeout: options.timeout ?? 3000 });
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.raw.prepare(sql));
  }

  /** The statement of this text, prepared on first use and kept: the repositories in data/ ask for theirs here. */
  statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) this.statements.set(sql, (prepared = this.prepare(sql)));
    return prepared;
  }

  exec(sql: string): this {
    this.raw.exec(sql);
    return this;
  }

  /** `pragma('journal_mode = WAL')` runs it and returns the rows it gives. */
  pragma(source: string): unknown[] {
    return this.prepare(`PRAGMA ${source}`).all();
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      if (this.raw.isTransaction) return this.savepoint(fn, args);
      this.raw.exec('BEGIN');
      try {
        const result = fn(...args);
        if (result instanceof Promise) throw new TypeError('a transaction function cannot return a promise');
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    };
  }

  private savepoint<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    const name = `nested_${++this.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn(...args);
      if (result instanceof Promise) throw new TypeError('a transaction function cannot return a promise');
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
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
 * The schema step an existing file says it has, read from its header (user_version is bytes
 * 60-63) without opening it: nothing is locked, written or switched to WAL. Null for no file.
 */
export function fileVersion(file: string): number | null {
  if (file === ':memory:' || !existsSync(file)) return null;
  const header = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  try {
    if (readSync(fd, header, 0, 100, 0) < 100 || header.toString('latin1', 0, 15) !== 'SQLite format 3') return null;
  } finally {
    closeSync(fd);
  }
  return header.readUInt32BE(60);
}

/**
 * The schema step as SQLite reads it, its write-ahead log included: a backend killed before the
 * log was written back leaves its last steps there alone. Read-only; null when it cannot be read.
 */
function loggedVersion(file: string): number | null {
  try {
    const db = new Database(file, { readonly: true });
    try {
      return (db.pragma('user_version') as { user_version: number }[])[0].user_version;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Refuses, before anything touches the data folder, a file written by a newer backend. */
export function refuseNewerFile(file: string): void {
  const header = fileVersion(file);
  const version = header !== null && existsSync(`${file}-wal`) ? Math.max(header, loggedVersion(file) ?? header) : header;
  if (version !== null && version > LATEST_VERSION) {
    throw new NotStarted(
      `the database file ${file} is at schema step ${version}, newer than this backend knows (${LATEST_VERSION}); start the newer backend, or move the file away`,
    );
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
