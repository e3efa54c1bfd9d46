/*
 * Exercises the chat of an order from both ends: the user writes with a session token, the
 * operator through the desk, and the stored conversation is read back as the app sees it. Most
 * tests begin with a paid order of their own, so their chats do not mix although the server is
 * shared. Refusals are checked twice where it matters, by the answer and by what the chat holds
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG, startServer, upload, type TestServer } from './helpers';

describe('the order chat', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('texts of both sides: the user\'s sender is "user", the operator\'s "admin"; no token in the answer', async () => {
    const { token, id } = await s.paidOrder();
    assert.deepEqual(await s.chat(token, id), []);
    // Months count from zero, so this is 21 March 2025, 13:19 UTC. Messages are stamped in Iranian
    // time, three and a half hours ahead, and in the Persian calendar: 16:49 on 1404/01/01.
    s.clock.now = Date.UTC(2025, 2, 21, 13, 19);
    // The spaces at both ends must be gone when the text is read back.
    const sent = await s.sendText(token, id, '  سلام، مدارک آماده است  ');
    assert.equal(sent.body.success, true);
    await s.operator('POST', `orders/${id}/messages`, { text: 'سلام، در حال انجام است' });

    const messages = await s.chat(token, id);
    assert.deepEqual(
      messages.map(({ id: _id, ...rest }) => rest),
      [
        {
          sender: 'user',
          type: 'text',
          text: 'سلام، مدارک آماده است',
          timein: '16:49',
          datein: '1404/01/01',
          image: '',
          amount: null,
          status: null,
        },
        {
          sender: 'admin',
          type: 'text',
          text: 'سلام، در حال انجام است',
          timein: '16:49',
          datein: '1404/01/01',
          image: '',
          amount: null,
          status: null,
        },
      ],
    );
    assert.match(messages[0].id, /^[0-9a-f]{24}$/);
    assert.ok(!JSON.stringify(messages).includes(token));
  });

  test("sendMessage refusals: wrong type, empty text, no session, someone else's order, unknown order", async (t) => {
    const { token, id } = await s.paidOrder();
    const other = await s.signIn();
    // Users may send only `text`. The other two types exist in the chat, but they are created by
    // the operator's requests.
    for (const type of ['file', 'pay', null])
      await t.test(String(type), async () => {
        assert.equal((await s.sendText(token, id, 'x', type)).status, 400, String(type));
      });
    assert.deepEqual((await s.sendText(token, id, '   ')).body, { success: false, message: 'متن پیام خالی است' });
    assert.equal((await s.sendText(null, id, 'x')).status, 401);
    // Someone else's order gets the same 404 as one that does not exist, so the answer does not
    // reveal which ids are real.
    assert.equal((await s.sendText(other.token, id, 'x')).status, 404);
    assert.equal((await s.sendText(token, 'c'.repeat(24), 'x')).status, 404);
    // One character over the limit of 2,000 for a single text.
    assert.equal((await s.sendText(token, id, 'x'.repeat(2001))).status, 400);
    assert.deepEqual(await s.chat(token, id), [], 'nothing was stored');
  });

  test('payment requests: amount and status 0, then 1 once the operator marks them paid', async (t) => {
    const { token, id } = await s.paidOrder();
    // The amount is sent as a string and has to come back as the number 75000.
    const request = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: '75000', text: 'هزینه استعلام' })).body.message;
    const listed = (await s.chat(token, id)).find((m) => m.id === request.id);
    assert.deepEqual([listed.type, listed.amount, listed.status, listed.text], ['pay', 75000, 0, 'هزینه استعلام']);

    assert.equal((await s.operator('POST', `payment-requests/${request.id}/paid`)).status, 200);
    assert.equal((await s.chat(token, id)).find((m) => m.id === request.id).status, 1);
    // Marking the same request a second time is a conflict, so a repeated click is not taken for
    // another payment.
    assert.equal((await s.operator('POST', `payment-requests/${request.id}/paid`)).status, 409);
    for (const amount of [0, -5, 'abc', null]) {
      await t.test(String(amount), async () => {
        assert.equal((await s.operator('POST', `orders/${id}/payment-requests`, { amount })).status, 400, String(amount));
      });
    }
  });

  test("a closed order's chat takes no more messages", async () => {
    const { token, id } = await s.paidOrder();
    await s.sendText(token, id, 'سلام');
    // The picture request has to be made while the order is still open; the upload below then
    // fails because the chat was closed and not for want of a request.
    const request = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message;
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const messages = await s.chat(token, id);
    assert.equal(messages[0].sender, 'user');
    assert.deepEqual((await s.sendText(token, id, 'باز هم')).body, { success: false, message: 'گفتگوی این سفارش بسته شده است' });
    assert.equal((await upload(s, PNG, request.id, undefined, undefined, token)).body.success, false);
  });

  test('getMessages: the conversation is answered to its owner only, and never carries a token', async (t) => {
    const { token, id } = await s.paidOrder();
    await s.sendText(token, id, 'سلام');
    const stranger = await s.signIn();
    // 401 means there is no valid session, 404 that the session has no such order, 400 that the id
    // is malformed.
    const cases: [string, Record<string, unknown>, number][] = [
      ['the owner', { id, uniqId: token }, 200],
      ['another user', { id, uniqId: stranger.token }, 404],
      ['no token', { id }, 401],
      ['a null token', { id, uniqId: null }, 401],
      ['a token never issued', { id, uniqId: 'f'.repeat(64) }, 401],
      ['an unknown order', { id: 'e'.repeat(24), uniqId: token }, 404],
      ['a malformed id', { id: '', uniqId: token }, 400],
    ];
    for (const [name, body, status] of cases) {
      await t.test(name, async () => {
        const answer = await s.api('messenger/getMessages.php', body);
        assert.equal(answer.status, status, name);
        assert.ok(!answer.text.includes(token) && !answer.text.includes(stranger.token), name);
        // The greeting sent above serves as a marker: finding it in a refusal would mean that part
        // of the chat leaked.
        if (status !== 200) assert.ok(!answer.text.includes('سلام'), `${name}: nothing of the chat`);
      });
    }
  });

  test('chat pictures: names that are not stored uploads are refused, whatever they point at', async (t) => {
    // `%2F` is an encoded slash, so the name travels as one path segment and reaches the server
    // undivided. The name of 32 zeros has the form of a picture file, but nothing is stored under
    // it.
    for (const name of ['..%2Fvelmora.sqlite', '..%2F..%2Fpackage.json', 'velmora.sqlite', `${'0'.repeat(32)}.png`, '%2Fetc%2Fpasswd']) {
      await t.test(name, async () => {
        const answer = await s.request(`/velmora/messenger/${name}`);
        assert.equal(answer.status, 404, name);
        // A SQLite file begins with the words `SQLite format 3`, so this would notice the database
        // being served.
        assert.ok(!answer.text.includes('SQLite'), name);
      });
    }
  });
});
