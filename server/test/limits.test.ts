// One signed-in user cannot flood the desk: writes are limited per session, a conversation and
// the unpaid orders of a user have a size, and what is refused says why in Persian.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Database } from '../src/data/db';
import { PNG, START, startServer, upload, type TestServer, type Answer } from './helpers';

/**
 * Compared letter by letter with the server's answers, so a change of wording there has to be made
 * here too.
 */
const TOO_MANY = 'تعداد درخواست های شما بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید';
const FULL = 'این گفتگو به بیشترین اندازه خود رسیده است، لطفا با پشتیبانی تماس بگیرید';
const TICKET = { category: 'امور فنی', title: 'برنامه باز نمی شود', description: 'پس از ورود صفحه سفید می ماند.' };

// These tests run against the default limits on one shared server. Each signs in its own users, so
// the writes counted for one test do not eat into another's allowance.
describe('writes per session', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  /** For each kind of write: how many a minute a person gets, and one write by the user of `token`. */
  const writes: [string, number, (token: string) => Promise<() => Promise<Answer>>][] = [
    [
      'chat texts',
      30,
      async (token) => {
        // The order is placed once, during preparation, so the function returned here does nothing
        // but send texts and the count of 30 stays exact.
        const id = await s.placeOrder(token, 50);
        return () => s.sendText(token, id, 'مدارک را فرستادم');
      },
    ],
    ['tickets', 10, async (token) => () => s.api('support/add.php', { ...TICKET, user: token })],
    [
      'replies on a ticket',
      30,
      async (token) => {
        // Opening the ticket must not count as a reply: 30 replies still have to pass after it,
        // and one shared counter would refuse the thirtieth.
        const { supportId } = (await s.api('support/add.php', { ...TICKET, user: token })).body;
        return () => s.api('support/sendMessage.php', { message: 'هنوز درست نشده', supportId, user: token });
      },
    ],
    [
      'orders',
      20,
      async (token) => {
        const service = (await s.api('products/getItem.php', { id: 50 })).body;
        // None of these orders is paid, so the default cap on unpaid orders must let twenty
        // through, and the twenty-first must be refused as `too_many_requests`, not as
        // `too_many_unpaid`.
        return () => s.api('orders/add.php', { userId: token, productId: '50', price: service.price, payment: 0, fast: 1 });
      },
    ],
    [
      'pictures',
      20,
      async (token) => {
        const id = await s.placeOrder(token, 50);
        return async () => {
          // Every upload gets a picture request of its own, so it is the rate that refuses the
          // twenty-first and not a request already answered. The operator's requests are not held
          // back by the user's limit.
          const asking = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
          return upload(s, PNG, asking, undefined, undefined, token);
        };
      },
    ],
  ];

  for (const [kind, perMinute, prepare] of writes) {
    test(`${kind}: ${perMinute} a minute pass, the next is refused with 429 and a Persian message; others go on`, async () => {
      const { token } = await s.signIn();
      const write = await prepare(token);
      // The test clock is not moved in this loop, so all writes fall within the same minute. With
      // tickets, writes 1 to 10 pass and the eleventh is the refused one.
      for (let i = 0; i < perMinute; i++) {
        const answer = await write();
        assert.equal(answer.status, 200, `${kind} ${i + 1}: ${answer.text}`);
      }
      const refused = await write();
      assert.equal(refused.status, 429, refused.text);
      assert.deepEqual(refused.body, { success: false, error: 'too_many_requests', message: TOO_MANY });
      assert.ok(Number(refused.headers.get('retry-after')) > 0, 'says when to try again');

      const other = await s.signIn();
      // The second user goes through the whole preparation again and writes while the first is
      // still refused, which shows that the counter is not shared by the server as a whole.
      const theirs = await (await prepare(other.token))();
      assert.equal(theirs.status, 200, `another user is not held back: ${theirs.text}`);
    });
  }

  test('the limit follows the session, not the body: a refused user stays refused on another order', async () => {
    const { token } = await s.signIn();
    const first = await s.placeOrder(token, 50);
    const second = await s.placeOrder(token, 50);
    // Odd `i` goes to the first order and even `i` to the second, so each chat gets 15 of the 30
    // texts. A limit kept per order would still have room in both.
    for (let i = 0; i < 30; i++) await s.sendText(token, i % 2 ? first : second, `پیام ${i}`);
    assert.equal((await s.sendText(token, second, 'یکی دیگر')).status, 429);
    // The refused text was sent to this same order; had it been stored, there would be 16.
    assert.equal((await s.chat(token, second)).length, 15, 'nothing refused was stored');
  });
});

