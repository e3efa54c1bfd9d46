// The cached chat answer is the whole list, byte for byte, after any kind of write; and a
// write to a packed conversation serializes what it touched, not the whole list again.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ChatCache } from '../src/api/chat-cache';
import { addMessage, chatOf, messageById } from '../src/data/conversations';
import { Database } from '../src/data/db';
import { type MessageRow, type OrderRow, messageRecord } from '../src/data/records';
import { PNG, START, startServer, upload, type TestServer } from './helpers';

// These tests compare the served bytes with a fresh read of the database file. The server listens
// on a real socket because rawPost goes through Node's own HTTP client.
describe('the chat answer after each kind of write', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { socket: true });
  });
  after(() => s.close());

  /** The list as a fresh read of the file gives it, serialized as the app has always read it. */
  const expected = (id: string) =>
    s.readDb((db) => {
      // Messages with the same created_at fall back to their id, so the expected order is fixed
      // even for rows written in the same millisecond.
      const rows = db
        .prepare('SELECT * FROM messages WHERE order_id = (SELECT id FROM orders WHERE uniqid = ?) ORDER BY created_at, id')
        .all(id) as unknown as MessageRow[];
      // The comparison is on text, so the order of keys that messageRecord gives counts as well as
      // the values.
      return JSON.stringify(rows.map(messageRecord));
    });
  // Writes through a second connection to the same file, past the app's own functions, so the
  // cache has to notice a change that no endpoint reported to it.
  const write = (sql: string, ...values: (string | number)[]) => {
    const db = new Database(join(s.dataDir, 'velmora.sqlite'));
    try {
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
  };

  test('every answer, packed or not, is exactly the list read afresh', async (t) => {
    const { token, id } = await s.paidOrder();
    for (let i = 0; i < 40; i++) await s.operator('POST', `orders/${id}/messages`, { text: `پیام ${i} درباره مدارک سفارش` });
    // Both ids are filled in by earlier entries of the list and read only when a later entry runs,
    // so the entries depend on their order: the picture request has to come before the upload, the
    // edit and the deletion that use its id.
    let picture = '';
    let payment = '';
    const writes: [string, () => Promise<unknown>][] = [
      ['a text of the user', () => s.sendText(token, id, 'مدارک را فرستادم')],
      ['a text of the operator', () => s.operator('POST', `orders/${id}/messages`, { text: 'دریافت شد' })],
      [
        'a picture request',
        async () => (picture = (await s.operator('POST', `orders/${id}/picture-requests`, { text: 'کارت ملی' })).body.message.id),
      ],
      ['the picture attached to it', () => upload(s, PNG, picture, undefined, undefined, token)],
      [
        'a payment request',
        async () =>
          (payment = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 50000, text: 'هزینه پست' })).body.message.id),
      ],
      ['the payment marked paid', () => s.operator('POST', `payment-requests/${payment}/paid`)],
      ['a text edited in the file', async () => write(`UPDATE messages SET text = 'ویرایش شده' WHERE public_id = ?`, picture)],
      [
        'a message written in the file with an earlier time',
        async () =>
          write(
            `INSERT INTO messages (public_id, order_id, from_user, type, text, datein, timein, created_at)
             VALUES ('early0000001', (SELECT id FROM orders WHERE uniqid = ?), 0, 'text', 'پیش از همه', '1404/01/01', '09:00', ?)`,
            id,
            START - 3600_000,
          ),
      ],
      ['a message moved to the front', async () => write(`UPDATE messages SET created_at = 0 WHERE public_id = ?`, payment)],
      ['a message deleted', async () => write(`DELETE FROM messages WHERE public_id = ?`, picture)],
    ];
    for (const [name, act] of writes) {
      await t.test(name, async () => {
        await s.chat(token, id); // the answer before the write is in the cache
        await act();
        // Read once after the write, so all three encodings are held against the same text.
        const want = await expected(id);
        for (const accepted of ['br', 'gzip', 'identity']) {
          const bytes = await rawPost(`${s.base}/velmora/messenger/getMessages.php`, { id, uniqId: token }, accepted);
          // Each encoding is undone here by hand; a compressed copy left over from before the
          // write would show up as a difference in that encoding alone.
          const plain = accepted === 'br' ? brotliDecompressSync(bytes) : accepted === 'gzip' ? gunzipSync(bytes) : bytes;
          assert.equal(plain.toString('utf8'), want, `${name}, ${accepted}`);
        }
      });
    }
  });
});

describe('a packed conversation', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('one more message, or an edited one, is served without reading the 3,000 others again', async () => {
    const { id } = await s.paidOrder();
    const db = s.app.db;
    const order = db.prepare('SELECT * FROM orders WHERE uniqid = ?').get(id) as unknown as OrderRow;
    // One transaction around the 3,000 inserts spares a commit for each message.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++)
        addMessage(db, START + i, order, { fromUser: i % 2 === 0, type: 'text', text: `پیام ${i} `.repeat(20) });
    })();
    const cache = new ChatCache(db);
    // Counts full reads only: all() raises it, while one() fetches a single row and leaves it
    // alone.
    let read = 0;
    const source = {
      all: () => {
        read += 1;
        return chatOf(db, order);
      },
      one: (rowId: number) => messageById(db, rowId),
      record: messageRecord,
    };
    // Calls the cache without HTTP. The reply's type and header return the reply itself so that
    // calls can be chained, and send keeps the body. The request names no accepted encoding, which
    // is why the body can be read as plain text.
    const answer = async () => {
      let sent: Buffer | undefined;
      const reply = {
        type: () => reply,
        header: () => reply,
        send: (body: Buffer) => ((sent = body), reply),
      };
      await cache.send({ headers: {} } as FastifyRequest, reply as unknown as FastifyReply, order.id, source);
      return sent!.toString('utf8');
    };
    // Goes to chatOf directly rather than through the source, so working out the expected text
    // does not raise the count.
    const whole = () => JSON.stringify(chatOf(db, order).map(messageRecord));

    assert.equal(await answer(), whole());
    assert.equal(read, 1);
    // The loop's last message is at START + 2999, so this one belongs at the end of the list.
    const added = addMessage(db, START + 5000, order, { fromUser: true, type: 'text', text: 'یکی دیگر' });
    assert.equal(await answer(), whole());
    // With consecutive ids this is the loop's message 1500, so the edit falls in the middle of the
    // list, not at an end.
    db.prepare(`UPDATE messages SET text = 'ویرایش شده' WHERE id = ?`).run(added.id - 1500);
    assert.equal(await answer(), whole());
    assert.equal(read, 1, 'the whole list was read once');

    // The answer has to match the list without this row; the number of full reads is not asserted
    // after this point.
    db.prepare('DELETE FROM messages WHERE id = ?').run(added.id);
    assert.equal(await answer(), whole(), 'a deletion reads it again');
  });
});

/** The answer's bytes as they travel, not undone by the client. */
function rawPost(url: string, body: unknown, accepted: string): Promise<Buffer> {
  // Node's http client leaves the content encoding alone, so the caller gets the compressed bytes.
  // The body is joined only at the end, and a connection error rejects the promise.
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accepted } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(Buffer.concat(chunks)));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}
