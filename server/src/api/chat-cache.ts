// The serialized answer of a conversation, kept until something writes to it. Triggers on the
// messages table (made with the schema) count every write per order and note which message it
// touched, so no code path can forget to invalidate; a read costs one small lookup. After a write only the touched messages are serialized again: one
// more text in a packed conversation costs one message and a copy, never the whole list, and
// the packing for brotli or gzip runs off the event loop.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { chatTouchedSince, chatVersion } from '../data/conversations';
import type { Db } from '../data/db';
import type { MessageRow } from '../data/records';
import { answeredNotModified, sendValidated } from '../http/validator';
import { MIN_BYTES, acceptedEncoding } from '../lib/compress';

const MAX_ENTRIES = 500;
/** More touched messages than this, and the whole list is read again. */
const MAX_PATCHED = 64;

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
/** Pieces handed to the packer at once. */
const BATCH = 64;
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** Where the conversation of an order comes from. */
export interface ChatSource {
  /** Every message of the conversation, in the answer's order (created_at, then id). */
  all(): MessageRow[];
  /** One message by its row id, wherever it now belongs; undefined when it is gone. */
  one(id: number): MessageRow | undefined;
  /** A message as the answer shows it. */
  record(row: MessageRow): unknown;
}

interface Entry {
  /** The version of the conversation the answer was built from. */
  key: number;
  /** Row ids in the answer's order, their place, and their serialized records. */
  ids: number[];
  places: Map<number, number>;
  parts: Buffer[];
  /** Order of the last message, to tell an append from an insertion. */
  last: { createdAt: number; id: number } | null;
  /** Bytes of the whole answer. */
  size: number;
  /** The whole answer, put together only when asked for unpacked. */
  body?: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
  /** The answer's validator: a keyed hash of the order and the version (same version, same bytes). */
  etag?: string;
}

export class ChatCache {
  private readonly entries = new Map<number, Entry>();
  constructor(
    private readonly db: Db,
    private readonly enabled = true,
    /** Keys the validators: they name no row number or write count, and differ from an earlier process's. */
    private readonly secret: Buffer = randomBytes(32),
  ) {}

  /** Answers the conversation of an order from the cache, building on a miss only what changed. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    orderId: number,
    source: ChatSource,
    version?: number,
  ): Promise<FastifyReply | unknown[]> {
    if (!this.enabled) {
      return sendValidated(request, reply, JSON.stringify(source.all().map((row) => source.record(row))));
    }
    // the caller may have read the version with the order, in the same statement
    const key = version ?? chatVersion(this.db, orderId);
    let entry = this.entries.get(orderId);
    if (entry?.key !== key) entry = (entry && this.patched(entry, orderId, key, source)) ?? this.built(key, source);
    // most recently used last, so that the oldest goes first when the cache is full
    this.entries.delete(orderId);
    this.entries.set(orderId, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);

    // the version counts every write to the conversation: hashing it once per version costs nothing, unlike hashing 3,000 messages
    entry.etag ??= `"${createHmac('sha256', this.secret).update(`chat ${orderId} ${key}`).digest('base64url').slice(0, 22)}"`;
    if (answeredNotModified(request, reply, entry.etag)) return reply;
    reply.type('application/json; charset=utf-8');
    const encoding = entry.size >= MIN_BYTES ? acceptedEncoding(request) : null;
    if (encoding === 'br') {
      entry.br ??= packed(pieces(entry.parts), createBrotliCompress(BROTLI));
      return reply.header('content-encoding', 'br').send(await entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= packed(pieces(entry.parts), createGzip());
      return reply.header('content-encoding', 'gzip').send(await entry.gzip);
    }
    entry.body ??= Buffer.concat(pieces(entry.parts), entry.size);
    return reply.send(entry.body);
  }

  private built(key: number, source: ChatSource): Entry {
    const rows = source.all();
    const parts = rows.map((row) => Buffer.from(JSON.stringify(source.record(row))));
    const ids = rows.map((row) => row.id);
    const lastRow = rows.at(-1);
    return this.entry(key, ids, parts, lastRow ? { createdAt: lastRow.created_at, id: lastRow.id } : null);
  }

  /** The entry brought to this version by serializing only the messages touched since; null when that cannot be done. */
  private patched(old: Entry, orderId: number, key: number, source: ChatSource): Entry | null {
    const touched = chatTouchedSince(this.db, orderId, old.key);
    if (touched.length > MAX_PATCHED) return null;
    const ids = [...old.ids];
    const parts = [...old.parts];
    let last = old.last;
    const places = new Map(old.places);
    for (const id of touched) {
      const row = source.one(id);
      const place = places.get(id);
      if (!row || row.order_id !== orderId) {
        if (place !== undefined) return null; // gone from the list: read it whole again
        continue;
      }
      const part = Buffer.from(JSON.stringify(source.record(row)));
      if (place !== undefined) {
        // still in its place unless its time moved
        const before = place > 0 ? source.one(ids[place - 1]) : undefined;
        const after = place < ids.length - 1 ? source.one(ids[place + 1]) : undefined;
        if ((before && !precedes(before, row)) || (after && !precedes(row, after))) return null;
        parts[place] = part;
        continue;
      }
      if (last && !precedes({ created_at: last.createdAt, id: last.id }, row)) return null; // not at the end
      places.set(id, ids.length);
      ids.push(id);
      parts.push(part);
      last = { createdAt: row.created_at, id: row.id };
    }
    return this.entry(key, ids, parts, last, places);
  }

  private entry(key: number, ids: number[], parts: Buffer[], last: Entry['last'], places?: Map<number, number>): Entry {
    let size = 2 + Math.max(0, parts.length - 1);
    for (const part of parts) size += part.length;
    return { key, ids, parts, last, places: places ?? new Map(ids.map((id, i) => [id, i])), size };
  }
}

/** The answer's pieces in order: brackets, records and the commas between them. */
function pieces(parts: Buffer[]): Buffer[] {
  const all: Buffer[] = [OPEN];
  parts.forEach((part, i) => {
    if (i) all.push(COMMA);
    all.push(part);
  });
  all.push(CLOSE);
  return all;
}

/**
 * Packs the pieces on zlib's threads, a batch at a time: a large conversation is never copied
 * whole on the event loop, nor packed there.
 */
async function packed(all: Buffer[], stream: Transform): Promise<Buffer> {
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    stream.once('end', resolve);
    stream.once('error', reject);
  });
  for (let i = 0; i < all.length; i += BATCH) {
    // the next batch once the packer has taken the last: other requests are answered meanwhile
    if (!stream.write(Buffer.concat(all.slice(i, i + BATCH)))) await new Promise((resolve) => stream.once('drain', resolve));
  }
  stream.end();
  await ended;
  return Buffer.concat(out);
}

/** Whether a comes before b in the answer's order. */
function precedes(a: { created_at: number; id: number }, b: { created_at: number; id: number }): boolean {
  return a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);
}
