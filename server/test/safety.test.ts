/*
 * Sends requests the API has to turn away and checks both the status and the JSON shape of the
 * answer: 400 for wrong bodies, 415 for wrong content types, 413 for size and 404 for unknown
 * paths or methods. The tests share one server, started before the first and closed after the
 * last. Where a refusal alone would prove too little, stored data is read back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('request shapes, limits and origins', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Takes the body as finished text, so a case can send broken JSON or put valid JSON under
  // another content type.
  const raw = (path: string, body: string, type = 'application/json', headers: Record<string, string> = {}) =>
    s.request(path, { method: 'POST', headers: { 'content-type': type, ...headers }, body });

  test('bodies of the wrong shape get a 400 JSON answer', async (t) => {
    const cases: [string, string, string][] = [
      ['malformed JSON', 'orders/getItem.php', '{"id":'],
      ['an array', 'orders/getItem.php', '[1,2]'],
      ['a bare number', 'orders/getItem.php', '5'],
      ['null', 'login/sendOTP.php', 'null'],
      ['an empty body', 'login/sendOTP.php', ''],
      ['an object where a text belongs', 'login/sendOTP.php', '{"mobile":{"x":1}}'],
      ['a token that is not a text', 'orders/index.php', '{"user":12}'],
      ['a huge id', 'orders/getItem.php', `{"id":"${'a'.repeat(65)}"}`],
    ];
    for (const [name, op, body] of cases) {
      await t.test(name, async () => {
        const answer = await raw(`/velmora/${op}`, body);
        assert.equal(answer.status, 400, name);
        assert.equal(answer.body.success, false, name);
        assert.equal(typeof answer.body.message, 'string', name);
      });
    }
  });

  test('JSON operations take only application/json: a foreign page cannot post them as a simple form', async (t) => {
    const { token } = await s.signIn();
    const order = JSON.stringify({ userId: token, productId: 50, price: 150000, payment: 0, productName: '', userName: '', fast: 1 });
    // A browser lets a foreign page send these types without a CORS preflight, while
    // application/json forces one. The fields are those of a real order, so the type is what gets
    // them refused.
    const cases: [string, string, string][] = [
      ['JSON as plain text', 'text/plain', order],
      [
        'a URL-encoded form',
        'application/x-www-form-urlencoded',
        new URLSearchParams({ userId: token, productId: '50', price: '150000', payment: '0', fast: '1' }).toString(),
      ],
      ['a JSON text as a multipart-looking type', 'text/plain; charset=utf-8', order],
    ];
    for (const [name, type, body] of cases) {
      await t.test(name, async () => {
        const answer = await raw('/velmora/orders/add.php', body, type);
        assert.equal(answer.status, 415, name);
        assert.equal(answer.body.success, false, name);
      });
    }
    // A 415 by itself does not show that nothing was stored, so the user's order list is read
    // back.
    assert.deepEqual((await s.api('orders/index.php', { user: token })).body, [], 'no order was placed');
    // The counterpart: a charset parameter after application/json must not get a request refused.
    assert.equal((await raw('/velmora/products/getItem.php', '{"id":18}', 'application/json; charset=utf-8')).body.id, 18);
    // the operations without input keep their plain text "hi"
    assert.ok(Array.isArray((await s.hi('/velmora/news/index.php')).body));
  });

  test('bodies over 64 KB and unknown content types are refused with JSON', async () => {
    // Valid JSON under the right type, so the size has to be the reason: 70,000 characters against
    // 65,536 bytes.
    const big = await raw('/velmora/support/add.php', JSON.stringify({ title: 'x'.repeat(70_000) }));
    assert.equal(big.status, 413);
    assert.equal(big.body.error, 'too_large');
    const xml = await raw('/velmora/orders/getItem.php', '<id>1</id>', 'application/xml');
    assert.equal(xml.status, 415);
    assert.equal(xml.body.success, false);
  });

  test('unknown API paths and methods answer JSON 404', async () => {
    const answer = await s.hi('/velmora/orders/delete.php');
    assert.equal(answer.status, 404);
    assert.equal(answer.body.error, 'not_found');
    // The path exists for POST; the wrong method is answered 404 like an unknown path.
    assert.equal((await s.request('/velmora/orders/index.php')).status, 404, 'GET of a POST operation');
  });
});
