import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { payForm, startServer, type TestServer } from './helpers';

/** Service 50 costs 150,000 rials. */
const PRICE = 150_000;

describe("the wallet's share of an order", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const walletOf = async (token: string) => (await s.api('wallet/wallet.php', { user: token })).body.wallet as number;

  /** A new user whose wallet the operator set, with one order of service 50 placed. */
  async function orderWith(wallet: number) {
    const user = await s.signIn();
    await s.operator('POST', 'wallet', { mobile: user.mobile, wallet });
    const id = await s.placeOrder(user.token, 50);
    return { ...user, id };
  }

  async function gatewayPay(id: string) {
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    const done = await s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(payForm(page.text)).toString(),
    });
    return { page, done };
  }

  /** The payment rows of an order, as the backend recorded them. */
  function paymentsOf(id: string) {
    return s.readDb((db) =>
      db
        .prepare(
          `SELECT p.method, p.wallet_amount AS wallet, p.online_amount AS online FROM payments p
           JOIN orders o ON o.id = p.order_id WHERE o.uniqid = ? ORDER BY p.id`,
        )
        .all(id),
    );
  }

  // wallet before ordering, the share held, `payment`, the wallet left once the order is placed
  const cases: [string, number, number, number, number][] = [
    ['an empty wallet', 0, 0, PRICE, 0],
    ['a wallet of 50,000', 50_000, 50_000, 100_000, 0],
    ['a wallet with a fraction', 50_000.125, 50_000.125, 99_999.875, 0],
    ['a wallet equal to the price', PRICE, 0, 0, PRICE],
    ['a wallet above the price', 200_000, 0, 0, 200_000],
  ];

  test('orders/add.php takes the share of a wallet that does not cover the price, and leaves the rest as payment', async (t) => {
    for (const [name, wallet, held, payment, left] of cases) {
      await t.test(name, async () => {
        const { token, id } = await orderWith(wallet);
        const order = (await s.api('orders/getItem.php', { id, user: token })).body;
        assert.deepEqual([order.price, order.payment], [PRICE, payment], name);
        // the invoice's wallet share and amount payable add up to the price
        assert.equal(order.price - order.payment, payment === 0 ? PRICE : held, name);
        assert.equal(await walletOf(token), left, name);
      });
    }
  });

  test('the gateway takes what the share left by card, and records the share as paid from the wallet', async (t) => {
    for (const [name, wallet, held, payment, left] of cases) {
      await t.test(name, async () => {
        const { token, id } = await orderWith(wallet);
        // an order the wallet covers is paid by withdrawal; on the gateway it is all card
        const card = payment === 0 ? PRICE : payment;
        const { page, done } = await gatewayPay(id);
        assert.ok(page.text.includes(`${card.toLocaleString('en-US', { maximumFractionDigits: 3 })} ریال`), name);
        assert.equal(done.status, 200, name);
        assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: PRICE, payment: card }, name);
        assert.deepEqual(paymentsOf(id), [{ method: 'gateway', wallet: held, online: card }], name);
        assert.equal(await walletOf(token), left, `${name}: the card payment touches no wallet`);
      });
    }
  });

  test('wallet/withdrawal.php charges only what the share left, once the wallet covers that', async (t) => {
    for (const [name, wallet, held, , left] of cases) {
      await t.test(name, async () => {
        const { token, mobile, id } = await orderWith(wallet);
        const rest = PRICE - held;
        let before = left;
        if (left < rest) {
          const short = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
          assert.deepEqual(short.body, { success: false, message: 'موجودی کیف پول کافی نیست', wallet: left }, name);
          before = rest + 20_000;
          await s.operator('POST', 'wallet', { mobile, wallet: before });
        }
        const paid = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
        assert.deepEqual(paid.body, { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: before - rest }, name);
        assert.equal(await walletOf(token), before - rest, name);
        assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: PRICE, payment: 0 }, name);
        assert.deepEqual(paymentsOf(id), [{ method: 'wallet', wallet: PRICE, online: 0 }], name);
      });
    }
  });

  test('a second order while the share of the first is held finds an empty wallet', async () => {
    const { token, id } = await orderWith(50_000);
    const second = await s.placeOrder(token, 50);
    assert.equal((await s.api('orders/getItem.php', { id: second })).body.payment, PRICE);
    assert.equal((await s.api('orders/getItem.php', { id })).body.payment, 100_000);
    assert.equal(await walletOf(token), 0);
  });

  test('an unpaid order the operator moves on gives its share back, once, and is then all left to pay', async () => {
    // every way the operator can end an unpaid order: cancelled, in progress or completed without payment
    for (const status of [4, 2, 3]) {
      const { token, id } = await orderWith(50_000);
      assert.equal(await walletOf(token), 0);
      assert.equal((await s.operator('POST', `orders/${id}/status`, { status })).status, 200);
      assert.equal(await walletOf(token), 50_000, `status ${status}`);
      assert.equal((await s.api('orders/getItem.php', { id })).body.payment, PRICE, `status ${status}: nothing is held any more`);
      for (const next of [4, 1, 3, 4]) await s.operator('POST', `orders/${id}/status`, { status: next });
      assert.equal(await walletOf(token), 50_000, `status ${status}: given back once`);
    }

    // back to "needs payment" after the share went back: the card takes the whole price
    const { token, id } = await orderWith(50_000);
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    await s.operator('POST', `orders/${id}/status`, { status: 1 });
    const { page } = await gatewayPay(id);
    assert.ok(page.text.includes('150,000 ریال'));
    assert.deepEqual(paymentsOf(id), [{ method: 'gateway', wallet: 0, online: PRICE }]);
    assert.equal(await walletOf(token), 50_000);
  });

  test('a paid order that is cancelled gives nothing back: its share was spent', async () => {
    const { token, id } = await orderWith(50_000);
    await gatewayPay(id);
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    assert.equal(await walletOf(token), 0);
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.payment, 100_000);
  });
});
