// Write limits belong to the user a known token names: noise cannot reset them, more sessions
// cannot multiply them, and a user keeps a bounded number of live sessions.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

const TOO_MANY = 'تعداد درخواست های شما بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید';
const TICKET = { category: 'امور فنی', title: 'برنامه باز نمی شود', description: 'پس از ورود صفحه سفید می ماند.' };

describe('limits that noise cannot reset', () => {
  let s: TestServer;
  before(async () => (s = await startServer({ codeLimits: { checksPerMinute: 3 } })));
  after(() => s.close());

  const fromAddress = (remoteAddress: string, url: string, payload: unknown) =>
    s.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
  const randomToken = () => randomBytes(32).toString('base64url');

  // each noise is 6,000 requests, more keys than a cache that drops its oldest would keep
  const noises: [string, (i: number) => Promise<unknown>][] = [
    [
      'texts with random tokens',
      (i) =>
        fromAddress('10.0.0.1', '/velmora/messenger/sendMessage.php', {
          orderId: 'x',
          type: 'text',
          message: `${i}`,
          uniqId: randomToken(),
        }),
    ],
    [
      'code checks from 6,000 other addresses',
      (i) => fromAddress(`10.1.${i >> 8}.${i & 255}`, '/velmora/login/checkOTP.php', { mobile: '09120000001', code: '12345' }),
    ],
  ];

  for (const [n, [noise, send]] of noises.entries()) {
    test(`a user's chat limit and an address's check limit hold through ${noise}`, async () => {
      const { token } = await s.signIn();
      const id = await s.placeOrder(token, 50);
      for (let i = 0; i < 30; i++) assert.equal((await s.sendText(token, id, `پیام ${i}`)).status, 200);
      const check = () => fromAddress(`10.9.9.${n}`, '/velmora/login/checkOTP.php', { mobile: '09120000002', code: '12345' });
      for (let i = 0; i < 3; i++) assert.equal((await check()).statusCode, 200);

      for (let i = 0; i < 6000; i++) await send(i);

      const text = await s.sendText(token, id, 'باز هم');
      assert.deepEqual([text.status, text.body.message], [429, TOO_MANY], `${noise}: the user is still over the limit`);
      assert.equal((await check()).statusCode, 429, `${noise}: the address is still over its limit`);
      s.clock.now += 60_001;
    });
  }

  test('an unknown token is refused before it counts: the user of the real token is not charged for it', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    for (let i = 0; i < 40; i++) assert.equal((await s.sendText(randomToken(), id, 'x')).status, 401);
    for (let i = 0; i < 30; i++) assert.equal((await s.sendText(token, id, `پیام ${i}`)).status, 200, `text ${i + 1}`);
  });
});

describe('limits that sessions cannot multiply', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  /** A user signed in on `count` devices: their tokens, oldest first. */
  async function devices(count: number) {
    const mobile = s.freshMobile();
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) tokens.push((await s.signIn(mobile)).token);
    return tokens;
  }

  const writes: [string, number, (tokens: string[]) => Promise<(token: string) => Promise<{ status: number }>>][] = [
    [
      'chat texts',
      30,
      async (tokens) => {
        const id = await s.placeOrder(tokens[0], 50);
        return (token) => s.sendText(token, id, 'مدارک را فرستادم');
      },
    ],
    ['tickets', 10, async () => (token) => s.api('support/add.php', { ...TICKET, user: token })],
    [
      'objections',
      10,
      async (tokens) => {
        const id = await s.placeOrder(tokens[0], 50);
        await s.api('wallet/withdrawal.php', { user: tokens[0], orderId: id });
        await s.operator('POST', `orders/${id}/status`, { status: 3 });
        return (token) => s.api('orders/report.php', { uniq: id, user: token });
      },
    ],
  ];

  for (const [kind, perMinute, prepare] of writes) {
    test(`${kind}: ${perMinute} a minute for the user, however many of its sessions send them`, async () => {
      const tokens = await devices(10);
      const write = await prepare(tokens);
      for (let i = 0; i < perMinute; i++) assert.equal((await write(tokens[i % tokens.length])).status, 200, `${kind} ${i + 1}`);
      for (const token of tokens) assert.equal((await write(token)).status, 429, `${kind}: every session of the user is refused`);
    });
  }

  test(`a user keeps 10 live sessions: the next sign-in ends the oldest`, async () => {
    const tokens = await devices(12);
    const live = await Promise.all(tokens.map(async (user) => (await s.api('orders/index.php', { user })).status));
    assert.deepEqual(live, [401, 401, ...Array(10).fill(200)]);
  });
});

describe('objections', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const openObjections = async (id: string) =>
    (await s.operator('GET', `orders?status=3&q=${id}`)).body.items.find((o: { uniqid: string }) => o.uniqid === id)
      .openObjections as number;
  const rows = (id: string) =>
    s.readDb(
      (db) =>
        (
          db.prepare('SELECT COUNT(*) AS n FROM objections j JOIN orders o ON o.id = j.order_id WHERE o.uniqid = ?').get(id) as {
            n: number;
          }
        ).n,
    );

  test('a repeated objection while one is open answers success and files nothing new; after the answer a new one is filed', async () => {
    const { token, id } = await s.paidOrder();
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const report = () => s.api('orders/report.php', { uniq: id, user: token });
    for (let i = 0; i < 5; i++) {
      const answer = await report();
      assert.deepEqual([answer.status, answer.body], [200, { success: true, message: 'درخواست بررسی با موفقیت ثبت شد' }], `tap ${i + 1}`);
    }
    assert.deepEqual([await openObjections(id), rows(id)], [1, 1]);

    // the operator's next move answers it; the next tap is a new objection
    await s.operator('POST', `orders/${id}/status`, { status: 2 });
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    assert.equal((await report()).body.success, true);
    assert.deepEqual([await openObjections(id), rows(id)], [1, 2]);
  });
});
