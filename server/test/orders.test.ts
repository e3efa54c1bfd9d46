/*
 * Follows orders from placing to payment, completion and objection, and the reward an inviter
 * earns from them. Amounts are in rials, and a new account starts with a wallet of 500,000, from
 * which the expected figures are worked out. Placing an order takes no money; its payment field
 * gives the part of the price the wallet does not cover. The tests share one server and clock, so
 * they sign in fresh accounts and put back any server-wide setting they change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { payForm, startServer, type TestServer } from './helpers';

describe('orders and the wallet', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // A valid order for service 50 at its plain fee. The spread comes last, so a test overrides just
  // the field it is about and the rest stays valid.
  const addBody = (token: string | null, over: Record<string, unknown> = {}) => ({
    userId: token,
    productId: '50',
    price: 150000,
    payment: 0,
    productName: 'ثبت نام و دریافت برگه ثنا',
    userName: 'سارا محمدی',
    fast: 1,
    ...over,
  });

  test('orders/add.php: a new order needing payment, its identifier in message', async () => {
    const { token } = await s.signIn();
    // Months count from 0 in Date.UTC, so 2 is March. 13:19 UTC plus 3:30 is 16:49 in Tehran, and
    // 21 March 2025 is 1404/01/01, the date expected below.
    s.clock.now = Date.UTC(2025, 2, 21, 13, 19); // 16:49 in Tehran
    const added = await s.api('orders/add.php', addBody(token));
    assert.equal(added.body.success, true);
    assert.match(added.body.message, /^[0-9a-f]{24}$/);
    const order = (await s.api('orders/getItem.php', { id: added.body.message, user: token })).body;
    // The whole order is compared. productId was sent as the text '50' and comes back as a number,
    // payment is 0 because the wallet covers 150,000, and the two closing fields are empty on a
    // new order.
    assert.deepEqual(order, {
      uniqid: added.body.message,
      productId: 50,
      productName: 'ثبت نام و دریافت برگه ثنا',
      userName: 'سارا محمدی',
      price: 150000,
      payment: 0,
      fast: 1,
      status: 1,
      datein: '1404/01/01',
      timein: '16:49',
      dateout: '',
      timeout: '',
    });
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id: order.uniqid })).body, { success: false });
  });

  test('orders/getItem.php: the name on the order goes to its owner only', async (t) => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    const stranger = await s.signIn();
    // Leaving the token out is allowed and just blanks the name, while a token that was never
    // issued is refused with 401. The undefined in that case means the refusal has no userName
    // field at all.
    const cases: [string, Record<string, unknown>, number, string | undefined][] = [
      ['the owner', { id, user: token }, 200, 'سارا محمدی'],
      ['another user', { id, user: stranger.token }, 200, ''],
      ['no token', { id }, 200, ''],
      ['a token never issued', { id, user: 'f'.repeat(64) }, 401, undefined],
    ];
    for (const [name, body, status, userName] of cases) {
      await t.test(name, async () => {
        const answer = await s.api('orders/getItem.php', body);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.userName, userName, name);
        if (status === 200) assert.equal(answer.body.uniqid, id, `${name}: the order itself still answers`);
      });
    }
  });

  test('an urgent order costs 30 percent more; an order the wallet cannot cover leaves the rest as payment and holds nothing', async () => {
    const { token } = await s.signIn();
    // 150,000 plus 30 percent is 195,000. The wallet covers that, so payment is 0. Sending fast as
    // the text '2' is accepted and stored as a number.
    const urgent = await s.api('orders/add.php', addBody(token, { price: 150000 + 0.3 * 150000, fast: '2' }));
    const order = (await s.api('orders/getItem.php', { id: urgent.body.message })).body;
    assert.deepEqual([order.price, order.payment, order.fast], [195000, 0, 2]);

    // the app's own figure for payment is not taken: the backend sets the wallet's share itself
    const big = await s.api('orders/add.php', addBody(token, { productId: 27, price: '900000', payment: 900000 }));
    const bigOrder = (await s.api('orders/getItem.php', { id: big.body.message })).body;
    // 900,000 less the 500,000 in the wallet leaves 400,000, although the app sent 900,000 as
    // payment.
    assert.deepEqual([bigOrder.price, bigOrder.payment], [900000, 400000]);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 500000, 'placing took nothing');
  });

  test('orders/add.php refusals', async (t) => {
    const { token } = await s.signIn();
    // Refusals the app shows to its user come with status 200 and success false. A malformed
    // field, tried further down, is answered with 400 and the field's name instead.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['no session', { userId: null }, 'نشست شما معتبر نیست، لطفا دوباره وارد شوید'],
      ['unknown service', { productId: 9999 }, 'خدمت مورد نظر یافت نشد'],
      ['inactive service', { productId: 9, price: 250000 }, 'این سرویس در حال حاضر فعال نمی باشد.'],
      ['price below the fee', { price: 1000 }, 'مبلغ سفارش با تعرفه خدمت همخوانی ندارد'],
      ['urgent at the plain fee', { fast: 2 }, 'مبلغ سفارش با تعرفه خدمت همخوانی ندارد'],
    ];
    for (const [name, over, message] of refusals) {
      await t.test(name, async () => {
        const answer = await s.api('orders/add.php', addBody(token, over));
        assert.deepEqual([answer.status, answer.body], [200, { success: false, message }], name);
      });
    }
    // The message is the one a null userId gets, but the status differs: a token that was given
    // and is unknown answers 401, a null one 200.
    const unknown = await s.api('orders/add.php', addBody(token, { userId: 'f'.repeat(64) }));
    assert.deepEqual([unknown.status, unknown.body.message], [401, 'نشست شما معتبر نیست، لطفا دوباره وارد شوید'], 'unknown token');
    for (const [field, value] of [
      ['fast', 3],
      ['price', '12abc'],
      ['productId', 'x'],
      ['payment', -5],
      ['userName', 7],
    ] as const) {
      await t.test(`${field}=${value}`, async () => {
        const answer = await s.api('orders/add.php', addBody(token, { [field]: value }));
        assert.equal(answer.status, 400, field);
        assert.equal(answer.body.field, field);
      });
    }
    // Looks once after all the cases above, so an order stored by any of them for this account
    // would show here.
    const before = (await s.api('orders/index.php', { user: token })).body;
    assert.deepEqual(before, [], 'no refused order was stored');
  });

  test('no orders while the backend is not active', async () => {
    const { token } = await s.signIn();
    await s.operator('POST', 'active', { active: false, title: 'بروزرسانی', message: 'سامانه موقتا در دسترس نیست' });
    // The switch applies to the whole shared server, so it is turned back on in finally; left off,
    // a failure here would make the later tests' orders fail too.
    try {
      // The refusal carries the operator's own message, word for word.
      assert.deepEqual((await s.api('orders/add.php', addBody(token))).body, { success: false, message: 'سامانه موقتا در دسترس نیست' });
    } finally {
      await s.operator('POST', 'active', { active: true });
    }
  });

  test('wallet/withdrawal.php pays only when the wallet covers what is left of the price, once', async () => {
    const { token } = await s.signIn();
    assert.deepEqual((await s.api('wallet/wallet.php', { user: token })).body, { success: true, wallet: 500000 });

    // Service 50 placed as urgent: 150,000 × 1.3 = 195,000. Paying it leaves 500,000 − 195,000 =
    // 305,000 in the wallet and moves the order from status 1 to 2.
    const id = await s.placeOrder(token, 50, 2); // 195,000 rials
    const paid = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    assert.deepEqual(paid.body, { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: 305000 });
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: 195000, payment: 0 });
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);

    // The second payment must be refused and the wallet stay at 305,000, so a repeated request
    // does not charge twice.
    const twice = await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    assert.deepEqual(twice.body, { success: false, message: 'این سفارش قبلا پرداخت شده است' });
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 305000);

    const tooDear = await s.placeOrder(token, 27); // 900,000 rials, with 305,000 in the wallet
    const short = await s.api('wallet/withdrawal.php', { user: token, orderId: tooDear });
    assert.deepEqual(short.body, { success: false, message: 'موجودی کیف پول کافی نیست', wallet: 305000 });
    // 900,000 − 305,000 = 595,000 still to pay. The refused withdrawal took no part payment, and
    // the order remains at status 1.
    assert.deepEqual((await s.api('orders/getItem.php', { id: tooDear })).body.payment, 595000);
    assert.equal((await s.api('orders/getItem.php', { id: tooDear })).body.status, 1);
  });

  test("a user cannot pay another user's order, nor pay without a session", async () => {
    const owner = await s.signIn();
    const other = await s.signIn();
    const id = await s.placeOrder(owner.token, 50);
    // Someone else's order is answered as not found, so the answer does not reveal that it exists.
    // The payer has 500,000, enough for the order, so the refusal is not about money.
    assert.deepEqual((await s.api('wallet/withdrawal.php', { user: other.token, orderId: id })).body, {
      success: false,
      message: 'سفارش مورد نظر یافت نشد',
    });
    assert.equal((await s.api('wallet/withdrawal.php', { user: null, orderId: id })).body.success, false);
    assert.equal((await s.api('wallet/wallet.php', { user: null })).body.success, false);
    assert.equal((await s.api('wallet/wallet.php', { user: other.token })).body.wallet, 500000);
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 1);
  });

  test("orders/index.php: the user's own orders, newest first; a missing session is refused", async () => {
    const { token } = await s.signIn();
    // 20:29 UTC plus 3:30 is 23:59. The minute added before the second order takes it to 00:00 on
    // 1404/01/02, which checks that dates turn at midnight in Tehran and not in UTC.
    s.clock.now = Date.UTC(2025, 2, 21, 20, 29); // 23:59 in Tehran: the next order falls on the next day
    const first = await s.placeOrder(token, 50);
    s.clock.now += 60_000;
    const second = await s.placeOrder(token, 18);
    const list = (await s.api('orders/index.php', { user: token })).body as any[];
    assert.deepEqual(
      list.map((o) => o.uniqid),
      [second, first],
    );
    assert.deepEqual([list[1].datein, list[1].timein, list[0].datein, list[0].timein], ['1404/01/01', '23:59', '1404/01/02', '00:00']);

    // Here a null user gets 401 just like an unknown one, unlike orders/add.php, which answers a
    // null userId with 200.
    for (const user of [null, 'unknown']) {
      const refused = await s.api('orders/index.php', { user });
      assert.equal(refused.status, 401);
      assert.equal(refused.body.success, false);
    }
  });

  test('orders/getItem.php and paymentCheck.php: unknown identifiers are 404, malformed ones 400', async () => {
    for (const op of ['orders/getItem.php', 'orders/paymentCheck.php']) {
      // 24 times 'a' has the form of an identifier, 24 hex digits, so it is looked up and not
      // found. '../x' and a missing id fail on their form, before any lookup.
      assert.equal((await s.api(op, { id: 'a'.repeat(24) })).status, 404, op);
      assert.equal((await s.api(op, { id: '../x' })).status, 400, op);
      assert.equal((await s.api(op, {})).status, 400, op);
    }
  });

  test('orders/report.php: every objection to a completed order is filed and answered with success', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    // The order is still unpaid at this point. The same request succeeds below, once the order is
    // paid and the operator has moved it to status 3.
    assert.deepEqual((await s.api('orders/report.php', { uniq: id, user: token })).body, {
      success: false,
      message: 'اعتراض فقط برای سفارش تکمیل شده ثبت می شود',
    });
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    await s.operator('POST', `orders/${id}/status`, { status: 3 });

    assert.deepEqual((await s.api('orders/report.php', { uniq: id, user: token })).body, {
      success: true,
      message: 'درخواست بررسی با موفقیت ثبت شد',
    });
    // the app says "registered" on each tap: a second tap files a second objection
    assert.deepEqual((await s.api('orders/report.php', { uniq: id, user: token })).body, {
      success: true,
      message: 'درخواست بررسی با موفقیت ثبت شد',
    });
    const listed = (await s.operator('GET', `orders?status=3&q=${id}`)).body.items.find((o: any) => o.uniqid === id);
    assert.equal(listed.openObjections, 2);

    // the operator's next move on the order answers the objection
    await s.operator('POST', `orders/${id}/status`, { status: 2 });
    // Back to 3, because an objection is taken for completed orders only; at status 2 the next
    // report would be refused.
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    assert.equal((await s.api('orders/report.php', { uniq: id, user: token })).body.success, true);
    assert.equal((await s.api('orders/report.php', { uniq: 'b'.repeat(24), user: token })).status, 404);
  });

  test("orders/report.php: an objection is its order's owner's only", async (t) => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const stranger = await s.signIn();
    // A known user who does not own the order gets 404, as if it did not exist. Without a valid
    // token the answer is 401.
    const cases: [string, Record<string, unknown>, number][] = [
      ['another user', { uniq: id, user: stranger.token }, 404],
      ['no token', { uniq: id }, 401],
      ['a token never issued', { uniq: id, user: 'f'.repeat(64) }, 401],
    ];
    for (const [name, body, status] of cases)
      await t.test(name, async () => {
        assert.equal((await s.api('orders/report.php', body)).status, status, name);
      });
    // Reads the row afresh on each call, so the count can be compared before and after the owner's
    // own objection.
    const listed = () => s.operator('GET', `orders?status=3&q=${id}`).then((a) => a.body.items.find((o: any) => o.uniqid === id));
    assert.equal((await listed()).openObjections, 0, 'no objection was filed by the others');
    assert.equal((await s.api('orders/report.php', { uniq: id, user: token })).body.success, true, 'the owner');
    assert.equal((await listed()).openObjections, 1);
  });

  describe('the referral reward', () => {
    async function inviterAndCode() {
      const inviter = await s.signIn();
      const code = (await s.api('referral/getRefCode.php', { user: inviter.token })).body as string;
      return { inviter, code };
    }
    // Signs in a new account whose profile is completed with the inviter's code, on the first
    // completion, where it counts.
    const invite = (code: string) => s.signIn(undefined, { name: 'نیما', lastName: 'رحیمی', referral: code });
    const walletOf = async (token: string) => (await s.api('wallet/wallet.php', { user: token })).body.wallet;
    // Pays as a browser would: loads the start page, lets payForm take the form's fields from its
    // HTML and posts them back form-encoded. The fields must come from that page and not be made
    // up.
    const payOnline = async (id: string) => {
      const page = await s.request(`/payment/start-page.php?orderId=${id}`);
      const done = await s.request('/payment/pay.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(payForm(page.text)).toString(),
      });
      assert.equal(done.status, 200);
    };

    test('five invited accounts paying a 60,000 order from their welcome credit give the inviter nothing', async () => {
      const { inviter, code } = await inviterAndCode();
      for (let i = 0; i < 5; i++) {
        const invited = await invite(code);
        const id = await s.placeOrder(invited.token, 51);
        // by withdrawal, and on the web page where the welcome credit covers it all
        if (i % 2 === 0) assert.equal((await s.api('wallet/withdrawal.php', { user: invited.token, orderId: id })).body.success, true);
        else await payOnline(id);
        assert.equal(await walletOf(invited.token), 440_000);
      }
      // The 500,000 is the inviter's own welcome credit, so nothing was added. The five accounts
      // still count as referrals: being counted and earning the reward are separate.
      assert.equal(await walletOf(inviter.token), 500_000);
      assert.equal((await s.api('referral/getAll.php', { user: inviter.token })).body.referrals, 5);
    });

    test('the first order paid partly by card brings the inviter 500,000 rials, once', async () => {
      const { inviter, code } = await inviterAndCode();
      const invited = await invite(code);
      // first an order from the welcome credit alone: no reward yet
      const fromCredit = await s.placeOrder(invited.token, 50);
      // 500,000 − 150,000 leaves 350,000. This order is paid in full and still brings nothing, as
      // no part of it was paid by card.
      await s.api('wallet/withdrawal.php', { user: invited.token, orderId: fromCredit });
      assert.equal(await walletOf(inviter.token), 500_000);
      // 900,000, of which the 350,000 left in the wallet and 550,000 by card
      await payOnline(await s.placeOrder(invited.token, 27));
      // The inviter's own 500,000 plus the reward of 500,000. The earlier order paid from credit
      // did not use up the chance of a reward.
      assert.equal(await walletOf(inviter.token), 1_000_000);
      // The wallet is empty by now, so this order is paid wholly by card, and it still adds
      // nothing: the reward is given once for each invited account, not for each card payment.
      await payOnline(await s.placeOrder(invited.token, 27));
      assert.equal(await walletOf(inviter.token), 1_000_000, 'only the first');
    });
  });
});
