// The serialized answer of a conversation, kept until something writes to it. Triggers on the
// messages table count every write per order (the app's, the operator's, payments, a fresh
// seed), so no code path can forget to invalidate; a read costs one small lookup.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db';
import { MIN_BYTES, acceptedEncoding, pack } from '../lib/compress';
import { answeredNotModified, etagOf } from '../http/validator';

/** Counts one more write to the conversation of the row's order (NEW or OLD). */
const bump = (row: 'NEW' | 'OLD') => `INSERT INTO chat_versions (order_id, version) VALUES (${row}.order_id, 1)
    ON CONFLICT (order_id) DO UPDATE SET version = version + 1;`;

const VERSIONS = `
CREATE TABLE IF NOT EXISTS chat_versions (
  order_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS chat_version_insert AFTER INSERT ON messages BEGIN
  ${bump('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS chat_version_update AFTER UPDATE ON messages BEGIN
  ${bump('NEW')}
  ${bump('OLD')}
END;
CREATE TRIGGER IF NOT EXISTS chat_version_delete AFTER DELETE ON messages BEGIN
  ${bump('OLD')}
END;
`;

const MAX_ENTRIES = 500;

interface Entry {
  /** The version of the conversation the answer was built from. */
  key: number;
  json: string;
  etag?: string;
  br?: Buffer;
  gzip?: Buffer;
}

export class ChatCache {
  private readonly entries = new Map<number, Entry>();
  private readonly version;

  constructor(
    db: Db,
    private readonly enabled = true,
  ) {
    db.exec(VERSIONS);
    this.version = db.prepare('SELECT version FROM chat_versions WHERE order_id = ?');
  }

  /** Answers the conversation of an order from the cache, building the answer on a miss. */
  send(request: FastifyRequest, reply: FastifyReply, orderId: number, build: () => unknown[]): FastifyReply | unknown[] {
    if (!this.enabled) {
      const json = JSON.stringify(build());
      if (answeredNotModified(request, reply, etagOf(json))) return reply;
      return reply.type('application/json; charset=utf-8').send(json);
    }
    const row = this.version.get(orderId) as { version: number } | undefined;
    const key = row?.version ?? 0;
    let entry = this.entries.get(orderId);
    if (entry?.key === key) {
      // most recently used last, so that the oldest goes first when the cache is full
      this.entries.delete(orderId);
    } else {
      entry = { key, json: JSON.stringify(build()) };
    }
    this.entries.set(orderId, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);

    entry.etag ??= etagOf(entry.json);
    if (answeredNotModified(request, reply, entry.etag)) return reply;
    reply.type('application/json; charset=utf-8');
    const encoding = entry.json.length >= MIN_BYTES ? acceptedEncoding(request) : null;
    if (encoding === 'br') {
      entry.br ??= pack(entry.json, 'br');
      return reply.header('content-encoding', 'br').send(entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= pack(entry.json, 'gzip');
      return reply.header('content-encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.json);
  }
}
