import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb } from '../src/data/db';
import { GIF, JPEG, PNG, startServer, upload, type TestServer } from './helpers';

describe('the order chat', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  async function paidOrder() {
    const user = await s.signIn();
    const id = await s.placeOrder(user.token, 50);
    await s.api('wallet/withdrawal.php', { user: user.token, orderId: id });
    return { ...user, id };
  }

  const send = (token: string | null, orderId: string, message: unknown, type: unknown = 'text') =>
    s.api('messenger/sendMessage.php', { orderId, type, message, uniqId: token });

  const chat = async (token: string, id: string) => (await s.api('messenger/getMessages.php', { id, uniqId: token })).body as any[];

  test('texts of both sides: the user\'s sender is "user", the operator\'s "admin"; no token in the answer', async () => {
    const { token, id } = await paidOrder();
    assert.deepEqual(await chat(token, id), []);
    s.clock.now = Date.UTC(2025, 2, 21, 13, 19);
    const sent = await send(token, id, '  سلام، مدارک آماده است  ');
    assert.equal(sent.body.success, true);
    await s.operator('POST', `orders/${id}/messages`, { text: 'سلام، در حال انجام است' });

    const messages = await chat(token, id);
    assert.deepEqual(
      messages.map(({ id: _id, ...rest }) => rest),
      [
        { sender: 'user', type: 'text', text: 'سلام، مدارک آماده است', timein: '16:49', datein: '1404/01/01', image: '', amount: null, status: null },
        { sender: 'admin', type: 'text', text: 'سلام، در حال انجام است', timein: '16:49', datein: '1404/01/01', image: '', amount: null, status: null },
      ],
    );
    assert.match(messages[0].id, /^[0-9a-f]{24}$/);
    assert.ok(!JSON.stringify(messages).includes(token));
  });

  test('sendMessage refusals: wrong type, empty text, no session, someone else\'s order, unknown order', async () => {
    const { token, id } = await paidOrder();
    const other = await s.signIn();
    for (const type of ['file', 'pay', null]) assert.equal((await send(token, id, 'x', type)).status, 400, String(type));
    assert.deepEqual((await send(token, id, '   ')).body, { success: false, message: 'متن پیام خالی است' });
    assert.equal((await send(null, id, 'x')).status, 401);
    assert.equal((await send(other.token, id, 'x')).status, 404);
    assert.equal((await send(token, 'c'.repeat(24), 'x')).status, 404);
    assert.equal((await send(token, id, 'x'.repeat(2001))).status, 400);
    assert.deepEqual(await chat(token, id), [], 'nothing was stored');
  });

  test('a picture request takes one picture, attached by its id; the picture is served from its bytes', async () => {
    const { token, id } = await paidOrder();
    const request = (await s.operator('POST', `orders/${id}/picture-requests`, { text: 'تصویر کارت ملی را بفرستید' })).body.message;
    const listed = (await chat(token, id))[0];
    assert.deepEqual([listed.id, listed.type, listed.text, listed.image, listed.status], [request.id, 'file', 'تصویر کارت ملی را بفرستید', '', 0]);

    // the claimed type is ignored: the bytes say PNG
    const stored = await upload(s, PNG, request.id, 'photo.jpg', 'image/jpeg', token);
    assert.equal(stored.status, 200, stored.text);
    assert.equal(stored.body.success, true);
    const image = (await chat(token, id))[0].image;
    assert.match(image, /^[0-9a-f]{32}\.png$/);
    assert.equal(stored.body.image, image);

    const picture = await fetch(`${s.base}/velmora/messenger/${image}`);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);

    // the operator sees it too
    const seen = (await s.operator('GET', `orders/${id}/messages`)).body[0];
    assert.equal(seen.imageUrl, `/velmora/messenger/${image}`);

    const again = await upload(s, JPEG, request.id, 'b.jpg', 'image/jpeg', token);
    assert.deepEqual(again.body, { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' });
  });

  test('uploads: the size limit is 10485750 bytes, and only JPEG or PNG bytes pass', async () => {
    const { token, id } = await paidOrder();
    const newRequest = async () => (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

    const atLimit = await upload(s, sized(JPEG, 10_485_750), await newRequest(), 'big.jpg', 'image/jpeg', token);
    assert.equal(atLimit.body.success, true, atLimit.text);
    assert.match(atLimit.body.image, /\.jpg$/);

    const cases: [string, Buffer, number, string][] = [
      ['one byte over', sized(JPEG, 10_485_751), 413, 'حجم فایل نباید بیشتر از 10 مگابایت باشد.'],
      ['a GIF', GIF, 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['text claiming to be a PNG', Buffer.from('not a picture at all'), 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['a GIF over the limit', sized(GIF, 10_485_751), 413, 'حجم فایل نباید بیشتر از 10 مگابایت باشد.'],
    ];
    for (const [name, bytes, status, message] of cases) {
      const target = await newRequest();
      const answer = await upload(s, bytes, target, undefined, undefined, token);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.message, message, name);
      assert.equal((await chat(token, id)).find((m) => m.id === target).image, '', name);
    }
  });

  test('uploads that name no picture request are refused', async () => {
    const { token, id } = await paidOrder();
    await send(token, id, 'یک پیام');
    const textId = (await chat(token, id))[0].id;
    const asking = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    const cases: [string, Buffer | null, string | null, number][] = [
      ['a text message', PNG, textId, 404],
      ['unknown id', PNG, 'd'.repeat(24), 404],
      ['malformed id', PNG, '../../etc', 400],
      ['no id', PNG, null, 400],
      ['no file', null, asking, 400],
    ];
    for (const [name, file, messageId, status] of cases) {
      assert.equal((await upload(s, file, messageId, undefined, undefined, token)).status, status, name);
    }
    const json = await s.api('messenger/uploadImage.php', { image: 'x', messageId: textId });
    assert.equal(json.status, 400, 'not multipart');
  });

  test('broken multipart forms are refused with 400 JSON, and the server goes on', async () => {
    const { token, id } = await paidOrder();
    const target = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    const part = (name: string, extra = '') => `--zz\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', 'garbage'],
      ['cut short in the file', 'multipart/form-data; boundary=zz', `${part('uniqId')}${token}\r\n${part('messageId')}${target}\r\n${part('image', '; filename="a.png"')}\x89PNG`],
      ['no closing boundary', 'multipart/form-data; boundary=zz', `${part('uniqId')}${token}\r\n${part('messageId')}${target}`],
    ];
    for (const [name, type, body] of cases) {
      const answer = await s.request('/velmora/messenger/uploadImage.php', {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(answer.status, 400, `${name}: ${answer.text}`);
      assert.equal(answer.body.success, false, name);
    }
    assert.equal((await chat(token, id)).find((m) => m.id === target).image, '');
    assert.equal((await upload(s, PNG, target, undefined, undefined, token)).body.success, true, 'a sound form still works');
  });

  test('payment requests: amount and status 0, then 1 once the operator marks them paid', async () => {
    const { token, id } = await paidOrder();
    const request = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: '75000', text: 'هزینه استعلام' })).body.message;
    const listed = (await chat(token, id)).find((m) => m.id === request.id);
    assert.deepEqual([listed.type, listed.amount, listed.status, listed.text], ['pay', 75000, 0, 'هزینه استعلام']);

    assert.equal((await s.operator('POST', `payment-requests/${request.id}/paid`)).status, 200);
    assert.equal((await chat(token, id)).find((m) => m.id === request.id).status, 1);
    assert.equal((await s.operator('POST', `payment-requests/${request.id}/paid`)).status, 409);
    for (const amount of [0, -5, 'abc', null]) {
      assert.equal((await s.operator('POST', `orders/${id}/payment-requests`, { amount })).status, 400, String(amount));
    }
  });

  test("a closed order's chat takes no more messages", async () => {
    const { token, id } = await paidOrder();
    await send(token, id, 'سلام');
    const request = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message;
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const messages = await chat(token, id);
    assert.equal(messages[0].sender, 'user');
    assert.deepEqual((await send(token, id, 'باز هم')).body, { success: false, message: 'گفتگوی این سفارش بسته شده است' });
    assert.equal((await upload(s, PNG, request.id, undefined, undefined, token)).body.success, false);
  });

  test('getMessages: the conversation is answered to its owner only, and never carries a token', async () => {
    const { token, id } = await paidOrder();
    await send(token, id, 'سلام');
    const stranger = await s.signIn();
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
      const answer = await s.api('messenger/getMessages.php', body);
      assert.equal(answer.status, status, name);
      assert.ok(!answer.text.includes(token) && !answer.text.includes(stranger.token), name);
      if (status !== 200) assert.ok(!answer.text.includes('سلام'), `${name}: nothing of the chat`);
    }
  });

  test('uploads: only the owner of the order may answer its picture request; the file is never kept otherwise', async () => {
    const { token, id } = await paidOrder();
    const stranger = await s.signIn();
    const target = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    const cases: [string, string | null, number][] = [
      ['another user', stranger.token, 404],
      ['no token', null, 401],
      ['a token never issued', 'f'.repeat(64), 401],
    ];
    for (const [name, uniqId, status] of cases) {
      assert.equal((await upload(s, PNG, target, undefined, undefined, uniqId)).status, status, name);
    }
    assert.deepEqual(readdirSync(join(s.dataDir, 'uploads')).filter((f) => !/\.(png|jpg)$/.test(f)), [], 'no partial files left');
    assert.equal((await chat(token, id)).find((m) => m.id === target).image, '');
    // the file ahead of the fields names nobody when it arrives: refused, not read into memory
    const early = new FormData();
    early.append('image', new Blob([PNG], { type: 'image/png' }), 'a.png');
    early.append('uniqId', token);
    early.append('messageId', target);
    assert.equal((await s.request('/velmora/messenger/uploadImage.php', { method: 'POST', body: early })).status, 401);
    assert.equal((await upload(s, PNG, target, undefined, undefined, token)).body.success, true, 'the owner');
  });

  test('an unchanged conversation answers the same in every encoding; any write to it shows at once', async () => {
    const { token, id } = await paidOrder();
    for (let i = 0; i < 30; i++) await send(token, id, `پیام ${i} درباره مدارک سفارش`);
    const plain = await chat(token, id);
    for (const accepted of ['br', 'gzip', 'identity', 'br']) {
      const answer = await fetch(`${s.base}/velmora/messenger/getMessages.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': accepted },
        body: JSON.stringify({ id, uniqId: token }),
      });
      assert.equal(answer.headers.get('content-encoding'), accepted === 'identity' ? null : accepted);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await answer.json(), plain, accepted);
    }
    // a write that bypasses the app's own code (another connection to the file) is seen too
    const db = openDb(join(s.dataDir, 'velmora.sqlite'));
    db.prepare(`UPDATE messages SET text = 'ویرایش شده' WHERE public_id = ?`).run(plain[0].id);
    db.close();
    assert.equal((await chat(token, id))[0].text, 'ویرایش شده');
    await s.operator('POST', `orders/${id}/messages`, { text: 'پاسخ اپراتور' });
    assert.equal((await chat(token, id)).at(-1).text, 'پاسخ اپراتور');
  });

  test('chat pictures: names that are not stored uploads are refused, whatever they point at', async () => {
    for (const name of ['..%2Fvelmora.sqlite', '..%2F..%2Fpackage.json', 'velmora.sqlite', `${'0'.repeat(32)}.png`, '%2Fetc%2Fpasswd']) {
      const answer = await s.request(`/velmora/messenger/${name}`);
      assert.equal(answer.status, 404, name);
      assert.ok(!answer.text.includes('SQLite'), name);
    }
  });
});
