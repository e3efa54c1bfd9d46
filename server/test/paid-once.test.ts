// An order is paid once: no status move brings a paid order back to "needs payment", and
// neither the wallet nor the gateway takes money for an order that was paid already.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Database } from '../src/data/db';
import { payForm, startServer, type TestServer } from './helpers';

describe('an order is paid once', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // completing an unpaid order is confirmed: what is tested here is the payment, not that question
  const move = (id: string, status: number) => s.operator('POST', `orders/${id}/status`, { status, confirmUnpaid: true });
  const statusOf = async (id: string) => (await s.api('orders/getItem.php', { id })).body.status as number;
  const payWithWallet = (token: string, id: string) => s.api('wallet/withdrawal.php', { user: token, orderId: id });
  async function payOnGateway(id: string) {
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    if (!page.text.includes('action="/payment/pay.php"')) return page;
    return s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...payForm(page.text), card: '6037991234567890' }).toString(),
    });
  }
  /** The order's own payment rows and the wallet debits for it. */
  const money = (id: string) =>
    s.readDb((db) => {
      const orderId = (db.prepare('SELECT id FROM orders WHERE uniqid = ?').get(id) as { id: number }).id;
      const count = (sql: string) => (db.prepare(sql).get(orderId) as { n: number }).n;
      return {
        payments: count('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND message_id IS NULL'),
        debits: count(`SELECT COUNT(*) AS n FROM wallet_credits WHERE order_id = ? AND reason = 'order_payment'`),
      };
    });

  // every move from every status to every status, for an order paid and one never paid
  const cases = [false, true].flatMap((paid) =>
    [1, 2, 3, 4].filter((from) => !(paid && from === 1)).flatMap((from) => [1, 2, 3, 4].map((to) => ({ paid, from, to }))),
  );

  it('refuses only the move of a paid order back to needs payment (409), and takes no second payment', async () => {
    for (const { paid, from, to } of cases) {
      const name = `${paid ? 'paid' : 'unpaid'} ${from} → ${to}`;
      const user = await s.signIn();
      const id = await s.placeOrder(user.token, 50);
      if (paid) assert.equal((await payWithWallet(user.token, id)).body.success, true, name);
      if (from !== (await statusOf(id))) assert.equal((await move(id, from)).status, 200, name);

      const moved = await move(id, to);
      const refused = paid && to === 1;
      assert.equal(moved.status, refused ? 409 : 200, name);
      if (refused) assert.equal(moved.body.message, 'این سفارش پرداخت شده است و به انتظار پرداخت برنمی گردد', name);
      assert.equal(await statusOf(id), refused ? from : to, name);

      // whatever the status now, a second payment takes nothing
      await payWithWallet(user.token, id);
      await payOnGateway(id);
      await payWithWallet(user.token, id);
      const { payments, debits } = money(id);
      assert.ok(payments <= 1 && debits <= 1, `${name}: ${payments} payments, ${debits} debits`);
      assert.equal(payments === 1, paid || to === 1, name);
    }
  });

  it('takes nothing for a paid order that an earlier version left at needs payment', async () => {
    const user = await s.signIn();
    const id = await s.placeOrder(user.token, 50);
    await payWithWallet(user.token, id);
    const db = new Database(join(s.dataDir, 'velmora.sqlite'));
    db.prepare('UPDATE orders SET status = 1 WHERE uniqid = ?').run(id);
    db.close();
    const wallet = (await s.api('wallet/wallet.php', { user: user.token })).body.wallet;

    const byWallet = await payWithWallet(user.token, id);
    assert.deepEqual([byWallet.body.success, byWallet.body.message], [false, 'این سفارش قبلا پرداخت شده است']);
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.match(page.text, /پرداختی در انتظار نیست/);
    assert.deepEqual(money(id), { payments: 1, debits: 1 });
    assert.equal((await s.api('wallet/wallet.php', { user: user.token })).body.wallet, wallet);
  });
});
