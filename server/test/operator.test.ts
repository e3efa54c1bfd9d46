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
    const own = await startServer();
    try {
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
      assert.equal((await own.operator('GET', 'state')).body.hourOverride, null, 'the refused change changed nothing');
    } finally {
      await own.close();
    }
  });

  test('wrong keys from one address: after five, even the right key waits 15 minutes; the header and the console count apart', async () => {
    const own = await startServer();
    try {
      const wrong = { 'x-operator-key': 'wrong-key-123' };
      for (let i = 0; i < 4; i += 1)
        assert.equal((await own.request('/operator/api/state', { headers: wrong })).status, 401, `try ${i + 1}`);
      const signIn = await own.request('/operator/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'key=wrong-key-456',
      });
      assert.equal(signIn.status, 401, 'a wrong key at the console');
      assert.equal((await own.operator('GET', 'state')).status, 200, "the console's try is not one of the header's");
      assert.equal((await own.request('/operator/api/state', { headers: wrong })).status, 401, 'try 5');
      const locked = await own.operator('GET', 'state');
      assert.equal(locked.status, 429, 'the right key, locked out');
      assert.equal(locked.headers.get('retry-after'), '900');
      assert.match(locked.body.message, /^تلاش های نادرست زیاد بود، لطفا \d+ ثانیه دیگر دوباره تلاش کنید$/);
      const consoleKey = await own.request('/operator/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ key: KEY }).toString(),
      });
      assert.equal(consoleKey.status, 303, "the header's lockout does not close the console");
      own.clock.now += 15 * 60_000 + 1;
      assert.equal((await own.operator('GET', 'state')).status, 200, 'after the wait');
    } finally {
      await own.close();
    }
  });

  test('one order read by its id is the entry the list shows, with its chat; a move answers the moved entry', async () => {
    const { id } = await s.paidOrder();
    await s.operator('POST', `orders/${id}/messages`, { text: 'سلام، در حال انجام است' });
    const entry = async () =>
      (await s.operator('GET', `orders?view=all&q=${id}`)).body.items.find((o: { uniqid: string }) => o.uniqid === id);
    const { messages, customer, payments, objections, log, refund, ...order } = (await s.operator('GET', `orders/${id}`)).body;
    assert.deepEqual(order, await entry());
    assert.equal(customer.mobile, order.mobile);
    assert.deepEqual([payments.length, objections, refund.refundable], [1, [], false]);
    assert.deepEqual(
      log.map((l: { action: string }) => l.action),
      ['message'],
    );
    assert.deepEqual(messages, (await s.operator('GET', `orders/${id}/messages`)).body);
    assert.equal(messages.at(-1).text, 'سلام، در حال انجام است');
    const moved = (await s.operator('POST', `orders/${id}/status`, { status: 3 })).body.order;
    assert.equal(moved.status, 3);
    assert.deepEqual(moved, await entry());
    const missing = await s.operator('GET', 'orders/nosuchorder');
    assert.deepEqual([missing.status, missing.body.message], [404, 'سفارش مورد نظر یافت نشد']);
  });

  test("setting a user's wallet", async () => {
    const { token, mobile } = await s.signIn();
    assert.deepEqual((await s.operator('POST', 'wallet', { mobile, wallet: 1000 })).body, { success: true, mobile, wallet: 1000 });
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 1000);
    assert.equal((await s.operator('POST', 'wallet', { mobile, wallet: -1 })).status, 400);
    assert.equal((await s.operator('POST', 'wallet', { mobile: '09999999999', wallet: 1 })).status, 404);
  });

  /** Signs in at the console as a browser does; gives the session cookie. */
  async function consoleSession(server: TestServer = s): Promise<string> {
    const signed = await server.request('/operator/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: KEY }).toString(),
    });
    assert.equal(signed.status, 303);
    assert.equal(signed.headers.get('location'), '/operator');
    const cookie = signed.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^velmora_operator=[0-9a-f]{64}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    return cookie.split(';')[0];
  }

  /** The form token the console's pages carry for a session. */
  async function csrfOf(cookie: string, server: TestServer = s): Promise<string> {
    const page = await server.request('/operator', { headers: { cookie } });
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    assert.ok(token, 'the page carries a form token');
    return token;
  }

  test('the console: a sign-in form posts the key once, a session cookie stands for it, and its forms act', async (t) => {
    const bare = await s.request('/operator');
    assert.equal(bare.status, 200);
    assert.ok(bare.text.includes('<form method="post" action="/operator/login">'));
    assert.ok(!bare.text.includes('method="get"'), 'the key never goes into an address');
    assert.ok(!(await s.request(`/operator?key=${KEY}`)).text.includes('میز اپراتور ولمورا'), 'a key in the address opens nothing');
    const wrong = await s.request('/operator/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'key=wrong',
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.headers.get('set-cookie'), null);

    const cookie = await consoleSession();
    const page = await s.request('/operator', { headers: { cookie } });
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('میز اپراتور ولمورا'));
    assert.ok(!page.text.includes(KEY), 'the page never holds the key');

    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    const csrf = await csrfOf(cookie);
    const form = (action: string, fields: Record<string, string>, session: string | null = cookie) =>
      s.request(`/operator/do/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: session } : {}) },
        body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      });
    const moved = await form('order-status', { id, status: '2' });
    assert.equal(moved.status, 303);
    assert.ok(!(moved.headers.get('location') ?? '').includes(KEY));
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    assert.equal((await form('message', { order: id, text: 'سلام از میز اپراتور' })).status, 303);
    assert.equal((await s.operator('GET', `orders/${id}/messages`)).body[0].text, 'سلام از میز اپراتور');

    const cases: [string, Record<string, string>, string | null][] = [
      ['no session', { id, status: '4' }, null],
      ['the key as a form field', { key: KEY, id, status: '4' }, null],
      ['a made-up session', { id, status: '4' }, `velmora_operator=${'a'.repeat(64)}`],
    ];
    for (const [name, fields, session] of cases)
      await t.test(name, async () => {
        assert.equal((await form('order-status', fields, session)).status, 401, name);
      });
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    const failed = await form('payment', { order: id, amount: 'abc' });
    assert.equal(failed.status, 400);
    assert.ok(failed.text.includes('مبلغ نامعتبر است'));

    const out = await s.request('/operator/logout', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf }).toString(),
    });
    assert.match(out.headers.get('set-cookie') ?? '', /Max-Age=0/);
    assert.equal((await form('order-status', { id, status: '4' })).status, 401, 'the session ended');
  });

  test('what users wrote reaches the console escaped', async () => {
    const { token } = await s.signIn();
    const title = '<img src=x onerror=alert(1)>';
    const { supportId } = (await s.api('support/add.php', { category: 'امور فنی', title, description: '<script>x</script>', user: token }))
      .body;
    const page = await s.request(`/operator?ticket=${supportId}`, { headers: { cookie: await consoleSession() } });
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(!page.text.includes('<script>x'));
    assert.ok(page.text.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });

  test('the key never reaches the log', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const logged = await startServer({ logger: { level: 'info', stream } as any });
    try {
      // a key put into an address by mistake opens nothing and is not logged either
      const escapedKey = encodeURIComponent(KEY).replace(/-/g, '%2D');
      for (const path of [
        `/operator?key=${KEY}`,
        `/operator/api/state?key=${KEY}`,
        `/operator/api/state?%6Bey=${KEY}`,
        `/operator/api/orders?status=2&k%65y=${KEY}`,
        `/operator/api/state?key=${escapedKey}`,
      ]) {
        await logged.request(path);
      }
      assert.ok(lines.length > 0);
      assert.ok(!lines.join('').includes(escapedKey));
      assert.ok(!lines.join('').includes(KEY));
    } finally {
      await logged.close();
    }
  });

  test('there is no built-in key: a short or empty key is refused at start', async () => {
    await assert.rejects(buildServer({ dataDir: s.dataDir, operatorKey: '' }));
    await assert.rejects(buildServer({ dataDir: s.dataDir, dbFile: ':memory:', operatorKey: 'short' }));
  });
});