describe('sizes', () => {
  let s: TestServer;
  before(async () => {
    // The rate limits are raised far out of reach so that only the size rules can refuse a write
    // here. The cap on unpaid orders is set to 3 to keep its test short.
    s = await startServer({ writeLimits: { messages: 10_000, orders: 10_000, ticketMessages: 10_000, unpaidOrders: 3 } });
  });
  after(() => s.close());

  /** Writes straight into the file, as a long conversation would have left it. */
  function fill(sql: string, ...values: (string | number)[]) {
    // A second connection to the database file of the running server. It is closed after each
    // fill, even a failed one, so it holds no lock while the server writes.
    const db = new Database(join(s.dataDir, 'velmora.sqlite'));
    try {
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
  }
  // The placeholders are, in order: how many rows, an ending for the public ids, the order's id,
  // the text and the creation time. Row 1 gets `fill00000001` plus the ending, which keeps the ids
  // of different orders apart.
  const USER_TEXTS = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO messages (public_id, order_id, from_user, type, text, datein, timein, created_at)
    SELECT printf('fill%08d%s', i, ?), (SELECT id FROM orders WHERE uniqid = ?), 1, 'text', ?, '1404/01/01', '10:00', ? FROM n`;

  test('a chat takes 1,000 texts or 200,000 characters from its user, then 409; the operator can still write', async (t) => {
    // Each count sits on an edge, and one short text is then sent. 999 rows leave room for the
    // thousandth and 1,000 leave none. 99 texts of 2,000 characters make 198,000, so the short one
    // fits; 100 make exactly 200,000 and any further character is too much.
    const cases: [string, number, string, number][] = [
      ['999 short texts', 999, 'سلام', 200],
      ['1,000 short texts', 1000, 'سلام', 409],
      ['99 full texts and a bit', 99, 'ا'.repeat(2000), 200],
      ['100 full texts', 100, 'ا'.repeat(2000), 409],
    ];
    for (const [name, count, text, status] of cases) {
      await t.test(name, async () => {
        // A new order for each case, so rows filled in for one case do not add to the next.
        const { token, id } = await s.paidOrder();
        fill(USER_TEXTS, count, id.slice(0, 8), id, text, START);
        const sent = await s.sendText(token, id, 'یک پیام دیگر');
        assert.equal(sent.status, status, sent.text);
        if (status === 409) {
          assert.deepEqual(sent.body, { success: false, error: 'conversation_full', message: FULL });
          // The size counts only what the user wrote; the desk must still be able to answer in a
          // full chat.
          assert.equal((await s.operator('POST', `orders/${id}/messages`, { text: 'پاسخ اپراتور' })).status, 200);
          assert.equal((await s.chat(token, id)).at(-1).text, 'پاسخ اپراتور');
        }
      });
    }
  });

  test('a ticket takes 1,000 replies from its user, then 409', async () => {
    const { token } = await s.signIn();
    const { supportId } = (await s.api('support/add.php', { ...TICKET, user: token })).body;
    fill(
      // the ticket's text is its first message: 998 more leave room for one
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 998)
       INSERT INTO ticket_messages (ticket_id, from_user, message, datein, timein, created_at)
       SELECT (SELECT id FROM tickets WHERE public_id = ?), 1, 'باز هم', '1404/01/01', '10:00', ? FROM n`,
      supportId,
      START,
    );
    const reply = () => s.api('support/sendMessage.php', { message: 'هنوز درست نشده', supportId, user: token });
    // Description, 998 filled rows and this reply make 1,000. Here `success` is the number 1, not
    // `true`, and strict equality tells them apart.
    assert.equal((await reply()).body.success, 1, 'the thousandth');
    const refused = await reply();
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, FULL);
  });

  test('unpaid orders: a few at once in a day; paying one, or a day passing, makes room', async () => {
    const { token } = await s.signIn();
    // Three unpaid orders reach the cap this server was started with, so the next one is refused
    // although the order rate is nowhere near its limit.
    const orders = [await s.placeOrder(token, 50), await s.placeOrder(token, 50), await s.placeOrder(token, 50)];
    const service = (await s.api('products/getItem.php', { id: 50 })).body;
    const add = () => s.api('orders/add.php', { userId: token, productId: '50', price: service.price, payment: 0, fast: 1 });
    const refused = await add();
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, {
      success: false,
      error: 'too_many_unpaid',
      message: 'تعداد سفارش های پرداخت نشده شما بیش از حد مجاز است، لطفا ابتدا سفارش های قبلی را پرداخت کنید',
    });
    assert.equal((await s.api('orders/index.php', { user: token })).body.length, 3, 'no order was made');

    // Paying brings the unpaid count from 3 down to 2. The order added next takes it back to 3, so
    // the one after that is refused again.
    assert.equal((await s.api('wallet/withdrawal.php', { user: token, orderId: orders[0] })).body.success, true);
    const after = await add();
    assert.equal(after.body.success, true, after.text);
    assert.equal((await add()).status, 429, 'full again');

    // One millisecond more than a day after the orders were made. Three are unpaid at this point,
    // and all of them drop out of the count together.
    s.clock.now += 24 * 3600 * 1000 + 1;
    assert.equal((await add()).body.success, true, "yesterday's unpaid orders no longer count");
    assert.equal((await s.placeOrder((await s.signIn()).token, 50)).length > 0, true, 'another user is not held back');
  });
});
