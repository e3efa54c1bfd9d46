/*
 * Checks the operator side through both ways in: the key in the x-operator-key header, and the
 * console session, where a cookie goes together with a token in x-csrf-token. The tests share one
 * server, except those that count wrong keys or read the log, which start their own. Changes made
 * by the operator are read back through the app's own operations, and refused ones are followed by
 * a look at the state they would have changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../src/app';
import { KEY, startServer, type TestServer } from './helpers';

describe('the operator side', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the API answers only to the right key in the header: never in the address or the body', async (t) => {
    // Wrong keys are counted by address, so these tries stay on a server of their own and cannot
    // lock the shared one for later tests.
    const own = await startServer();
    try {
      // Six refusals come before the right key, and it still answers 200: three of them carry a
      // wrong key in the header, and it takes five to lock the address.
      const cases: [string, string, RequestInit, number][] = [
        ['no key', '/operator/api/state', {}, 401],
        ['wrong key', '/operator/api/state', { headers: { 'x-operator-key': 'test-operator-kez' } }, 401],
        ['a prefix of the key', '/operator/api/orders', { headers: { 'x-operator-key': KEY.slice(0, -1) } }, 401],
        ['the key and more', '/operator/api/orders', { headers: { 'x-operator-key': `${KEY}x` } }, 401],
        ['the key in the query', `/operator/api/state?key=${KEY}`, {}, 401],
        [
          'the key in the body',
          '/operator/api/hour',
          { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: KEY, hour: 5 }) },
          401,
        ],
        ['the key in the header', '/operator/api/state', { headers: { 'x-operator-key': KEY } }, 200],
      ];
      for (const [name, path, init, status] of cases) {
        await t.test(name, async () => {
          const answer = await own.request(path, init);
          assert.equal(answer.status, status, name);
          if (status === 401) assert.deepEqual(answer.body, { success: false, error: 'unauthorized', message: 'کلید اپراتور نادرست است' });
        });
      }
      // The request with the key in its body asked for hour 5. A null here shows that it was
      // refused before it took effect.
      assert.equal((await own.operator('GET', 'state')).body.hourOverride, null, 'the refused change changed nothing');
    } finally {
      await own.close();
    }
  });

  test('wrong keys from one address: after five, even the right key waits 15 minutes; the header and the console count apart', async () => {
    const own = await startServer();
    try {
      const wrong = { 'x-operator-key': 'wrong-key-123' };
      // Four wrong keys in the header, one short of the limit. The wrong key at the console that
      // follows would be the fifth if both ways shared one count.
      for (let i = 0; i < 4; i += 1)
        assert.equal((await own.request('/operator/api/state', { headers: wrong })).status, 401, `try ${i + 1}`);
      const signIn = await own.request('/operator/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: 'wrong-key-456' }),
      });
      assert.equal(signIn.status, 401, 'a wrong key at the console');
      assert.equal((await own.operator('GET', 'state')).status, 200, "the console's try is not one of the header's");
      // The right key was accepted just before, yet this try is still the fifth: a success does
      // not set the count back to zero.
      assert.equal((await own.request('/operator/api/state', { headers: wrong })).status, 401, 'try 5');
      // From here the right key is refused as well. The clock has not moved since the fifth try,
      // so retry-after is the full 15 minutes, 15 × 60 = 900 seconds.
      const locked = await own.operator('GET', 'state');
      assert.equal(locked.status, 429, 'the right key, locked out');
      assert.equal(locked.headers.get('retry-after'), '900');
      assert.match(locked.body.message, /^تلاش های نادرست زیاد بود، لطفا \d+ ثانیه دیگر دوباره تلاش کنید$/);
      const consoleKey = await own.request('/operator/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: KEY }),
      });
      assert.equal(consoleKey.status, 200, "the header's lockout does not close the console");
      // One millisecond beyond the window, after which the same key and address are answered
      // again.
      own.clock.now += 15 * 60_000 + 1;
      assert.equal((await own.operator('GET', 'state')).status, 200, 'after the wait');
    } finally {
      await own.close();
    }
  });

  test('one order read by its id is the entry the list shows, with its chat; a move answers the moved entry', async () => {
    const { id } = await s.paidOrder();
    await s.operator('POST', `orders/${id}/messages`, { text: 'سلام، در حال انجام است' });
    // Finds the order's row in the list by searching for its identifier. It is a function because
    // the row is read twice, before and after the move.
    const entry = async () =>
      (await s.operator('GET', `orders?view=all&q=${id}`)).body.items.find((o: { uniqid: string }) => o.uniqid === id);
    // Takes off the parts that only the single read carries. What remains in order must equal the
    // list's row exactly, so a field added to one of the two answers and not to the other fails
    // the test.
    const { messages, customer, payments, objections, log, refund, ...order } = (await s.operator('GET', `orders/${id}`)).body;
    assert.deepEqual(order, await entry());
    assert.equal(customer.mobile, order.mobile);
    // The paid order has one payment, no objections, and nothing to refund at this point.
    assert.deepEqual([payments.length, objections, refund.refundable], [1, [], false]);
    assert.deepEqual(
      log.map((l: { action: string }) => l.action),
      ['message'],
    );
    assert.deepEqual(messages, (await s.operator('GET', `orders/${id}/messages`)).body);
    assert.equal(messages.at(-1).text, 'سلام، در حال انجام است');
    const moved = (await s.operator('POST', `orders/${id}/status`, { status: 3 })).body.order;
    assert.equal(moved.status, 3);
    // entry() reads the list again, so the answer to the move is compared with the row as it
    // stands after the move.
    assert.deepEqual(moved, await entry());
    const missing = await s.operator('GET', 'orders/nosuchorder');
    assert.deepEqual([missing.status, missing.body.message], [404, 'سفارش مورد نظر یافت نشد']);
  });

  test("setting a user's wallet", async () => {
    const { token, mobile } = await s.signIn();
    // The amount is set, not added: the app reads back exactly 1000, whatever the account held
    // before.
    assert.deepEqual((await s.operator('POST', 'wallet', { mobile, wallet: 1000 })).body, { success: true, mobile, wallet: 1000 });
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 1000);
    assert.equal((await s.operator('POST', 'wallet', { mobile, wallet: -1 })).status, 400);
    assert.equal((await s.operator('POST', 'wallet', { mobile: '09999999999', wallet: 1 })).status, 404);
  });

  /** Signs in with the key as the console app does; gives the session cookie and its token. */
  async function consoleSession(server: TestServer = s): Promise<{ cookie: string; csrf: string }> {
    const signed = await server.request('/operator/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: KEY }),
    });
    assert.equal(signed.status, 200);
    const cookie = signed.headers.get('set-cookie') ?? '';
    // The cookie is sent back for paths under /operator alone, is hidden from scripts by HttpOnly,
    // and is left out of cross-site requests by SameSite=Strict.
    assert.match(cookie, /^velmora_operator=[0-9a-f]{64}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    assert.equal(signed.body.operator, 'کلید اپراتور');
    // Keeps the name=value pair before the first semicolon, since a Cookie header carries no
    // attributes.
    return { cookie: cookie.split(';')[0], csrf: signed.body.csrf };
  }

  test("the console's session: the key signs in once, the cookie and its token stand for it, nothing else does", async (t) => {
    const wrong = await s.request('/operator/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'wrong' }),
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.headers.get('set-cookie'), null);
    assert.equal((await s.request(`/operator/api/state?key=${KEY}`)).status, 401, 'a key in the address opens nothing');

    const { cookie, csrf } = await consoleSession();
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    // A headers argument replaces the session headers instead of adding to them. A case that
    // passes {} therefore goes out with no session at all.
    const act = (path: string, body: object, headers: Record<string, string> = { cookie, 'x-csrf-token': csrf }) =>
      s.request(`/operator/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    assert.equal((await act(`orders/${id}/status`, { status: 2 })).status, 200);
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    assert.equal((await act(`orders/${id}/messages`, { text: 'سلام از میز اپراتور' })).status, 200);
    assert.equal((await s.operator('GET', `orders/${id}/messages`)).body.at(-1).text, 'سلام از میز اپراتور');

    // Without a live session the answer is 401. With one, but lacking its token or coming from a
    // foreign origin, it is 403.
    const cases: [string, object, Record<string, string>, number][] = [
      ['no session', { status: 4 }, {}, 401],
      ['the key as a body field', { key: KEY, status: 4 }, {}, 401],
      ['a made-up session', { status: 4 }, { cookie: `velmora_operator=${'a'.repeat(64)}`, 'x-csrf-token': csrf }, 401],
      ['the session without its token', { status: 4 }, { cookie }, 403],
      ['the session from another origin', { status: 4 }, { cookie, 'x-csrf-token': csrf, origin: 'http://elsewhere.example' }, 403],
    ];
    for (const [name, body, headers, status] of cases)
      await t.test(name, async () => {
        assert.equal((await act(`orders/${id}/status`, body, headers)).status, status, name);
      });
    // Each refused request asked for status 4, so finding the order still at 2 shows that none of
    // them got through.
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2, 'none of them moved the order');

    // Max-Age=0 makes the browser drop the cookie. The request after it sends the old cookie and
    // token again, which must fail because the session has ended on the server too.
    const out = await act('session/end', {});
    assert.match(out.headers.get('set-cookie') ?? '', /Max-Age=0/);
    assert.equal((await act(`orders/${id}/status`, { status: 4 })).status, 401, 'the session ended');
  });

  test('the key never reaches the log', async () => {
    const lines: string[] = [];
    // Any object with a write method serves as the logger's stream, so each log line lands in the
    // array.
    const stream = { write: (line: string) => lines.push(line) };
    const logged = await startServer({ logger: { level: 'info', stream } as any });
    try {
      // a key put into an address by mistake opens nothing and is not logged either
      const escapedKey = encodeURIComponent(KEY).replace(/-/g, '%2D');
      // In two of these the parameter name is escaped: %6B is k and %65 is e, so both decode to
      // key. Hiding the value must not depend on how the name is spelled in the address.
      for (const path of [
        `/operator?key=${KEY}`,
        `/operator/api/state?key=${KEY}`,
        `/operator/api/state?%6Bey=${KEY}`,
        `/operator/api/orders?status=2&k%65y=${KEY}`,
        `/operator/api/state?key=${escapedKey}`,
      ]) {
        await logged.request(path);
      }
      // Without this an empty log would pass the two checks below.
      assert.ok(lines.length > 0);
      assert.ok(!lines.join('').includes(escapedKey));
      assert.ok(!lines.join('').includes(KEY));
    } finally {
      await logged.close();
    }
  });

  test('there is no built-in key: a short or empty key is refused at start', async () => {
    // buildServer must reject rather than come up with a fallback key, both for an empty key and
    // for one that is merely too short.
    await assert.rejects(buildServer({ dataDir: s.dataDir, operatorKey: '' }));
    await assert.rejects(buildServer({ dataDir: s.dataDir, dbFile: ':memory:', operatorKey: 'short' }));
  });
});
