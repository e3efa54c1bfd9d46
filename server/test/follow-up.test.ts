/*
 * Drives the backend through its HTTP endpoints and checks what an order's owner and the operator
 * read as the order moves from unpaid to paid to completed. The tests share one server, but each
 * signs in its own user, so wallets, chats and unseen marks don't mix. Within a test the steps
 * build on one another: each wallet change, payment or read sets the state the next assertion
 * expects, so reordering them changes the expected values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { payForm, startServer, type TestServer } from './helpers';

const FORM = 'application/x-www-form-urlencoded';

describe('following an order over days', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  /** Every figure a reader of the order sees: the app's two reads, the operator's order, queue and live updates, the payment page. */
  async function figures(token: string, id: string) {
    // Passing the owner's token also counts as opening the order and clears its statusChanged
    // mark, so calling this helper before checking that mark would spoil the check.
    const item = (await s.api('orders/getItem.php', { id, user: token })).body;
    const listed = ((await s.api('orders/index.php', { user: token })).body as any[]).find((o) => o.uniqid === id);
    const operator = (await s.operator('GET', `orders/${id}`)).body;
    const queue = (await s.operator('GET', `orders?view=all&q=${id}`)).body.items.find((o: any) => o.uniqid === id);
    // An order absent from the updates gives undefined and fails the comparison, while one absent
    // from the list or queue throws when its payment is read.
    const updates = (await s.operator('GET', 'updates?since=0&wait=0')).body.orders.find((o: any) => o.uniqid === id);
    const page = (await s.request(`/payment/start-page.php?orderId=${id}`)).text;
    return {
      getItem: item.payment,
      index: listed.payment,
      operator: operator.payment,
      queue: queue.payment,
      updates: updates?.payment,
      share: /<tr><td>سهم کیف پول<\/td><td>([\d,]+) ریال/.exec(page)?.[1],
      asked: /<tr><td>مبلغ قابل پرداخت<\/td><td>([\d,]+) ریال/.exec(page)?.[1],
    };
  }

  test("an unpaid order reads with today's figures everywhere; a paid one keeps what was paid", async () => {
    const { token, mobile } = await s.signIn(); // 500,000 in the wallet
    const a = await s.placeOrder(token, 27); // 900,000
    // The wallet covers 500,000 of 900,000, leaving 400,000. The page's two figures are strings
    // because they are cut from its HTML with their thousands separators.
    assert.deepEqual(await figures(token, a), {
      getItem: 400000,
      index: 400000,
      operator: 400000,
      queue: 400000,
      updates: 400000,
      share: '500,000',
      asked: '400,000',
    });

    // another order paid from the wallet leaves 305,000 in it
    const b = await s.placeOrder(token, 50, 2);
    // The fast order costs 150,000 plus 30%, so 195,000 leaves the wallet: 500,000 - 195,000 =
    // 305,000, and the first order now needs 595,000.
    assert.equal((await s.api('wallet/withdrawal.php', { user: token, orderId: b })).body.success, true);
    assert.deepEqual(await figures(token, a), {
      getItem: 595000,
      index: 595000,
      operator: 595000,
      queue: 595000,
      updates: 595000,
      share: '305,000',
      asked: '595,000',
    });

    // credit that comes in later covers the order: nothing is left to pay, and the wallet pays it
    await s.operator('POST', 'wallet/credit', { mobile, amount: 600000, reason: 'هدیه' });
    // The wallet holds 905,000 here, more than the 900,000 price, and the payment stops at 0
    // instead of going negative.
    assert.equal((await s.api('orders/getItem.php', { id: a })).body.payment, 0);
    await s.operator('POST', 'wallet/credit', { mobile, amount: -600000, reason: 'اصلاح' });

    // paid as the page showed it: 305,000 from the wallet, 595,000 by card; later credit changes nothing
    const form = payForm((await s.request(`/payment/start-page.php?orderId=${a}`)).text);
    // The content type must be set by hand, since the in-process request sends the body as a plain
    // string and adds no form header.
    const paid = await s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: new URLSearchParams({ ...form, card: '6037990000000006' }).toString(),
    });
    assert.equal(paid.status, 200, paid.text);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 0);
    await s.operator('POST', 'wallet/credit', { mobile, amount: 700000, reason: 'هدیه' });
    const after = await figures(token, a);
    // Recomputed from the new 700,000 balance, the payment would read 200,000; 595,000 shows that
    // the paid amount is kept.
    assert.deepEqual([after.getItem, after.index, after.operator, after.queue, after.updates], [595000, 595000, 595000, 595000, 595000]);
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id: a })).body, { success: true, price: 900000, payment: 595000 });
  });

  test('completing an order says so in its chat, once', async () => {
    const { token, id } = await s.paidOrder();
    assert.equal((await s.operator('POST', `orders/${id}/status`, { status: 3 })).status, 200);
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const chat = await s.chat(token, id);
    // Comparing the whole chat proves both that the repeated status added no second message and
    // that paying from the wallet added none.
    assert.deepEqual(
      chat.map((m) => [m.sender, m.type, m.text]),
      [['admin', 'text', 'سفارش شما انجام شد و نتیجه آماده است. برای دیدن آن به صفحه نتیجه سفارش بروید.']],
    );
  });

  test("orders/index.php tells per order what its owner has not seen: the operator's messages and a status an operator set", async () => {
    const { token, id } = await s.paidOrder();
    const other = await s.placeOrder(token, 50);
    // Maps each order's uniqid to its unread count and statusChanged flag. Reading the list clears
    // neither, so it can be called between steps.
    const marks = async () =>
      Object.fromEntries(
        ((await s.api('orders/index.php', { user: token })).body as any[]).map((o) => [o.uniqid, [o.unread, o.statusChanged]]),
      );

    // the owner's own payment and messages are no news
    await s.sendText(token, id, 'سلام');
    assert.deepEqual(await marks(), { [id]: [0, false], [other]: [0, false] });

    await s.operator('POST', `orders/${id}/messages`, { text: 'مدارک را دیدم' });
    await s.operator('POST', `orders/${id}/picture-requests`, { text: '' });
    // The picture request counts as a message even with empty text, hence 2.
    assert.deepEqual((await marks())[id], [2, false]);

    // a stranger reading the order clears nothing; its owner's chat does
    const stranger = await s.signIn();
    await s.api('orders/getItem.php', { id, user: stranger.token });
    assert.equal((await s.api('messenger/getMessages.php', { id, uniqId: stranger.token })).status, 404);
    assert.deepEqual((await marks())[id], [2, false]);
    await s.chat(token, id);
    assert.deepEqual((await marks())[id], [0, false]);

    // a status an operator sets is news until the owner opens the order; setting the same one again is not
    await s.operator('POST', `orders/${other}/status`, { status: 1 });
    assert.deepEqual((await marks())[other], [0, false]);
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    assert.deepEqual((await marks())[id], [1, true], 'the completion message and the new status');
    await s.api('orders/getItem.php', { id });
    assert.deepEqual((await marks())[id], [1, true], 'read without the owner token');
    await s.api('orders/getItem.php', { id, user: token });
    // Opening the order clears only the status mark; the completion message stays unread until the
    // chat itself is fetched.
    assert.deepEqual((await marks())[id], [1, false]);
    await s.chat(token, id);
    assert.deepEqual((await marks())[id], [0, false]);
  });
});
