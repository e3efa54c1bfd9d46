/*
 * Drives the operators' console pages and the matching operator API against a test server,
 * checking both the answers and what they leave behind. Tests usually sign in with desk(), whose
 * cookie and form token act() then sends along with a form post. Customers and their orders are
 * made through the server helper, so effects can be read from the customer's side too. The group
 * shares one server, and the account made in the accounts test is used again by the wallet test,
 * so their order matters. Tests that lock an address or count totals start a server of their own.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { saveOperator } from '../src/data/operators';
import { parseRials } from '../src/operator/actions';
import { OperatorKey } from '../src/operator/key';
import { KEY, startServer, upload, type TestServer } from './helpers';

const ORIGIN = 'http://localhost:80'; // the console's own origin under inject()
const FORM = 'application/x-www-form-urlencoded';
/** A 1×1 PNG that parses. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * What a signed-in browser holds. Both values must come from the same session: a token from
 * another session is refused with 403.
 */
interface Desk {
  cookie: string;
  csrf: string;
}

/**
 * Hands back the answer whatever its status, since callers also test refusals. No Origin header is
 * sent unless the caller gives one, and a sign-in without it is still judged by its password.
 */
async function signInAt(s: TestServer, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return s.request('/operator/login', {
    method: 'POST',
    headers: { 'content-type': FORM, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Signs in with the shared key unless a name and password are given. The cookie is cut at the
 * first semicolon, which leaves the name and value without attributes, as a browser would send it
 * back. The form token is read from the hidden field of the console page; if the field is missing,
 * the empty fallback fails the assertion here instead of causing a puzzling 403 later.
 */
async function desk(s: TestServer, fields: Record<string, string> = { key: KEY }): Promise<Desk> {
  const signed = await signInAt(s, fields, { origin: ORIGIN });
  assert.equal(signed.status, 303, signed.text);
  const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await s.request('/operator', { headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  assert.ok(csrf);
  return { cookie, csrf };
}

/**
 * The caller's fields are spread after the session's token, so a test can replace it, as with an
 * empty _csrf. The headers argument works differently: it takes the place of the default Origin
 * and does not add to it, so a case that passes only sec-fetch-site sends no Origin at all. A null
 * desk sends neither cookie nor token.
 */
function act(
  s: TestServer,
  d: Desk | null,
  action: string,
  fields: Record<string, string>,
  headers: Record<string, string> = { origin: ORIGIN },
) {
  return s.request(`/operator/do/${action}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(d ? { cookie: d.cookie } : {}), ...headers },
    body: new URLSearchParams({ ...(d ? { _csrf: d.csrf } : {}), ...fields }).toString(),
  });
}

/**
 * Reads the balance through the customer's own API, so the checks see what the app would show and
 * not what the console claims.
 */
const walletOf = async (s: TestServer, token: string) => (await s.api('wallet/wallet.php', { user: token })).body.wallet as number;

describe('the operator console', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a console post acts only with its session token and from its own origin', async (t) => {
    const d = await desk(s);
    // A second real session, needed for a token that is genuine but belongs to someone else.
    const other = await desk(s);
    const { mobile, token } = await s.signIn();
    const before = await walletOf(s, token);
    // Each case holds a name, fields laid over the good ones, the headers sent and the expected
    // status. The first two spoil the token and keep the right origin; the others keep the right
    // token and spoil only where the post seems to come from.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ['no token', { _csrf: '' }, { origin: ORIGIN }, 403],
      ["another session's token", { _csrf: other.csrf }, { origin: ORIGIN }, 403],
      ['another port of the same host', {}, { origin: 'http://localhost:4200' }, 403],
      ['another site', {}, { origin: 'https://evil.example' }, 403],
      ['a browser saying cross-site', {}, { 'sec-fetch-site': 'cross-site' }, 403],
      ['a browser saying same-site (another port)', {}, { 'sec-fetch-site': 'same-site' }, 403],
      ['an opaque origin', {}, { origin: 'null' }, 403],
    ];
    for (const [name, fields, headers, status] of cases)
      await t.test(name, async () => {
        const answer = await act(s, d, 'wallet', { mobile, wallet: '1', ...fields }, headers);
        assert.equal(answer.status, status);
        // The message is checked as well, so that a 403 given for some other reason does not pass.
        assert.ok(answer.text.includes('درخواست از نشانی دیگری آمده است'));
      });
    assert.equal(await walletOf(s, token), before, 'nothing refused changed the wallet');
    // The same action with a good token and origin goes through, which shows that the refusals
    // above were not caused by the wallet fields.
    const fine = await act(s, d, 'wallet', { mobile, wallet: '7' }, { origin: ORIGIN, 'sec-fetch-site': 'same-origin' });
    assert.equal(fine.status, 303);
    assert.equal(await walletOf(s, token), 7);
  });

  test('the session cookie is Secure when the console is served over HTTPS', async (t) => {
    // The guard is built directly, with a clock standing at 0, because the test needs to choose
    // the request's protocol itself.
    const guard = new OperatorKey(KEY, () => 0);
    for (const [protocol, secure] of [
      ['https', true],
      ['http', false],
    ] as const)
      await t.test(protocol, () => {
        const set: string[] = [];
        // Only the header call is imitated. Values from opening and from closing the session land
        // in one list, so the cookie that ends a session is held to the same attributes as the one
        // that starts it.
        const reply = { header: (_name: string, value: string) => set.push(value) } as any;
        const request = { protocol, headers: {} } as any;
        guard.openSession(request, reply, 'sara');
        guard.closeSession(request, reply);
        for (const cookie of set) assert.equal(/; Secure(;|$)/.test(cookie), secure, cookie);
        assert.ok(set.every((cookie) => cookie.includes('HttpOnly; SameSite=Strict')));
      });
  });

  test('actions are only the named ones: inherited names are 404', async (t) => {
    const d = await desk(s);
    // All but the last name exist on every plain object through its prototype, so a bare lookup in
    // a table of actions would find something for "constructor". The last is an ordinary unknown
    // name and must get the same answer.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'nothing'])
      await t.test(name, async () => {
        const answer = await act(s, d, name, {});
        assert.equal(answer.status, 404);
        assert.ok(answer.text.includes('عملیات نامعتبر'));
      });
  });

  test('the sign-in: cross-origin tries never count; wrong ones lock the address, not the operator', async () => {
    // The lock is kept by address, and the other tests sign in from the same one, so locking it on
    // the shared server would shut them out.
    const own = await startServer();
    try {
      saveOperator((own.app as any).db, 'sara', 'a-long-password-1', own.clock.now);
      // Six foreign tries are more than the five wrong ones that lock the address further down.
      // The right password still works straight after them, so they were not counted.
      for (let i = 0; i < 6; i += 1) {
        const answer = await signInAt(own, { name: 'sara', password: 'wrong-password' }, { origin: 'http://localhost:4200' });
        assert.equal(answer.status, 403, 'a foreign page cannot even try');
      }
      assert.equal((await signInAt(own, { name: 'sara', password: 'a-long-password-1' }, { origin: ORIGIN })).status, 303);
      // Each of the five wrong passwords gets a plain 401. The sixth try meets the lock even
      // though its password is right, because the lock is tested ahead of the password's result.
      for (let i = 0; i < 5; i += 1) assert.equal((await signInAt(own, { name: 'sara', password: `wrong-${i}` })).status, 401);
      const locked = await signInAt(own, { name: 'sara', password: 'a-long-password-1' });
      assert.equal(locked.status, 429, 'this address waits, even with the right password');
      assert.ok(locked.text.includes('تلاش های نادرست زیاد بود'));
      // Calls inject directly in order to set the remote address; the other sign-ins here share
      // one default address.
      const elsewhere = await own.app.inject({
        method: 'POST',
        url: '/operator/login',
        remoteAddress: '10.1.2.3',
        headers: { 'content-type': FORM },
        payload: 'name=sara&password=a-long-password-1',
      });
      assert.equal(elsewhere.statusCode, 303, 'the operator signs in from another address');
      assert.equal((await own.operator('GET', 'state')).status, 200, "the API's key is not locked by the console's tries");
    } finally {
      await own.close();
    }
  });

  test('operator accounts: passwords hashed with scrypt, and what each operator does is recorded under their name', async () => {
    const db = (s.app as any).db;
    assert.equal(saveOperator(db, 'reza', 'another-long-pass', s.clock.now), 'added');
    // Read straight from the table, since what matters is the stored form: a scrypt string that
    // does not contain the password.
    const stored = db.prepare("SELECT password_hash FROM operators WHERE name = 'reza'").get().password_hash as string;
    assert.match(stored, /^scrypt\$/);
    assert.ok(!stored.includes('another-long-pass'));
    assert.throws(() => saveOperator(db, 'reza', 'short', s.clock.now), /at least/);
    // Differs from the real password only in the case of its last letter. The unknown name on the
    // next line gets the same 401, so the status does not reveal which names exist.
    assert.equal((await signInAt(s, { name: 'reza', password: 'another-long-pasS' })).status, 401);
    assert.equal((await signInAt(s, { name: 'nobody', password: 'another-long-pass' })).status, 401);

    const d = await desk(s, { name: 'reza', password: 'another-long-pass' });
    // The customer's order is made by the helper, and only the message is sent by reza, so the
    // name on the page and in the order's log must come from the console session.
    const { id } = await s.paidOrder();
    assert.equal((await act(s, d, 'message', { order: id, text: 'سلام، پیگیری می کنم' })).status, 303);
    const page = await s.request(`/operator?view=order&order=${id}`, { headers: { cookie: d.cookie } });
    assert.ok(page.text.includes('اپراتور: reza'));
    assert.ok(page.text.includes('کارشناس (reza)'), 'the message shows who wrote it');
    assert.ok(page.text.includes('reza: پیام'), "the order's log names the operator");
  });

  test('the operator:add command makes an account from a password on standard input', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-operator-'));
    try {
      // Runs the real command in a child process. DATA_DIR is spread after the inherited
      // environment, so the account is written to the temporary folder and not to one the
      // developer's shell may name.
      const run = (name: string, input: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/add-operator.ts', name], {
          input,
          env: { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: '' },
          encoding: 'utf8',
        });
      const made = run('maryam', 'password-from-stdin\n');
      assert.equal(made.status, 0, made.stderr);
      assert.match(made.stdout, /operator maryam added/);
      // The account exists by now, so this shows that the length rule holds for a new password on
      // an old name too: "short" has 5 characters where 10 are needed. The exit code is 1 and the
      // reason goes to standard error.
      const short = run('maryam', 'short\n');
      assert.equal(short.status, 1);
      assert.match(short.stderr, /at least 10 characters/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('amounts in whole rials, in Persian, Arabic or Latin digits, with or without separators', async (t) => {
    // A null means the amount must be refused. Separators are accepted only between groups of
    // three digits, so "1,500,000" passes while "1,50" and "15,0000" do not. Signs, exponents,
    // hexadecimal and fractions are refused instead of being cut down to a number, and so is zero.
    const cases: [unknown, number | null][] = [
      ['150000', 150000],
      [' ۱۵۰۰۰۰ ', 150000],
      ['150,000', 150000],
      ['۱۵۰٬۰۰۰', 150000],
      ['١٥٠٠٠٠', 150000],
      ['1,500,000', 1500000],
      [150000, 150000],
      // no coin is smaller than a rial
      ['1,500,000.5', null],
      ['12.5', null],
      [12.5, null],
      ['۱۲٫۵', null],
      ['+5', null],
      ['1+5', null],
      ['15-00', null],
      ['0x1F', null],
      ['1E3', null],
      [1e300, null],
      ['1,50', null],
      ['15,0000', null],
      ['۱۵۰ ۰۰۰', null],
      ['1e5', null],
      ['-5', null],
      ['0', null],
      ['', null],
      ['abc', null],
      ['0x10', null],
    ];
    for (const [given, expected] of cases)
      await t.test(JSON.stringify(given), () => {
        // The thrown error must carry status 400, so a crash inside the parser would not count as
        // a refusal.
        if (expected === null) assert.throws(() => parseRials(given), { statusCode: 400 });
        else assert.equal(parseRials(given), expected);
      });
    const { id } = await s.paidOrder();
    const d = await desk(s);
    assert.equal((await act(s, d, 'payment', { order: id, amount: '۱۵۰٬۰۰۰' })).status, 303);
    const refused = await act(s, d, 'payment', { order: id, amount: '۱۵۰ هزار' });
    assert.equal(refused.status, 400);
    assert.ok(refused.text.includes('مبلغ را به ریال و با رقم بنویسید، مانند ۱۵۰۰۰۰ یا 150,000'));
    const api = await s.operator('POST', `orders/${id}/payment-requests`, { amount: '150,000' });
    assert.equal(api.status, 200);
    // One request came from the console and one from the API, each for 150000. The refused one in
    // between must have left no message, so exactly two amounts are expected.
    const asked = (await s.operator('GET', `orders/${id}/messages`)).body.filter((m: any) => m.type === 'pay').map((m: any) => m.amount);
    assert.deepEqual(asked, [150000, 150000]);
  });

  test('crediting and debiting a wallet with a reason, each a ledger row the operator reads', async () => {
    // Relies on the account made in the accounts test above; run alone, this sign-in would fail.
    const d = await desk(s, { name: 'reza', password: 'another-long-pass' });
    const { mobile, token } = await s.signIn();
    const start = await walletOf(s, token);
    assert.equal((await act(s, d, 'wallet-move', { mobile, direction: 'credit', amount: '۱۰۰,۰۰۰', reason: 'جبران تاخیر' })).status, 303);
    assert.equal((await act(s, d, 'wallet-move', { mobile, direction: 'debit', amount: '30000', reason: 'اصلاح واریز' })).status, 303);
    // The credit of 100,000 and the debit of 30,000 leave the starting balance plus 70,000. This
    // debit asks for one rial more than that, the smallest amount that must be refused.
    const over = await act(s, d, 'wallet-move', { mobile, direction: 'debit', amount: String(start + 70_001), reason: 'بیش از موجودی' });
    assert.equal(over.status, 409);
    assert.ok(over.text.includes('موجودی کیف پول کافی نیست'));
    // The reason is a single blank, so a test for mere presence would let it through.
    assert.equal(
      (await act(s, d, 'wallet-move', { mobile, direction: 'credit', amount: '1000', reason: ' ' })).status,
      400,
      'a reason is needed',
    );
    assert.equal(await walletOf(s, token), start + 70_000);
    const ledger = await s.request(`/operator?view=wallet&mobile=${mobile}`, { headers: { cookie: d.cookie } });
    // Matches the four cells of a ledger row and captures the last three: amount, reason and
    // operator. The slice drops the full match that comes first in each result. The time cell is
    // matched but not kept, since its value is of no use here.
    const rows = [...ledger.text.matchAll(/<tr><td>[^<]*<\/td><td dir="ltr">([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map(
      (m) => m.slice(1),
    );
    // The newest movement comes first, so the debit stands above the credit made before it.
    assert.deepEqual(rows.slice(0, 2), [
      ['-30,000 ریال', 'اصلاح واریز', 'reza'],
      ['100,000 ریال', 'جبران تاخیر', 'reza'],
    ]);
    assert.deepEqual(rows.at(-1), ['500,000 ریال', 'اعتبار هدیه عضویت', ''], "the backend's own movements in words");
  });

  test('a cancelled paid order is refunded to the wallet once; an unpaid one is not', async () => {
    const d = await desk(s);
    const { id, token } = await s.paidOrder(50);
    const price = (await s.api('orders/getItem.php', { id })).body.price as number;
    // Taken after the order was paid, so a full refund must bring the wallet to exactly this plus
    // the price.
    const before = await walletOf(s, token);
    // A paid order is in progress, and a refund needs a cancelled one.
    assert.equal((await act(s, d, 'refund', { order: id })).status, 409, 'not while in progress');
    assert.equal((await act(s, d, 'order-status', { id, status: '4' })).status, 303);
    const page = await s.request(`/operator?view=order&order=${id}`, { headers: { cookie: d.cookie } });
    assert.ok(
      page.text.includes(' به کیف پول کاربر و 0 ریال به کارت</button>'),
      'the cancelled order offers the refund, and says where it goes',
    );
    assert.equal((await act(s, d, 'refund', { order: id })).status, 303);
    assert.equal(await walletOf(s, token), before + price);
    const again = await act(s, d, 'refund', { order: id });
    assert.equal(again.status, 409);
    assert.ok(again.text.includes('مبلغ این سفارش قبلا بازگشت داده شده است'));
    assert.equal(await walletOf(s, token), before + price, 'once only');

    // Cancelling alone does not open the way to a refund: this order was never paid, so there is
    // nothing to give back and the answer is the same 409.
    const unpaid = await s.signIn();
    const open = await s.placeOrder(unpaid.token, 27);
    await s.operator('POST', `orders/${open}/status`, { status: 4 });
    assert.equal((await act(s, d, 'refund', { order: open })).status, 409);
  });

  test('the same ledger and refund through the API, recorded under the key', async () => {
    const { mobile, token, id } = await s.paidOrder(50);
    const start = await walletOf(s, token);
    const credited = await s.operator('POST', 'wallet/credit', { mobile, amount: '۲۰,۰۰۰', reason: 'هدیه' });
    assert.equal(credited.status, 200);
    assert.equal(credited.body.wallet, start + 20_000);
    // The credit route also takes a negative amount as a debit: 20,000 less 5,000 leaves the
    // starting balance plus 15,000.
    const debited = await s.operator('POST', 'wallet/credit', { mobile, amount: -5000, reason: 'اصلاح' });
    assert.equal(debited.body.wallet, start + 15_000);
    const ledger = (await s.operator('GET', `wallet/ledger?mobile=${mobile}`)).body.ledger;
    // API calls carry no operator's name, so the ledger shows the label of the shared key in its
    // place.
    assert.deepEqual(
      ledger.slice(0, 2).map((r: any) => [r.amount, r.reason, r.operator]),
      [
        [-5000, 'اصلاح', 'کلید اپراتور'],
        [20000, 'هدیه', 'کلید اپراتور'],
      ],
    );
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    const refund = await s.operator('POST', `orders/${id}/refund`);
    assert.equal(refund.status, 200);
    assert.equal((await s.operator('POST', `orders/${id}/refund`)).status, 409);
    // The newest row is the refund. The API gives its reason as the code "order_refund", and its
    // amount must equal what the refund call reported.
    const row = (await s.operator('GET', `wallet/ledger?mobile=${mobile}`)).body.ledger[0];
    assert.deepEqual([row.reason, row.operator], ['order_refund', 'کلید اپراتور']);
    assert.equal(row.amount, refund.body.refunded);
    const d = await desk(s);
    const page = await s.request(`/operator?view=order&order=${id}`, { headers: { cookie: d.cookie } });
    assert.ok(page.text.includes('کلید اپراتور: تغییر وضعیت'), "the order's log reads the API's moves like the console's");
    assert.ok(page.text.includes('کلید اپراتور: بازگشت وجه'));
  });

  test("completing with the operator's file: a PDF as sent, a picture as a page; anything else refused", async (t) => {
    const d = await desk(s);
    // Sends a multipart form, which act() cannot do since it always encodes its fields as a URL
    // query. No content type is set by hand: it has to carry the boundary that is generated for
    // the form.
    const complete = (id: string, bytes: Buffer, type: string, name: string) => {
      const form = new FormData();
      form.append('_csrf', d.csrf);
      form.append('order', id);
      form.append('result', new Blob([new Uint8Array(bytes)], { type }), name);
      return s.request('/operator/do/complete', { method: 'POST', headers: { cookie: d.cookie, origin: ORIGIN }, body: form });
    };
    // A real document made with the PDF library, so it parses. The title makes it recognisable,
    // and the first case compares its bytes to show that the operator's file is kept as sent and
    // not rewritten.
    const made = await PDFDocument.create();
    made.addPage([200, 200]);
    made.setTitle('گواهی واقعی');
    const realPdf = Buffer.from(await made.save());

    await t.test('a PDF', async () => {
      const { id } = await s.paidOrder();
      assert.equal((await complete(id, realPdf, 'application/pdf', 'result.pdf')).status, 303);
      assert.equal((await s.api('orders/getItem.php', { id })).body.status, 3);
      const file = await s.request(`/agent/api/orders/uploads/${id}.pdf`);
      assert.equal(file.status, 200);
      assert.deepEqual(file.bytes, realPdf);
    });
    await t.test('a picture', async () => {
      const { id } = await s.paidOrder();
      assert.equal((await complete(id, TINY_PNG, 'image/png', 'scan.png')).status, 303);
      // The picture comes back as a PDF whose page has the picture's own size, here 1 by 1.
      const pdf = await PDFDocument.load((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).bytes);
      assert.deepEqual(pdf.getPage(0).getSize(), { width: 1, height: 1 });
    });
    // Each of these claims a permitted type, so only a look at the content can refuse it. The last
    // one keeps the PNG signature and the start of the header chunk, 16 bytes in all, followed by
    // zeros: a check of the first bytes alone would accept it.
    const refused: [string, Buffer, string][] = [
      ['text named .pdf', Buffer.from('just some words, not a document'), 'application/pdf'],
      ['a PDF header and nothing after', Buffer.from('%PDF-1.7\n%%EOF garbage here'), 'application/pdf'],
      ['a PNG header alone', Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.alloc(16)]), 'image/png'],
    ];
    for (const [name, bytes, type] of refused)
      await t.test(name, async () => {
        const { id } = await s.paidOrder();
        const answer = await complete(id, bytes, type, 'x.pdf');
        assert.equal(answer.status, 415);
        assert.ok(answer.text.includes('فایل نتیجه باید PDF یا تصویر JPEG یا PNG باشد'));
        // Status 2 is in progress. The file has to be judged before the order is completed, or a
        // refused upload would leave a finished order without its result.
        assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2, 'the order stays in progress');
      });
  });

  test('new messages, pictures and ticket replies are counted unread until the operator opens them', async () => {
    // Unread totals cover the whole desk, so messages from the other tests would disturb them.
    const own = await startServer();
    try {
      const d = await desk(own);
      // Reading the updates does not itself mark anything as read; only opening the order, its
      // chat or the ticket does.
      const updates = async () => (await own.request('/operator/updates', { headers: { cookie: d.cookie } })).body;
      const first = await updates();
      const { id, token } = await own.paidOrder();
      await own.sendText(token, id, 'سلام، مدارک را فرستادم');
      await own.sendText(token, id, 'لطفا بررسی کنید');
      const news = await updates();
      assert.equal(news.orders[id], 4, 'the new order, its payment and two texts');
      assert.equal(news.unread, first.unread + 4);
      assert.notEqual(news.version, first.version, 'the page knows something changed');

      const page = await own.request(`/operator?view=order&order=${id}`, { headers: { cookie: d.cookie } });
      assert.ok(page.text.includes('لطفا بررسی کنید'));
      assert.ok(page.text.includes('<script src="/operator/console.js" defer></script>'));
      // An order with nothing unread has no entry at all, so the expected value is undefined and
      // not 0.
      assert.equal((await updates()).orders[id], undefined, 'opened, read');

      const asked = (await own.operator('POST', `orders/${id}/picture-requests`, { text: 'تصویر کارت ملی' })).body.message.id;
      // The picture is uploaded against the id of the operator's request. The request itself adds
      // nothing to the count, as it was the operator who wrote it, so the count is 1.
      assert.equal((await upload(own, TINY_PNG, asked, 'card.png', 'image/png', token)).status, 200);
      assert.equal((await updates()).orders[id], 1, 'the picture that came is new');
      const chat = await own.request(`/operator/chat?order=${id}`, { headers: { cookie: d.cookie } });
      assert.ok(chat.text.includes('alt="تصویر ارسالی کاربر"'));
      assert.equal((await updates()).orders[id], undefined, 'the chat the script reads counts as seen');

      const { supportId } = (
        await own.api('support/add.php', { category: 'امور فنی', title: 'برنامه باز نمی شود', description: 'از دیروز', user: token })
      ).body;
      assert.equal((await updates()).tickets[supportId], 1);
      // Opening the ticket and answering it both come before the next count, which must then be
      // gone.
      const opened = await own.request(`/operator?view=tickets&ticket=${supportId}`, { headers: { cookie: d.cookie } });
      assert.ok(opened.text.includes('<section id="ticket"'));
      const answered = await act(own, d, 'ticket-answer', { ticket: supportId, text: 'لطفا برنامه را به روز کنید' });
      assert.equal(
        answered.headers.get('location'),
        `/operator?view=tickets&ticket=${supportId}&done=1#ticket`,
        'back at the ticket, not the top',
      );
      assert.equal((await updates()).tickets[supportId], undefined);
      assert.equal((await own.request('/operator/updates')).status, 401, 'no session, no news');
    } finally {
      await own.close();
    }
  });

  test('the queue: counts per status, search by mobile, id or service, oldest first, pages of 50', async () => {
    const own = await startServer();
    try {
      const d = await desk(own);
      const list = (query: string) => own.request(`/operator?view=orders&${query}`, { headers: { cookie: d.cookie } }).then((r) => r.text);
      // Takes the order ids from the links of the list, in the order shown, so the result serves
      // for both content and sorting.
      const ids = (html: string) => [...html.matchAll(/order=([0-9a-z]+)" dir="ltr"/g)].map((m) => m[1]);
      // Reads the number in brackets after each tab's label: all, to be paid, in progress, done,
      // cancelled. A label that is missing gives NaN, which then fails the comparison.
      const counts = (html: string) =>
        ['همه', 'نیاز به پرداخت', 'در حال انجام', 'انجام شده', 'لغو شده'].map((label) =>
          Number(new RegExp(`${label} \\((\\d+)\\)`).exec(html)?.[1]),
        );
      // A fresh database already holds seeded orders, so the later counts are compared as
      // differences from these.
      const seeded = counts(await list(''));
      const a = await own.signIn();
      const b = await own.signIn();
      const first = await own.placeOrder(a.token, 50);
      // Puts a second between the two orders, so that sorting by age has a definite answer.
      own.clock.now += 1000;
      const second = await own.placeOrder(b.token, 40);
      await own.operator('POST', `orders/${second}/status`, { status: 4 });
      const db = (own.app as any).db;
      // Copies the first order's row straight into the table, with status 2 and its own id and
      // creation time, which is much quicker than 55 orders through the API. The times lie 10 ms
      // and more after the second order, so the copies are the newest.
      const insert = db.prepare(
        `INSERT INTO orders (uniqid, user_id, product_id, product_name, price, payment, status, datein, timein, created_at)
         SELECT ?, user_id, product_id, product_name, price, payment, 2, datein, timein, ? FROM orders WHERE uniqid = ?`,
      );
      for (let i = 0; i < 55; i += 1) insert.run(`fill${String(i).padStart(20, '0')}`, own.clock.now + 10 + i, first);

      const all = await list('');
      // The two placed orders and 55 copies make 57: one waiting for payment, 55 in progress, none
      // done and one cancelled.
      assert.deepEqual(
        counts(all).map((n, i) => n - seeded[i]),
        [57, 1, 55, 0, 1],
      );
      const total = seeded[0] + 57;
      assert.equal(ids(all).length, 50);
      assert.ok(all.includes(`صفحه 1 از 2 (${total} سفارش)`));
      assert.equal(ids(await list('page=2')).length, total - 50);
      // The customer's mobile, the first ten characters of the id and the service's name must each
      // lead to the second order alone, although 56 other new orders exist.
      assert.deepEqual(ids(await list(`q=${b.mobile}`)), [second]);
      assert.deepEqual(ids(await list(`q=${second.slice(0, 10)}`)), [second]);
      assert.deepEqual(ids(await list(`q=${encodeURIComponent('کارت سوخت')}`)), [second]);
      assert.ok(ids(await list('status=1')).includes(first));
      assert.ok(!ids(await list('status=1')).includes(second));
      const oldest = ids(await list('sort=oldest'));
      assert.ok(oldest.indexOf(first) < oldest.indexOf(second) && oldest.indexOf(second) < oldest.indexOf('fill00000000000000000000'));
      // In an SQL LIKE pattern a bare percent sign would match each order; here it has to be taken
      // literally and find none.
      assert.deepEqual(ids(await list(`q=${encodeURIComponent('%')}`)), [], 'a wildcard is a plain letter');
    } finally {
      await own.close();
    }
  });

  test('the order page: customer, requirements, payment, objections with dates', async () => {
    const d = await desk(s);
    const { id, token } = await s.paidOrder(50);
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    // Moves the clock on by a minute, so the objection is later than the completion.
    s.clock.now += 60_000;
    assert.equal((await s.api('orders/report.php', { uniq: id, user: token })).body.success, true);
    const html = (await s.request(`/operator?view=order&order=${id}`, { headers: { cookie: d.cookie } })).text;
    assert.ok(html.includes('سارا محمدی'), 'the customer by name');
    assert.ok(html.includes('aria-label="مدارک و اطلاعات لازم"'), "the service's list of what it needs");
    // The wallet amount is left open, as it depends on the service's price, but the online part
    // must be 0 because the order was paid from the wallet.
    assert.ok(/از کیف پول [\d,]+ ریال، آنلاین 0 ریال \(کیف پول\)/.test(html), 'how it was paid, in Persian');
    assert.ok(html.includes('فایل نتیجه'));
    assert.match(html, /<li>1404\/01\/01 \d\d:\d\d — باز<\/li>/, 'the objection with its date');
  });
});
