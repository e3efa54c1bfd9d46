/*
 * Runs a test server and checks how an order's price is split between its owner's wallet and a
 * card. Balances are set first, orders are then placed through the API and paid, either by
 * wallet/withdrawal.php or by posting the form taken from the payment page. Each outcome is judged
 * by the HTTP answer together with the balance, the payment rows and the ledger. The tests share
 * one server and one database, so they sign in users of their own and mostly compare only those
 * users' rows. One check looks at all users, and it depends on running before the tests that edit
 * balances directly.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Database, openDb } from '../src/data/db';
import { creditWallet } from '../src/data/users';
import { payForm, startServer, type TestServer } from './helpers';

/** Service 50 costs 150,000 rials, service 27 900,000. */
const PRICE = 150_000;

/**
 * Page amounts are compared as text, so this has to give the same grouping and decimals as the
 * site: 150000 becomes "150,000 ریال" and 99999.875 becomes "99,999.875 ریال".
 */
const rialsText = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 3 })} ریال`;

describe("the wallet's share of an order", () => {
  // Filled in by `before`, so the helpers below may use it only when called from a test, not while
  // the suite is being declared. The nested suite uses the same server.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Reads the balance through the API with the user's token, so a test sees what a client is told
  // and not just the stored column.
  const walletOf = async (token: string) => (await s.api('wallet/wallet.php', { user: token })).body.wallet as number;
  // An operator types whole rials; a balance with a fraction (a share of an urgent price) is written in the file, as the operator's.
  const setWallet = async (mobile: string, wallet: number) => {
    // Both branches take a target balance. The operator endpoint accepts the target itself, while
    // the other branch has to turn it into a movement.
    if (Number.isInteger(wallet)) {
      await s.operator('POST', 'wallet', { mobile, wallet });
      return;
    }
    const db = s.app.db;
    const user = db.prepare('SELECT id, wallet FROM users WHERE mobile = ?').get(mobile) as { id: number; wallet: number };
    // creditWallet adds an amount, so it is given the difference from the present balance. For a
    // new user holding 500,000 and a target of 50,000.125 that is -449,999.875. Rounding to three
    // decimals keeps floating point residue out of the ledger.
    creditWallet(db, user.id, Math.round((wallet - user.wallet) * 1000) / 1000, 'operator', s.clock.now, { operator: 'کلید اپراتور' });
  };
  const orderOf = async (id: string) => (await s.api('orders/getItem.php', { id })).body;

  /** A new user whose wallet the operator set, with one order of service 50 placed. */
  async function orderWith(wallet: number, productId = 50) {
    const user = await s.signIn();
    // The balance must be set before the order is placed, because placing works out `payment` from
    // the wallet as it is at that moment.
    await setWallet(user.mobile, wallet);
    const id = await s.placeOrder(user.token, productId);
    // `id` comes after the spread, so in the result it is the order's public identifier, next to
    // the user's token and mobile.
    return { ...user, id };
  }

  // Sends the fields as a browser form would, with no user token. Because it takes plain fields, a
  // test can keep an old page and post its form later, when the balance has changed or the order
  // is already paid.
  const submit = (fields: Record<string, string>) =>
    s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  const startPage = (id: string) => s.request(`/payment/start-page.php?orderId=${id}`);

  /** The label and value rows of a site page. */
  const rowsOf = (html: string) =>
    Object.fromEntries([...html.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td>/g)].map((m) => [m[1], m[2]])) as Record<string, string>;

  // Opens the page and posts its own form straight away, so the balance has no chance to change in
  // between. Both answers are returned unchecked; callers compare what was shown with what was
  // done.
  async function gatewayPay(id: string) {
    const page = await startPage(id);
    const done = await submit(payForm(page.text));
    return { page, done };
  }

  /** The payment rows of an order, as the backend recorded them. */
  function paymentsOf(id: string) {
    // The API knows an order by `uniqid` while payments refer to its row id, hence the join. An
    // order without a payment gives an empty list, which is how the tests show that nothing was
    // charged.
    return s.readDb((db) =>
      db
        .prepare(
          `SELECT p.method, p.wallet_amount AS wallet, p.online_amount AS online FROM payments p
           JOIN orders o ON o.id = p.order_id WHERE o.uniqid = ? ORDER BY p.id`,
        )
        .all(id),
    );
  }

  /** A user's ledger, oldest first, with the order each row belongs to. */
  function ledgerOf(mobile: string) {
    // The LEFT JOIN keeps movements that belong to no order, such as the welcome credit and
    // operator changes; they come back with `orderId` null, and tests filter on that.
    return s.readDb((db) =>
      db
        .prepare(
          `SELECT c.amount, c.reason, o.uniqid AS orderId FROM wallet_credits c JOIN users u ON u.id = c.user_id
           LEFT JOIN orders o ON o.id = c.order_id WHERE u.mobile = ? ORDER BY c.id`,
        )
        .all(mobile)
        .map((r: any) => ({ ...r })),
    ) as { amount: number; reason: string; orderId: string | null }[];
  }

  /** Writes to the server's file directly, as an earlier version of the backend left it. */
  function writeDb(write: (db: Database) => void) {
    // A separate connection to the server's file, closed even when the write throws, so a failing
    // test does not leave it open.
    const db = new Database(join(s.dataDir, 'velmora.sqlite'));
    try {
      write(db);
    } finally {
      db.close();
    }
  }

  // the wallet when the order is placed, and the `payment` it leaves to the card
  const placements: [string, number, number][] = [
    ['an empty wallet', 0, PRICE],
    ['a wallet of 50,000', 50_000, 100_000],
    ['a wallet with a fraction', 50_000.125, 99_999.875],
    ['a wallet equal to the price', PRICE, 0],
    ['a wallet above the price', 200_000, 0],
  ];

  test('placing an order moves no money: the wallet stays, the ledger has no row for it, payment is what the wallet does not cover', async (t) => {
    for (const [name, wallet, payment] of placements) {
      await t.test(name, async () => {
        const { token, mobile, id } = await orderWith(wallet);
        const order = await orderOf(id);
        // `payment` is the price less the wallet, never below zero: 150,000 - 50,000.125 leaves
        // 99,999.875, and a wallet of 200,000 leaves 0, not -50,000. Status 1 is what an order has
        // until it is paid.
        assert.deepEqual([order.price, order.payment, order.status], [PRICE, payment, 1], name);
        assert.equal(await walletOf(token), wallet, name);
        // Setting up the wallet leaves rows of its own, all without an order. Only rows tied to an
        // order would show that placing it moved money.
        assert.deepEqual(
          ledgerOf(mobile).filter((r) => r.orderId !== null),
          [],
          name,
        );
        // an abandoned order locks nothing: the whole balance is there for the next one
        const next = await orderOf(await s.placeOrder(token, 50));
        assert.equal(next.payment, payment, name);
      });
    }
  });

  test('two orders of 900,000 with 500,000 in the wallet: only the one paid is charged, once, and the other then shows the wallet as it is', async () => {
    const { token, mobile } = await s.signIn();
    // Both orders are placed on the untouched welcome credit of 500,000 before either is paid, so
    // each is promised the same money: 900,000 - 500,000 = 400,000 for the card.
    const first = await s.placeOrder(token, 27);
    const second = await s.placeOrder(token, 27);
    for (const id of [first, second]) {
      const order = await orderOf(id);
      assert.deepEqual([order.price, order.payment], [900_000, 400_000], 'each as its sheet showed it');
    }
    assert.equal(await walletOf(token), 500_000);

    // The later order is paid first, which shows that the wallet goes to whichever order is paid
    // and not to the one placed earlier.
    const { page, done } = await gatewayPay(second);
    assert.deepEqual(rowsOf(page.text)['سهم کیف پول'], '500,000 ریال');
    assert.deepEqual(rowsOf(page.text)['مبلغ قابل پرداخت'], '400,000 ریال');
    assert.equal(done.status, 200);
    assert.deepEqual(rowsOf(done.text)['سهم کیف پول'], '500,000 ریال');
    // The result page labels the card part differently from the payment page, so the two lookups
    // use different keys. A wrong label would read as undefined and fail the comparison.
    assert.deepEqual(rowsOf(done.text)['مبلغ پرداختی'], '400,000 ریال');
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id: second })).body, { success: true, price: 900_000, payment: 400_000 });
    assert.equal(await walletOf(token), 0);
    assert.deepEqual(
      ledgerOf(mobile).filter((r) => r.orderId !== null),
      [{ amount: -500_000, reason: 'order_payment', orderId: second }],
    );

    // the first is still unpaid; its page now finds an empty wallet and asks the card for all of it
    assert.equal((await s.api('orders/paymentCheck.php', { id: first })).body.success, false);
    // The share is worked out again from the present balance: 500,000 was counted at placement,
    // but the wallet now holds 0, so the card part grows from 400,000 to 900,000.
    const left = rowsOf((await startPage(first)).text);
    assert.deepEqual([left['سهم کیف پول'], left['مبلغ قابل پرداخت']], ['0 ریال', '900,000 ریال']);
  });

  test('wallet/withdrawal.php takes the order from the wallet when the balance covers it, and refuses without moving anything when not', async (t) => {
    // the wallet at placement, the wallet when paid
    const cases: [string, number, number][] = [
      ['covered then and now', PRICE, PRICE],
      ['more now than then', 50_000, 200_000],
      ['covered then, short now', 200_000, 100_000],
    ];
    for (const [name, atPlacement, atPayment] of cases) {
      await t.test(name, async () => {
        const { token, mobile, id } = await orderWith(atPlacement);
        // Changes the balance after placement, which separates the two moments. Withdrawal goes by
        // the balance now: an order placed with 200,000 is refused at 100,000, though its
        // `payment` was 0.
        await setWallet(mobile, atPayment);
        const answer = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
        // The refusal has to leave everything as it was: same balance, status still 1 and no
        // payment row. The answer carries the unchanged balance.
        if (atPayment < PRICE) {
          assert.deepEqual(answer.body, { success: false, message: 'موجودی کیف پول کافی نیست', wallet: atPayment }, name);
          assert.equal(await walletOf(token), atPayment, name);
          assert.equal((await orderOf(id)).status, 1, name);
          assert.deepEqual(paymentsOf(id), [], name);
          return;
        }
        // The whole price is taken, not just the share counted at placement. In the second case
        // the order was placed with 50,000, yet 200,000 - 150,000 leaves 50,000.
        assert.deepEqual(answer.body, { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: atPayment - PRICE }, name);
        assert.equal(await walletOf(token), atPayment - PRICE, name);
        assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: PRICE, payment: 0 }, name);
        assert.deepEqual(paymentsOf(id), [{ method: 'wallet', wallet: PRICE, online: 0 }], name);
        // The ledger is read oldest first, so the last row is the payment just made, after the
        // rows that set up the wallet.
        assert.deepEqual(ledgerOf(mobile).at(-1), { amount: -PRICE, reason: 'order_payment', orderId: id }, name);
      });
    }
  });

  test('the web payment takes the share and the card part together, the share capped by the balance when paid', async (t) => {
    // the wallet at placement, the wallet when the page is shown, the share it takes, the card part
    const cases: [string, number, number, number, number][] = [
      ['an empty wallet', 0, 0, 0, PRICE],
      ['a part share', 50_000, 50_000, 50_000, 100_000],
      ['a fraction', 50_000.125, 50_000.125, 50_000.125, 99_999.875],
      ['the whole price from the wallet', PRICE, PRICE, PRICE, 0],
      ['the balance fell since placing', 120_000, 30_000, 30_000, 120_000],
      ['the balance rose since placing: the share stays as placed', 50_000, 400_000, 50_000, 100_000],
    ];
    // The expected share is the smallest of the price, the balance at placement and the balance
    // now. Placed with 120,000 and paid with 30,000 it is 30,000, leaving 120,000 to the card;
    // placed with 50,000 and paid with 400,000 it stays 50,000. This differs from withdrawal,
    // which may use the whole present balance.
    for (const [name, atPlacement, atPayment, share, card] of cases) {
      await t.test(name, async () => {
        const { token, mobile, id } = await orderWith(atPlacement);
        await setWallet(mobile, atPayment);
        const { page, done } = await gatewayPay(id);
        const shown = rowsOf(page.text);
        assert.deepEqual(
          [shown['قیمت'], shown['سهم کیف پول'], shown['مبلغ قابل پرداخت']],
          [rialsText(PRICE), rialsText(share), rialsText(card)],
        );
        assert.equal(done.status, 200, name);
        assert.equal(await walletOf(token), atPayment - share, name);
        assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: PRICE, payment: card }, name);
        // A payment made through the page is recorded as `gateway` even when the wallet covers the
        // whole price and the card part is 0.
        assert.deepEqual(paymentsOf(id), [{ method: 'gateway', wallet: share, online: card }], name);
        const debits = ledgerOf(mobile).filter((r) => r.orderId === id);
        // A share of zero must leave no ledger row at all, rather than a row with amount 0.
        assert.deepEqual(debits, share > 0 ? [{ amount: -share, reason: 'order_payment', orderId: id }] : [], name);
      });
    }
  });

  test('a balance changed between the page and its post: the new figures are shown and nothing is charged', async () => {
    const { token, mobile, id } = await orderWith(100_000);
    // This page is kept and posted later, so its form still stands for a split of 100,000 from the
    // wallet and 50,000 by card.
    const page = await startPage(id);
    assert.equal(rowsOf(page.text)['سهم کیف پول'], '100,000 ریال');

    await setWallet(mobile, 20_000);
    // With 20,000 left, the split shown earlier no longer holds. The post is answered with 409 and
    // a fresh page showing 20,000 and 130,000, so the payer is not charged a card amount they have
    // not seen.
    const again = await submit(payForm(page.text));
    assert.equal(again.status, 409);
    assert.ok(again.text.includes('مبالغ این سفارش تغییر کرده و پرداختی انجام نشد'));
    const shown = rowsOf(again.text);
    assert.deepEqual([shown['سهم کیف پول'], shown['مبلغ قابل پرداخت']], ['20,000 ریال', '130,000 ریال']);
    assert.equal(await walletOf(token), 20_000);
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);
    assert.deepEqual(paymentsOf(id), []);

    // the page it showed instead is the one that pays, exactly as shown
    const done = await submit(payForm(again.text));
    // Posting the form from the 409 answer succeeds because its figures match the balance; the
    // wallet gives its 20,000 and ends at 0.
    assert.equal(done.status, 200);
    assert.equal(await walletOf(token), 0);
    assert.deepEqual(paymentsOf(id), [{ method: 'gateway', wallet: 20_000, online: 130_000 }]);
  });

  test("someone else paying an order by card spends its owner's wallet on that order's share and nothing more", async () => {
    // an order placed for the wallet to cover, then a balance far above it
    const { token, mobile, id } = await orderWith(PRICE);
    const other = await s.placeOrder(token, 27); // 900,000, placed with 150,000 in the wallet
    // Raised well above both orders, so taking more than the shares fixed at placement would show
    // in the balance.
    await setWallet(mobile, 2_000_000);
    // the form is posted without any session, as anyone with the link may
    const { page, done } = await gatewayPay(id);
    assert.equal(done.status, 200);
    assert.equal(await walletOf(token), 2_000_000 - PRICE);
    const { done: second } = await gatewayPay(other);
    assert.equal(second.status, 200);
    // The second order was placed with 150,000 in the wallet, so that is all it may take although
    // 1,850,000 is there: 1,700,000 remains and the card pays 750,000.
    assert.equal(await walletOf(token), 2_000_000 - PRICE - 150_000, "the other order's share as placed, not the balance");
    assert.deepEqual(paymentsOf(other), [{ method: 'gateway', wallet: 150_000, online: 750_000 }]);
    // and a paid form does not pay again
    assert.equal((await submit(payForm(page.text))).status, 409);
    assert.equal(await walletOf(token), 2_000_000 - PRICE - 150_000);
  });

  test('every movement of a wallet is a ledger row: the ledger adds up to the balance', async () => {
    const { token, mobile, id } = await orderWith(300_000); // welcome 500,000, set to 300,000 by the operator
    await setWallet(mobile, 300_000); // no change, no row
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    await setWallet(mobile, 1_000_000.5);
    // Placed while the wallet covers all 900,000, then paid after the balance drops to 100,000, so
    // the wallet's last row is -100,000 and the card pays the rest.
    const card = await s.placeOrder(token, 27);
    await setWallet(mobile, 100_000);
    await gatewayPay(card);
    const ledger = ledgerOf(mobile);
    // Rows hold the change, not the new balance. Setting 1,000,000.5 on the 150,000 left after the
    // withdrawal gives 850,000.5, and setting 100,000 after that gives -900,000.5.
    assert.deepEqual(
      ledger.map((r) => [r.reason, r.amount]),
      [
        ['welcome', 500_000],
        ['operator', -200_000],
        ['order_payment', -PRICE],
        ['operator', 850_000.5],
        ['operator', -900_000.5],
        ['order_payment', -100_000],
      ],
    );
    assert.equal(await walletOf(token), 0);
    // An exact zero can be expected here because the only fraction used is a half, which floating
    // point stores exactly.
    assert.equal(
      ledger.reduce((a, r) => a + r.amount, 0),
      0,
    );
    // so far every user of this server, the seeded demo user included, has a ledger that adds up to the balance
    const off = s.readDb((db) =>
      db
        .prepare(
          `SELECT u.mobile, u.wallet, COALESCE((SELECT SUM(amount) FROM wallet_credits c WHERE c.user_id = u.id), 0) AS ledger
           FROM users u WHERE abs(u.wallet - ledger) > 0.0005`,
        )
        .all(),
    );
    // The held orders further down set `users.wallet` directly without a ledger row, so this check
    // over all users would fail if it ran after them. The tolerance of 0.0005 is half of the third
    // decimal kept in amounts.
    assert.deepEqual(off, []);
    // Makes sure the seeded user exists; without it the empty list above would say nothing about
    // that user.
    assert.ok(s.readDb((db) => db.prepare('SELECT 1 FROM users WHERE mobile = ?').get('09120000000')));
  });

  test('a movement names its operator and its order, by row id or public identifier, when given', async () => {
    const { token, mobile, id } = await orderWith(100_000);
    const db = openDb(join(s.dataDir, 'velmora.sqlite'));
    try {
      const user = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
      const order = (db.prepare('SELECT id FROM orders WHERE uniqid = ?').get(id) as { id: number }).id;
      // This call passes the public identifier and the next one the numeric row id. Both have to
      // end up on the same order, which the join below shows by returning the same `uniqid` for
      // each.
      creditWallet(db, user, 25_000, 'refund', s.clock.now, { operator: 'console', orderId: id });
      creditWallet(db, user, -5_000, 'debit', s.clock.now, { orderId: order });
      creditWallet(db, user, 1, 'correction', s.clock.now);
    } finally {
      db.close();
    }
    const rows = s.readDb((db) =>
      db
        .prepare(
          `SELECT c.amount, c.reason, c.operator, o.uniqid AS orderId FROM wallet_credits c JOIN users u ON u.id = c.user_id
           LEFT JOIN orders o ON o.id = c.order_id WHERE u.mobile = ? ORDER BY c.id DESC LIMIT 3`,
        )
        .all(mobile)
        .map((r) => ({ ...(r as object) })),
    );
    // The query takes the newest three rows to skip the earlier ones, so they are reversed to
    // follow the order of the calls. An operator or order that was not given is stored as null.
    assert.deepEqual(rows.reverse(), [
      { amount: 25_000, reason: 'refund', operator: 'console', orderId: id },
      { amount: -5_000, reason: 'debit', operator: null, orderId: id },
      { amount: 1, reason: 'correction', operator: null, orderId: null },
    ]);
    // The movements are applied to the balance as well as logged: 100,000 + 25,000 - 5,000 + 1 =
    // 120,001.
    assert.equal(await walletOf(token), 120_001);
  });

  describe('an order whose share an earlier version held when it was placed', () => {
    /** An order of service 50 placed with 50,000 in the wallet, held by it as that version did. */
    async function heldOrder() {
      const user = await orderWith(50_000);
      writeDb((db) => {
        // In this state `payment` is only what remains for the card and `wallet_held` is the part
        // already taken; together they make the price, 100,000 + 50,000.
        db.prepare('UPDATE orders SET payment = 100000, wallet_held = 50000 WHERE uniqid = ?').run(user.id);
        // The held money has already left the wallet, so the balance must be 0. Leaving 50,000
        // there would count the same money twice.
        db.prepare('UPDATE users SET wallet = 0 WHERE mobile = ?').run(user.mobile);
      });
      return user;
    }

    test('is paid by card for the rest only, the held share counted as the wallet part', async () => {
      const { token, mobile, id } = await heldOrder();
      // New money that the order must not touch. The page still shows a wallet part of 50,000, but
      // it comes from the held amount, so the balance stays at 70,000 after payment.
      await setWallet(mobile, 70_000);
      const { page, done } = await gatewayPay(id);
      const shown = rowsOf(page.text);
      assert.deepEqual([shown['سهم کیف پول'], shown['مبلغ قابل پرداخت']], ['50,000 ریال', '100,000 ریال']);
      assert.equal(done.status, 200);
      assert.equal(await walletOf(token), 70_000, 'the share was taken once, then');
      assert.deepEqual(paymentsOf(id), [{ method: 'gateway', wallet: 50_000, online: 100_000 }]);
    });

    test('is paid by withdrawal for what the held share left', async () => {
      const { token, mobile, id } = await heldOrder();
      await setWallet(mobile, 120_000);
      const answer = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
      // Only the remainder is withdrawn: 120,000 - 100,000 = 20,000. Charging the full 150,000
      // would have been refused for lack of balance.
      assert.deepEqual(answer.body, { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: 20_000 });
    });

    test('gives its share back, once, when the operator moves it on unpaid; its whole price is then left to pay', async () => {
      for (const status of [4, 2, 3]) {
        // A fresh order for each status, since the share can be returned only once per order.
        const { token, id } = await heldOrder();
        assert.equal((await s.operator('POST', `orders/${id}/status`, { status, confirmUnpaid: true })).status, 200);
        assert.equal(await walletOf(token), 50_000, `status ${status}`);
        // After the return the order counts on no wallet money, so `payment` goes from 100,000
        // back to the full 150,000.
        assert.equal((await orderOf(id)).payment, PRICE, `status ${status}: nothing is held any more`);
        // Moves the same order through further statuses, back to 1 included. A return that did not
        // clear the held amount would add another 50,000 on one of these steps.
        for (const next of [4, 1, 3, 4]) await s.operator('POST', `orders/${id}/status`, { status: next, confirmUnpaid: true });
        assert.equal(await walletOf(token), 50_000, `status ${status}: given back once`);
      }
    });
  });

  test('a paid order that is cancelled gives nothing back: its share was spent', async () => {
    const { token, id } = await orderWith(50_000);
    await gatewayPay(id);
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    // Paying spent the 50,000, so the wallet was already at 0 and the status change must leave it
    // there. The order also keeps its recorded card part of 100,000.
    assert.equal(await walletOf(token), 0);
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.payment, 100_000);
  });
});
