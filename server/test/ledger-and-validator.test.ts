// The demo user's seeded ledger adds up, and a conversation's validator tells its owner nothing
// about the order's row or how often it was written.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('the seeded ledger', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  test("the demo user's paid orders have their debits, and the ledger adds up to the balance", async () => {
    const { wallet, ledger } = (await s.operator('GET', 'wallet/ledger?mobile=09120000000')).body as {
      wallet: number;
      ledger: { amount: number; reason: string; order_id: number | null }[];
    };
    assert.equal(wallet, 500_000);
    assert.equal(
      ledger.reduce((sum, row) => sum + row.amount, 0),
      wallet,
    );
    const paid = s.readDb(
      (db) =>
        db
          .prepare(`SELECT p.order_id, p.wallet_amount FROM payments p JOIN users u ON u.id = p.user_id WHERE u.mobile = '09120000000'`)
          .all() as { order_id: number; wallet_amount: number }[],
    );
    assert.equal(paid.length, 3);
    for (const { order_id, wallet_amount } of paid) {
      const debits = ledger.filter((row) => row.order_id === order_id && row.reason === 'order_payment');
      assert.deepEqual(
        debits.map((row) => row.amount),
        [-wallet_amount],
        `order ${order_id}`,
      );
    }
  });
});

describe("a conversation's validator", () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const etagOf = async (token: string, id: string) =>
    (await s.api('messenger/getMessages.php', { id, uniqId: token })).headers.get('etag') ?? '';
  const rowAndVersion = (id: string) =>
    s.readDb((db) => {
      const row = (db.prepare('SELECT id FROM orders WHERE uniqid = ?').get(id) as { id: number }).id;
      const version =
        (db.prepare('SELECT version FROM chat_versions WHERE order_id = ?').get(row) as { version: number } | undefined)?.version ?? 0;
      return { row, version };
    });

  test('is a keyed hash: neither the row number nor the write count shows, and each state has its own', async () => {
    const first = await s.paidOrder();
    const second = await s.paidOrder();
    const states: [string, () => Promise<{ token: string; id: string }>][] = [
      ['an order before any message', async () => first],
      ['the same order after a text', async () => (await s.sendText(first.token, first.id, 'سلام'), first)],
      ['the same order after a second text', async () => (await s.sendText(first.token, first.id, 'باز هم'), first)],
      ['another order', async () => second],
    ];
    const seen = new Set<string>();
    for (const [name, reach] of states) {
      const { token, id } = await reach();
      const etag = await etagOf(token, id);
      const { row, version } = rowAndVersion(id);
      assert.match(etag, /^"[A-Za-z0-9_-]{22}"$/, name);
      assert.ok(!etag.includes(`.${row}.`) && !etag.endsWith(`.${version}"`), `${name}: ${etag}`);
      assert.ok(!seen.has(etag), `${name}: a validator of its own`);
      seen.add(etag);
      assert.equal(await etagOf(token, id), etag, `${name}: the same while nothing changes`);
    }
  });
});
