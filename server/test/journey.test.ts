import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { JPEG, startServer, upload } from './helpers';

test('a whole order: sign-in, profile, urgent order paid from the wallet, chat with a picture, completion, result file', async () => {
  const s = await startServer();
  try {
    // sign-in as the login screen does it
    const mobile = '09351234567';
    assert.equal((await s.api('login/sendOTP.php', { mobile })).body.success, true);
    const code = (await s.operator('GET', `otp?mobile=${mobile}`)).body.code;
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
    const login = (await s.api('login/get.php', { mobile, code })).body;
    assert.equal(login.new, 'yes');
    const token = login.token;
    assert.equal(
      (
        await s.api('login/toComplete.php', {
          userId: token,
          name: 'سارا',
          lastName: 'محمدی',
          code: '',
          birthDay: '1400/03/7',
          referral_code: '',
        })
      ).body.success,
      true,
    );

    // the service page
    const service = (await s.api('products/getItem.php', { id: '44' })).body;
    const wallet = (await s.api('wallet/wallet.php', { user: token })).body.wallet;
    const pay = service.price + 0.3 * service.price;
    assert.ok(wallet >= pay);
    const added = await s.api('orders/add.php', {
      userId: token,
      productId: '44',
      price: pay,
      payment: 0,
      productName: service.name,
      userName: 'سارا محمدی',
      fast: 2,
    });
    const id = added.body.message;
    assert.equal((await s.api('wallet/withdrawal.php', { user: token, orderId: id })).body.success, true);
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: pay, payment: 0 });

    // the operator asks for a picture; the user sends one
    const operatorView = (await s.operator('GET', `orders?status=2&q=${id}`)).body.items.find((o: any) => o.uniqid === id);
    assert.deepEqual([operatorView.mobile, operatorView.userName, operatorView.fast], [mobile, 'سارا محمدی', 2]);
    await s.operator('POST', `orders/${id}/messages`, { text: 'سلام، لطفا عکس پرسنلی را بفرستید' });
    const request = (await s.operator('POST', `orders/${id}/picture-requests`, { text: 'عکس پرسنلی' })).body.message;
    await s.api('messenger/sendMessage.php', { orderId: id, type: 'text', message: 'چشم، الان می فرستم', uniqId: token });
    assert.equal((await upload(s, JPEG, String(request.id), 'me.jpg', 'image/jpeg', token)).body.success, true);

    const chat = (await s.api('messenger/getMessages.php', { id, uniqId: token })).body as any[];
    assert.deepEqual(
      chat.map((m) => [m.type, m.sender]),
      [
        ['text', 'admin'],
        ['file', 'admin'],
        ['text', 'user'],
      ],
    );
    const seen = (await s.operator('GET', `orders/${id}/messages`)).body.find((m: any) => m.id === request.id);
    const picture = await s.request(seen.imageUrl);
    assert.deepEqual(picture.bytes, JPEG);

    // completion and the result
    s.clock.now += 3 * 3600_000;
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const listed = (await s.api('orders/index.php', { user: token })).body[0];
    assert.deepEqual([listed.uniqid, listed.status, listed.dateout, listed.timeout], [id, 3, '1404/01/01', '13:00']);
    const file = await s.request(`/agent/api/orders/uploads/${listed.uniqid}.pdf`);
    assert.equal(file.status, 200);
    const pdf = await PDFDocument.load(new Uint8Array(file.bytes));
    assert.equal(pdf.getTitle(), `نتیجه سفارش ${id}`);
    assert.equal((await s.request(`/orderResult/index.php?token=${id}`)).status, 200);
    assert.equal((await s.api('orders/report.php', { uniq: id, user: token })).body.success, true);
    assert.deepEqual((await s.api('referral/getAll.php', { user: token })).body, { orders: 1, referrals: 0, alerts: 0 });

    // the rest of what the app asks for, and what the operator sees
    await s.api('products/addtoalert.php', { productId: 18, userId: token, productName: '', category: '' });
    const [alert] = (await s.api('alert/alertList.php', { userId: token })).body as any[];
    assert.equal((await s.api('alert/deleteAlert.php', { id: alert.id, userId: token })).body.success, true);
    const ticket = (await s.api('support/add.php', { category: 'امور فنی', title: 'سوال', description: 'متن سوال', user: token })).body;
    await s.operator('POST', `tickets/${ticket.supportId}/messages`, { message: 'پاسخ' });
    assert.equal((await s.api('support/getMessages.php', { id: ticket.supportId, user: token })).body.length, 2);
    for (const path of [`orders/${id}`, `orders/${id}/messages`, 'orders', 'tickets', `tickets/${ticket.supportId}/messages`, 'state']) {
      assert.equal((await s.operator('GET', path)).status, 200, path);
    }
    await s.api('wallet/wallet.php', { user: token });
    await s.api('orders/getItem.php', { id, user: token });

    // no answer of the whole journey but the hand-out itself carried the token
    const carrying = s.answers.filter((a) => a.text.includes(token) || [...a.headers.values()].some((v) => v.includes(token)));
    assert.deepEqual(
      carrying.map((a) => a.path),
      ['/velmora/login/get.php'],
    );
  } finally {
    await s.close();
  }
});
