/*
 * These tests drive the support ticket endpoints over the server's API, both as the user who opens
 * a ticket and as the operator who answers it. The first group shares one server, and each test
 * signs in its own users, so the ticket lists it reads hold only what it added itself. Status 1
 * means a ticket waits for the operator and 2 that it was answered; messages from either side move
 * it between the two. The last group starts a separate server and checks the seeded data of the
 * demo user, whose exact counts would be upset by other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('support tickets', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // A body that passes validation. Tests spread it and override single fields, so a refusal can be
  // traced to the field that was changed.
  const ticket = { category: 'امور فنی', title: 'برنامه باز نمی شود', description: 'پس از ورود صفحه سفید می ماند.' };

  test('a new ticket: success 1, listed first under review, its text the first message of the conversation', async () => {
    const { token } = await s.signIn();
    // A user without tickets gets an empty list, not an error.
    assert.deepEqual((await s.api('support/getSupport.php', { user: token })).body, []);
    // Months count from 0 in Date.UTC, so this is 21 March 2025, 13:19 UTC. Tehran is 3:30 ahead,
    // which gives the 16:49 on 1404/01/01 expected below.
    s.clock.now = Date.UTC(2025, 2, 21, 13, 19);
    const added = await s.api('support/add.php', { ...ticket, user: token });
    assert.equal(added.body.success, 1);
    assert.equal(added.body.message, 'درخواست پشتیبانی شما با موفقیت ثبت گردید');

    const list = (await s.api('support/getSupport.php', { user: token })).body;
    // The whole list is compared, so an extra field in the answer would fail here too.
    assert.deepEqual(list, [{ supportId: added.body.supportId, ...ticket, status: 1, datein: '1404/01/01', timein: '16:49' }]);
    assert.match(list[0].supportId, /^[0-9a-f]{24}$/);

    const messages = (await s.api('support/getMessages.php', { id: list[0].supportId, user: token })).body;
    // The message id is dropped because it cannot be known beforehand; everything else must match
    // exactly.
    assert.deepEqual(
      messages.map(({ id: _id, ...m }: any) => m),
      [{ sender: 'user', message: ticket.description, timein: '16:49', datein: '1404/01/01' }],
    );
  });

  test("the conversation: an expert answer sets status 2, the user's reply puts it back to 1", async (t) => {
    const { token } = await s.signIn();
    const { supportId } = (await s.api('support/add.php', { ...ticket, user: token })).body;
    // Reads the status afresh through the user's own list. Index 0 is enough because this user has
    // a single ticket.
    const status = async () => (await s.api('support/getSupport.php', { user: token })).body[0].status;

    assert.equal((await s.operator('POST', `tickets/${supportId}/messages`, { message: 'لطفا برنامه را بروزرسانی کنید' })).status, 200);
    assert.equal(await status(), 2);
    const reply = await s.api('support/sendMessage.php', { message: 'انجام دادم ولی درست نشد', user: token, supportId });
    assert.deepEqual(reply.body, { success: 1, message: 'پیام ارسال شد' });
    assert.equal(await status(), 1);

    const messages = (await s.api('support/getMessages.php', { id: supportId, user: token })).body as any[];
    // Messages come oldest first, beginning with the ticket's description, which counts as a
    // message from the user.
    assert.deepEqual(
      messages.map((m) => m.sender),
      ['user', 'support', 'user'],
    );
    assert.equal(messages[1].message, 'لطفا برنامه را بروزرسانی کنید');

    // The operator can also set the status without writing a message. Starting the refusals from 2
    // makes a wrongly accepted 1 visible.
    await s.operator('POST', `tickets/${supportId}/status`, { status: 2 });
    assert.equal(await status(), 2);
    // Loose conversion would let some of these through: Number(true) and Number([1]) are both 1, a
    // valid status. They must be refused by type, before any conversion.
    for (const refused of [3, true, [1], '', null]) {
      await t.test(JSON.stringify(refused), async () => {
        assert.equal((await s.operator('POST', `tickets/${supportId}/status`, { status: refused })).status, 400, String(refused));
      });
    }
    assert.equal(await status(), 2, 'a refused status changes nothing');
    await s.operator('POST', `tickets/${supportId}/status`, { status: '1' });
    assert.equal(await status(), 1, 'the text of a status, as the console form sends it');
  });

  test('support/add.php refusals answer success 0', async (t) => {
    const { token } = await s.signIn();
    const cases: [string, Record<string, unknown>][] = [
      ['no session', { user: null }],
      ['unknown category', { category: 'سایر' }],
      ['category with a trailing blank', { category: 'امور فنی ' }],
      ['blank title', { title: '   ' }],
      ['empty text', { description: '' }],
      ['title over 30', { title: 'ب'.repeat(31) }],
      ['text over 150', { description: 'ب'.repeat(151) }],
    ];
    for (const [name, over] of cases) {
      await t.test(name, async () => {
        // The overrides come last so that they replace both the ticket's fields and the token.
        // Refused content still answers HTTP 200, and only success tells the client.
        const answer = await s.api('support/add.php', { ...ticket, user: token, ...over });
        assert.equal(answer.status, 200, name);
        assert.equal(answer.body.success, 0, name);
      });
    }
    // A title of the wrong type is a malformed request and gets 400, unlike a text that merely
    // breaks a rule.
    assert.equal((await s.api('support/add.php', { ...ticket, user: token, title: 5 })).status, 400);
    // The limits are inclusive: 30 and 150 characters pass, while 31 and 151 were refused above.
    assert.equal(
      (await s.api('support/add.php', { ...ticket, user: token, title: 'ب'.repeat(30), description: 'ب'.repeat(150) })).body.success,
      1,
    );
    // Only the ticket at the limits was stored, so none of the refused requests left one behind.
    assert.equal((await s.api('support/getSupport.php', { user: token })).body.length, 1);
  });

  test("replies: empty text, someone else's ticket and no session answer success 0", async (t) => {
    const owner = await s.signIn();
    const other = await s.signIn();
    const { supportId } = (await s.api('support/add.php', { ...ticket, user: owner.token })).body;
    // The unknown id has the 24 hexadecimal digits of a real one, so it is refused for not
    // existing and not for its form.
    for (const [name, body] of [
      ['blank', { message: ' ', user: owner.token, supportId }],
      ['other user', { message: 'سلام', user: other.token, supportId }],
      ['no session', { message: 'سلام', user: null, supportId }],
      ['unknown ticket', { message: 'سلام', user: owner.token, supportId: 'a'.repeat(24) }],
    ] as const) {
      await t.test(name, async () => {
        assert.equal((await s.api('support/sendMessage.php', body)).body.success, 0, name);
      });
    }
    // One message, the description, shows that no refused reply was stored.
    assert.equal((await s.api('support/getMessages.php', { id: supportId, user: owner.token })).body.length, 1);
    // Reading without a session answers 401, whereas the writing endpoints answer success 0.
    assert.equal((await s.api('support/getSupport.php', { user: null })).status, 401);
  });

  test('a ticket conversation is answered to its owner only, and never carries a token', async (t) => {
    const owner = await s.signIn();
    const stranger = await s.signIn();
    const { supportId } = (await s.api('support/add.php', { ...ticket, user: owner.token })).body;
    // Another user's ticket and an unknown one both answer 404, so a stranger cannot tell whether
    // an id exists. A missing or unknown token is 401.
    const cases: [string, Record<string, unknown>, number][] = [
      ['the owner', { id: supportId, user: owner.token }, 200],
      ['another user', { id: supportId, user: stranger.token }, 404],
      ['no token', { id: supportId }, 401],
      ['a token never issued', { id: supportId, user: 'f'.repeat(64) }, 401],
      ['an unknown ticket', { id: 'a'.repeat(24), user: owner.token }, 404],
    ];
    for (const [name, body, status] of cases) {
      await t.test(name, async () => {
        const answer = await s.api('support/getMessages.php', body);
        assert.equal(answer.status, status, name);
        // The raw text is searched, not chosen fields, so a token anywhere in the answer is
        // caught, the owner's successful one included.
        assert.ok(!answer.text.includes(owner.token) && !answer.text.includes(stranger.token), name);
        if (status !== 200) assert.ok(!answer.text.includes(ticket.description), `${name}: nothing of the conversation`);
      });
    }
  });
});

describe('the demo user', () => {
  test('orders in all four statuses, tickets in both, a chat with pending requests', async () => {
    const s = await startServer();
    try {
      const { token } = await s.signIn('09120000000', null);
      const login = await s.api('referral/getAll.php', { user: token });
      assert.deepEqual(login.body, { orders: 4, referrals: 0, alerts: 1 });
      const orders = (await s.api('orders/index.php', { user: token })).body as any[];
      // Sorted because the order of the list is not what is being checked, only that each status
      // occurs once.
      assert.deepEqual(orders.map((o) => o.status).sort(), [1, 2, 3, 4]);
      const completed = orders.find((o) => o.status === 3);
      assert.ok(completed.dateout !== '' && completed.timeout !== '');
      // The finished order's file is named after its uniqid, and must really be served, not just
      // be listed.
      assert.equal((await s.request(`/agent/api/orders/uploads/${completed.uniqid}.pdf`)).status, 200);

      const inProgress = orders.find((o) => o.status === 2);
      // The parameter names mislead here: id takes the order's uniqid, while uniqId takes the
      // user's token.
      const chat = (await s.api('messenger/getMessages.php', { id: inProgress.uniqid, uniqId: token })).body as any[];
      assert.deepEqual(
        chat.map((m) => [m.type, m.sender]),
        [
          ['text', 'admin'],
          ['text', 'user'],
          ['file', 'admin'],
          ['pay', 'admin'],
        ],
      );
      // The payment request is the last message, and status 0 means it is still open.
      assert.equal(chat[3].status, 0);

      const tickets = (await s.api('support/getSupport.php', { user: token })).body as any[];
      assert.deepEqual(tickets.map((t) => t.status).sort(), [1, 2]);
      assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 500000);
    } finally {
      await s.close();
    }
  });
});
