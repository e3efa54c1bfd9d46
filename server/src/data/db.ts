// The SQLite file through Node's own driver: the small surface the backend uses, and opening it.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { migrate } from './schema';

type Param = SQLInputValue | Record<string, SQLInputValue> | readonly SQLInputValue[];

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
    const row = this.raw.get(...bind(params));
    return row === undefined ? undefined : { ...row };
  }

  all(...params: Param[]): unknown[] {
    return this.raw.all(...bind(params)).map((row) => ({ ...row }));
  }

  /** The rows as the driver gives them (objects without a prototype), not copied: for long lists read once. */
  rows(...params: Param[]): unknown[] {
    return this.raw.all(...bind(params));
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

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
