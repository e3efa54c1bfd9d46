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

  test('the API answers only with the right key', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no key', {}, 401],
      ['wrong key', { 'x-operator-key': 'test-operator-kez' }, 401],
      ['a prefix of the key', { 'x-operator-key': KEY.slice(0, -1) }, 401],
      ['the key and more', { 'x-operator-key': `${KEY}x` }, 401],
      ['empty key', { 'x-operator-key': '' }, 401],
      ['the key', { 'x-operator-key': KEY }, 200],
    ];
    for (const [name, headers, status] of cases) {
      for (const path of ['/operator/api/orders', '/operator/api/state']) {
        const answer = await s.request(path, { headers });
        assert.equal(answer.status, status, `${name} ${path}`);
        if (status === 401) assert.deepEqual(answer.body, { success: false, error: 'unauthorized', message: 'کلید اپراتور نادرست است' });
      }
    }
    const changed = await s.post('/operator/api/hour', { hour: 5 }, { 'x-operator-key': 'wrong-key-123' });
    assert.equal(changed.status, 401);
    assert.equal((await s.hi('/velmora/products/time.php')).text, '10', 'a refused call changes nothing');
  });

  test('order status: 1 to 4 only; completing stamps the completion, leaving it clears it', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 18);
    for (const status of [0, 5, 'x', null, true, [3], '', '3x', 2.5]) {
      assert.equal((await s.operator('POST', `orders/${id}/status`, { status })).status, 400, String(status));
    }
    assert.equal((await s.operator('POST', `orders/${'0'.repeat(24)}/status`, { status: 2 })).status, 404);
    assert.equal((await s.operator('POST', 'orders/..%2F..%2Fx/status', { status: 2 })).status, 404);

    const done = await s.operator('POST', `orders/${id}/status`, { status: '3' });
    assert.deepEqual([done.body.order.status, done.body.order.dateout, done.body.order.timeout], [3, '1404/01/01', '10:01']);
    await s.operator('POST', `orders/${id}/status`, { status: 2 });
    const order = (await s.api('orders/getItem.php', { id })).body;
    assert.deepEqual([order.status, order.dateout, order.timeout], [2, '', '']);

    const listed = (await s.operator('GET', 'orders?status=2')).body as any[];
    assert.ok(listed.some((o) => o.uniqid === id && o.mobile.startsWith('09')));
    assert.equal((await s.operator('GET', 'orders?status=7')).status, 400);
  });

  test("a service's status as the app reads it", async () => {
    const answer = await s.operator('POST', 'services/40/status', { status: 'مختل' });
    assert.equal(answer.body.service.status, 'مختل');
    assert.equal((await s.api('products/getItem.php', { id: 40 })).body.status, 'مختل');
    await s.operator('POST', 'services/40/status', { status: 'فعال' });
    assert.equal((await s.operator('POST', 'services/9999/status', { status: 'فعال' })).status, 404);
    assert.equal((await s.operator('POST', 'services/40/status', { status: 5 })).status, 400);
  });

  test("setting a user's wallet", async () => {
    const { token, mobile } = await s.signIn();
    assert.deepEqual((await s.operator('POST', 'wallet', { mobile, wallet: 1000 })).body, { success: true, mobile, wallet: 1000 });
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 1000);
    assert.equal((await s.operator('POST', 'wallet', { mobile, wallet: -1 })).status, 400);
    assert.equal((await s.operator('POST', 'wallet', { mobile: '09999999999', wallet: 1 })).status, 404);
  });

  test('the console page: a key form without the key, the console with it, and its forms act', async () => {
    const bare = await s.request('/operator');
    assert.equal(bare.status, 200);
    assert.ok(bare.text.includes('name="key"'));
    assert.equal((await s.request('/operator?key=wrong')).status, 401);
    const page = await s.request(`/operator?key=${KEY}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('میز اپراتور ولمورا'));

    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    const form = (action: string, fields: Record<string, string>) =>
      s.request(`/operator/do/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const moved = await form('order-status', { key: KEY, id, status: '2' });
    assert.equal(moved.status, 303);
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    assert.equal((await form('message', { key: KEY, order: id, text: 'سلام از میز اپراتور' })).status, 303);
    assert.equal((await s.operator('GET', `orders/${id}/messages`)).body[0].text, 'سلام از میز اپراتور');

    assert.equal((await form('order-status', { key: 'wrong', id, status: '4' })).status, 401);
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    const failed = await form('payment', { key: KEY, order: id, amount: 'abc' });
    assert.equal(failed.status, 400);
    assert.ok(failed.text.includes('مبلغ نامعتبر است'));
  });

  test('what users wrote reaches the console escaped', async () => {
    const { token } = await s.signIn();
    const title = '<img src=x onerror=alert(1)>';
    const { supportId } = (await s.api('support/add.php', { category: 'امور فنی', title, description: '<script>x</script>', user: token })).body;
    const page = await s.request(`/operator?key=${KEY}&ticket=${supportId}`);
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(!page.text.includes('<script>x'));
    assert.ok(page.text.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });

  test('the key never reaches the log', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const logged = await startServer({ logger: { level: 'info', stream } as any });
    try {
      // every way of writing the key that the server accepts
      const escapedKey = encodeURIComponent(KEY).replace(/-/g, '%2D');
      for (const path of [
        `/operator?key=${KEY}`,
        `/operator/api/state?key=${KEY}`,
        `/operator/api/state?%6Bey=${KEY}`,
        `/operator/api/orders?status=2&k%65y=${KEY}`,
        `/operator/api/state?key=${escapedKey}`,
      ]) {
        assert.equal((await logged.request(path)).status, 200, path);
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
