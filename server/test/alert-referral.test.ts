/*
 * Drives a running server through its API and checks the notify-me requests, the profile figures
 * and the referral code. One server and its database serve the whole suite, so each test signs in
 * users of its own and looks only at their lists. The first test follows requests from adding
 * through listing and counting to deletion. The others cover ownership, refused input, separation
 * between users and the form of the referral code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('notify-me requests and the profile figures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('addtoalert: exist 0 the first time, 1 after; the list keeps the texts sent', async () => {
    const { token } = await s.signIn();
    const body = { productId: '18', userId: token, productName: 'ثبت نام وام ودیعه مسکن', category: 'خدمات بانکی' };
    assert.deepEqual((await s.api('products/addtoalert.php', body)).body, {
      success: true,
      exist: 0,
      message: 'درخواست اطلاع رسانی با موفقیت ثبت شد',
    });
    // The product id was text the first time and is a number now; `exist` 1 shows that both name
    // the same service.
    assert.equal((await s.api('products/addtoalert.php', { ...body, productId: 18 })).body.exist, 1);
    await s.api('products/addtoalert.php', { ...body, productId: 50, productName: 'ثنا', category: 'خدمات قضایی' });

    const list = (await s.api('alert/alertList.php', { userId: token })).body as any[];
    // The ids are set aside because the server assigns them. What remains fixes the order, latest
    // request first, and that the id sent as '18' comes back as a number.
    assert.deepEqual(
      list.map(({ id: _id, ...a }) => a),
      [
        { productId: 50, productName: 'ثنا', category: 'خدمات قضایی' },
        { productId: 18, productName: 'ثبت نام وام ودیعه مسکن', category: 'خدمات بانکی' },
      ],
    );
    // Two and not three: the repeated request for service 18 added nothing.
    assert.deepEqual((await s.api('referral/getAll.php', { user: token })).body, { orders: 0, referrals: 0, alerts: 2 });

    // The same body is sent twice: the first call removes the request for service 50, the second
    // finds nothing and says so without an error status.
    const remove = { id: list[0].id, userId: token };
    assert.deepEqual((await s.api('alert/deleteAlert.php', remove)).body, { success: true, message: 'درخواست اطلاع رسانی حذف شد' });
    assert.deepEqual((await s.api('alert/deleteAlert.php', remove)).body, { success: false, message: 'این درخواست یافت نشد' });
    assert.equal((await s.api('alert/alertList.php', { userId: token })).body.length, 1);
  });

  test("deleteAlert: only the request's owner deletes it", async (t) => {
    const owner = await s.signIn();
    const stranger = await s.signIn();
    await s.api('products/addtoalert.php', { productId: 18, userId: owner.token, productName: '', category: '' });
    const [alert] = (await s.api('alert/alertList.php', { userId: owner.token })).body as any[];
    // Each case is a name, the body, the HTTP status and the expected `success`. A valid session
    // of the wrong user is a 200 with success false; a missing or unknown token is a 401.
    const cases: [string, Record<string, unknown>, number, boolean | undefined][] = [
      ['another user', { id: alert.id, userId: stranger.token }, 200, false],
      ['no token', { id: alert.id }, 401, false],
      ['a token never issued', { id: alert.id, userId: 'f'.repeat(64) }, 401, false],
    ];
    for (const [name, body, status, success] of cases) {
      await t.test(name, async () => {
        const answer = await s.api('alert/deleteAlert.php', body);
        assert.deepEqual([answer.status, answer.body.success], [status, success], name);
        // The owner's list is read after each attempt, so a refusal that deleted the request all
        // the same would fail here.
        assert.equal((await s.api('alert/alertList.php', { userId: owner.token })).body.length, 1, `${name}: still there`);
      });
    }
    // Comes last on purpose: it shows that the id was good throughout, so the refusals above were
    // about the user and not the id.
    assert.equal((await s.api('alert/deleteAlert.php', { id: alert.id, userId: owner.token })).body.success, true, 'the owner');
    assert.deepEqual((await s.api('alert/alertList.php', { userId: owner.token })).body, []);
  });

  test('addtoalert and alertList refusals', async () => {
    const { token } = await s.signIn();
    assert.equal((await s.api('products/addtoalert.php', { productId: 18, userId: null })).status, 401);
    // A well-formed id of no known service is a normal answer with `exist` -1, whereas an id that
    // is no number, as below, is a 400.
    assert.equal((await s.api('products/addtoalert.php', { productId: 9999, userId: token })).body.exist, -1);
    assert.equal((await s.api('products/addtoalert.php', { productId: 'x', userId: token })).status, 400);
    assert.equal((await s.api('alert/alertList.php', { userId: null })).status, 401);
    // An object must not pass as an id. No userId is sent either, so the 400 instead of a 401 also
    // shows that the id is checked before the session.
    assert.equal((await s.api('alert/deleteAlert.php', { id: { $ne: 1 } })).status, 400);
  });

  test("one user's alerts are not another's", async () => {
    const a = await s.signIn();
    const b = await s.signIn();
    await s.api('products/addtoalert.php', { productId: 18, userId: a.token, productName: 'x', category: 'y' });
    // Same service and same texts, yet `exist` is 0: the check for a repeat looks at the user as
    // well as the service.
    assert.equal(
      (await s.api('products/addtoalert.php', { productId: 18, userId: b.token, productName: 'x', category: 'y' })).body.exist,
      0,
    );
    assert.equal((await s.api('alert/alertList.php', { userId: a.token })).body.length, 1);
  });

  test('getRefCode answers the code itself as a bare JSON text, the same each time', async () => {
    const { token } = await s.signIn();
    const answer = await s.api('referral/getRefCode.php', { user: token });
    assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
    // The quotes belong to the pattern because the whole body is one JSON string, not an object.
    // The character class leaves out the digits 0 and 1.
    assert.match(answer.text, /^"[A-Z2-9]{6}"$/);
    assert.equal((await s.api('referral/getRefCode.php', { user: token })).text, answer.text);
    assert.equal((await s.api('referral/getRefCode.php', { user: null })).status, 401);
  });
});
