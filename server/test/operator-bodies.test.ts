// The operator API reads its bodies with the app API's field readers: figures typed in
// Persian or Latin digits pass, anything else is refused with words that say what to send,
// and no text is read as a number the way JavaScript would read it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { KEY, startServer, type TestServer } from './helpers';

/**
 * The refusal for an unreadable amount. Payment requests and wallet/credit are both held to this
 * exact text, so changing it on one route alone breaks a test here.
 */
const AMOUNT = 'مبلغ نامعتبر است؛ مبلغ را به ریال و با رقم بنویسید، مانند ۱۵۰۰۰۰ یا 150,000';
const HOUR = 'ساعت باید عددی از 0 تا 23 باشد';
const ORDER_STATUS = 'وضعیت سفارش باید یکی از 1 تا 4 باشد';

describe("the operator API's bodies", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a payment request asks for the amount as typed, or says how to type it', async (t) => {
    const { id } = await s.paidOrder();
    // A null in the second place means the value must be refused with 400. The refused values are
    // ones Number() would take: '0x10' as 16, '1e1' as 10, true as 1 and [150000] as 150000.
    // '15,0000' is refused because its comma does not set off a group of three digits, while
    // '150,000' passes.
    const cases: [unknown, number | null][] = [
      [' ۱۵۰۰۰۰ ', 150000],
      ['150,000', 150000],
      ['۱۵۰٬۰۰۰', 150000],
      [10, 10],
      ['0x10', null],
      ['1e1', null],
      ['15,0000', null],
      [true, null],
      [[150000], null],
    ];
    for (const [amount, expected] of cases)
      await t.test(JSON.stringify(amount), async () => {
        const answer = await s.operator('POST', `orders/${id}/payment-requests`, { amount });
        if (expected === null) {
          assert.equal(answer.status, 400);
          assert.deepEqual(answer.body, { success: false, error: 'bad_request', field: 'amount', message: AMOUNT });
        } else {
          assert.equal(answer.status, 200);
          assert.equal(answer.body.message.amount, expected);
        }
      });
    // Leaving the field out gets the same field name and the same text as a malformed amount, not
    // a separate message.
    const missing = await s.operator('POST', `orders/${id}/payment-requests`, { text: 'بدون مبلغ' });
    assert.deepEqual([missing.status, missing.body.field, missing.body.message], [400, 'amount', AMOUNT]);
  });

  test('texts that JavaScript reads as numbers name no hour, status or service', async (t) => {
    const { id } = await s.paidOrder();
    const services = (await s.operator('GET', 'services')).body as { id: number; status: string }[];
    // Both '1e1' and '0x0a' are 10 to Number(), so a loose reading would hit this real service.
    // Its status is kept here to compare after the refused calls.
    const ten = services.find((x) => x.id === 10)!.status;
    // Each call is wrapped in a function so that its request goes out inside its own subtest, not
    // while the table is being built.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
      ['hour 0x10', () => s.operator('POST', 'hour', { hour: '0x10' }), 400, HOUR],
      ['hour 1e1', () => s.operator('POST', 'hour', { hour: '1e1' }), 400, HOUR],
      ['order status 0x3', () => s.operator('POST', `orders/${id}/status`, { status: '0x3' }), 400, ORDER_STATUS],
      ['order status missing', () => s.operator('POST', `orders/${id}/status`, {}), 400, ORDER_STATUS],
      ['service 1e1', () => s.operator('POST', 'services/1e1/status', { status: 'مختل' }), 404, 'خدمت مورد نظر یافت نشد'],
      ['service 0x0a', () => s.operator('POST', 'services/0x0a/status', { status: 'مختل' }), 404, 'خدمت مورد نظر یافت نشد'],
      ['orders of status 0x2', () => s.operator('GET', 'orders?status=0x2'), 400, 'وضعیت نامعتبر است'],
    ];
    for (const [name, call, status, message] of cases)
      await t.test(name, async () => {
        const answer = await call();
        assert.equal(answer.status, status);
        assert.equal(answer.body.message, message);
      });
    // The status codes alone would not show that nothing was written, so the service, the hour and
    // the order are read back. Read loosely, '0x3' would have moved the order from 2 to 3.
    assert.equal(((await s.operator('GET', 'services')).body as { id: number; status: string }[]).find((x) => x.id === 10)!.status, ten);
    assert.equal((await s.operator('GET', 'state')).body.hourOverride, null, 'no hour was set');
    assert.equal((await s.operator('GET', `orders/${id}`)).body.status, 2, 'the order did not move');
  });

  test('figures typed as the console sends them still pass: a status and an hour as digits', async () => {
    const { id } = await s.paidOrder();
    assert.equal((await s.operator('POST', `orders/${id}/status`, { status: ' 3 ' })).body.order.status, 3);
    // A Persian digit is read as 7, and the empty text that follows clears the override to null.
    // In this order the shared server is left with no hour set.
    assert.equal((await s.operator('POST', 'hour', { hour: '۷' })).body.hourOverride, 7);
    assert.equal((await s.operator('POST', 'hour', { hour: '' })).body.hourOverride, null);
  });

  test('wallet figures: a balance may be 0, a move is signed, a text is never negative', async () => {
    const { mobile } = await s.signIn();
    const set = await s.operator('POST', 'wallet', { mobile, wallet: '۱۵۰٬۰۰۰' });
    assert.deepEqual(set.body, { success: true, mobile, wallet: 150000 });
    assert.equal((await s.operator('POST', 'wallet', { mobile, wallet: '0' })).body.wallet, 0);
    // Puts a known balance in place for the move below: 100,000 less 40,000 must give 60,000.
    await s.operator('POST', 'wallet', { mobile, wallet: 100000 });
    const debit = await s.operator('POST', 'wallet/credit', { mobile, amount: -40000, reason: 'اصلاح' });
    assert.equal(debit.body.wallet, 60000);
    // The same figure that passed as a number is refused as text, since the minus sign is no part
    // of a typed amount. The ledger read afterwards must still say 60,000, not 20,000.
    const text = await s.operator('POST', 'wallet/credit', { mobile, amount: '-40000', reason: 'اصلاح' });
    assert.deepEqual([text.status, text.body.message], [400, AMOUNT]);
    assert.equal((await s.operator('GET', `wallet/ledger?mobile=${mobile}`)).body.wallet, 60000);
  });

  test('only a JSON object is a body; a call that sends none is an empty one', async (t) => {
    const { id } = await s.paidOrder();
    // Sent with s.request so that the test can choose the content type itself; a form body is
    // turned away with 415 before its text counts for anything.
    const form = await s.request(`/operator/api/orders/${id}/messages`, {
      method: 'POST',
      headers: { 'x-operator-key': KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'text=salam',
    });
    assert.equal(form.status, 415);
    // An array, a string and a number are valid JSON but not objects. The refusal names 'body' as
    // the field, because no single field inside is at fault.
    for (const body of [[], 'متن', 5])
      await t.test(JSON.stringify(body), async () => {
        const answer = await s.operator('POST', `orders/${id}/messages`, body);
        assert.deepEqual([answer.status, answer.body.field], [400, 'body']);
      });
    // With neither a body nor a content type the call is still accepted, and the message gets the
    // default wording checked below.
    const none = await s.request(`/operator/api/orders/${id}/picture-requests`, { method: 'POST', headers: { 'x-operator-key': KEY } });
    assert.equal(none.status, 200);
    assert.equal(none.body.message.text, 'لطفا تصویر مورد نیاز را ارسال کنید.');
  });
});
