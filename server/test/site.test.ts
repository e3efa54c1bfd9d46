import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { cacheControlFor } from '../src/static-files';
import { startServer, type TestServer } from './helpers';

/** The hidden fields of the gateway page's pay form. */
function payForm(html: string): Record<string, string> {
  const form = /<form method="post" action="\/payment\/pay.php">([\s\S]*?)<\/form>/.exec(html);
  assert.ok(form, 'the page has a pay form');
  return Object.fromEntries([...form[1].matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

describe('the simulated payment gateway', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ appOrigin: 'http://app.test' });
  });
  after(() => s.close());

  const pay = (fields: Record<string, string>) =>
    s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  test('an order the wallet does not cover: the page asks for the rest, paying it moves the order to 2', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27); // 900,000 with 500,000 in the wallet
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /<html lang="fa" dir="rtl">/);
    assert.ok(page.text.includes('400,000 ریال'));
    assert.ok(page.text.includes('>پرداخت</button>'));
    assert.ok(page.text.includes('>انصراف</a>'));

    const done = await pay(payForm(page.text));
    assert.equal(done.status, 200);
    assert.ok(done.text.includes('پرداخت با موفقیت انجام شد'));
    assert.ok(done.text.includes(`href="http://app.test/payresalt/${id}"`));

    assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: 900000, payment: 400000 });
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 0);

    // the same form again pays nothing twice
    const replay = await pay(payForm(page.text));
    assert.equal(replay.status, 409);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 0);
  });

  test('a forged or stale form pays nothing', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27);
    const form = payForm((await s.request(`/payment/start-page.php?orderId=${id}`)).text);
    for (const forged of [
      { ...form, online: '1' },
      { ...form, ticket: '0'.repeat(64) },
      { ...form, kind: 'chat' },
    ]) {
      assert.equal((await pay(forged)).status, 400);
    }
    s.clock.now += 31 * 60_000;
    assert.equal((await pay(form)).status, 400, 'shown more than 30 minutes ago');
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);
  });

  test('cancelling leads back to the payment result, which still says unpaid', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27);
    const cancel = await s.request(`/payment/cancel.php?orderId=${id}`);
    assert.equal(cancel.status, 200);
    assert.ok(cancel.text.includes(`href="http://app.test/payresalt/${id}"`));
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);
  });

  test("a chat payment request is paid on the order's gateway page, and the way back is the chat", async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    const nothing = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.ok(nothing.text.includes('پرداختی در انتظار نیست'));

    const request = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 50000 })).body.message;
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.ok(page.text.includes('50,000 ریال'));
    const done = await pay(payForm(page.text));
    assert.ok(done.text.includes(`href="http://app.test/messenger/${id}"`));
    const listed = (await s.api('messenger/getMessages.php', { id })).body.find((m: any) => m.id === request.id);
    assert.equal(listed.status, 1);
  });

  test('unknown and malformed order identifiers', async () => {
    assert.equal((await s.request(`/payment/start-page.php?orderId=${'a'.repeat(24)}`)).status, 404);
    for (const bad of ['', '..%2F..%2Fetc', '%3Cscript%3E']) {
      const answer = await s.request(`/payment/start-page.php?orderId=${bad}`);
      assert.equal(answer.status, 400, bad);
      assert.ok(!answer.text.includes('<script>'));
    }
  });

  test("the way back into the app defaults to the origin the page was reached at", async () => {
    const own = await startServer();
    try {
      const { token } = await own.signIn();
      const id = await own.placeOrder(token, 27);
      const html = (await own.request(`/payment/cancel.php?orderId=${id}`)).text;
      assert.ok(html.includes(`href="${own.base}/payresalt/${id}"`));
    } finally {
      await own.close();
    }
  });
});

describe('result page, result file and other site pages', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the result PDF exists once the order is completed, and is a real PDF of that order', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    assert.equal((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).status, 404);
    const pending = await s.request(`/orderResult/index.php?token=${id}`);
    assert.ok(pending.text.includes('هنوز آماده نیست'));
    assert.ok(!pending.text.includes('.pdf'));

    s.clock.now = Date.UTC(2025, 2, 22, 8, 0); // 11:30 on 1404/01/02
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const order = (await s.api('orders/getItem.php', { id })).body;
    assert.deepEqual([order.status, order.dateout, order.timeout], [3, '1404/01/02', '11:30']);

    const file = await fetch(`${s.base}/agent/api/orders/uploads/${id}.pdf`);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/pdf');
    const bytes = new Uint8Array(await file.arrayBuffer());
    assert.equal(Buffer.from(bytes.subarray(0, 5)).toString(), '%PDF-');
    const pdf = await PDFDocument.load(bytes);
    assert.equal(pdf.getPageCount(), 1);
    assert.equal(pdf.getTitle(), `Result of order ${id}`);

    const page = await s.request(`/orderResult/index.php?token=${id}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes(`href="/agent/api/orders/uploads/${id}.pdf"`));
    assert.ok(page.text.includes('1404/01/02 - 11:30'));

    // leaving the completed status takes the file down again
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    assert.equal((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).status, 404);
  });

  test('file names that are not an order identifier and ".pdf" are refused', async () => {
    for (const name of ['..%2F..%2Fvelmora.sqlite', '..%2Fresults%2Fx.pdf', 'x.pdf.exe', '%2Fetc%2Fpasswd', 'a b.pdf']) {
      const answer = await s.request(`/agent/api/orders/uploads/${name}`);
      assert.equal(answer.status, 404, name);
      assert.ok(!answer.text.includes('SQLite'), name);
    }
    assert.equal((await s.request('/orderResult/index.php?token=..%2F..')).status, 400);
    assert.equal((await s.request(`/orderResult/index.php?token=${'f'.repeat(24)}`)).status, 404);
  });

  test('the download page', async () => {
    const page = await s.request('/download');
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('دانلود برنامه ولمورا'));
  });
});

const BUNDLE = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}];`;

describe('how long a file of the build may be kept', () => {
  const cases: [string, string][] = [
    ['main-4QZ7KD2A.js', 'public, max-age=31536000, immutable'],
    ['chunk-2S7J42BJ.js.br', 'public, max-age=31536000, immutable'],
    ['styles-MK5PLGSI.css.gz', 'public, max-age=31536000, immutable'],
    ['media/Vazirmatn-Regular-5XHN3T6Q.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['assets/icon/icon.svg', 'public, max-age=3600'],
    ['assets/images/slide-ABCDEFGH.webp', 'public, max-age=3600'],
    ['main.js', 'public, max-age=3600'],
  ];
  for (const [path, expected] of cases) {
    test(path, () => assert.equal(cacheControlFor(path), expected));
  }
});

describe('serving the app', () => {
  let s: TestServer;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'chunk-2S7J42BJ.js'), BUNDLE);
    s = await startServer({ appDir });
  });
  after(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('files of the build, and the index page for the screens of the app', async () => {
    const script = await s.request('/main.js');
    assert.equal(script.text, 'console.log(1)');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    for (const path of ['/', '/home', '/product/18', '/payresalt/abc']) {
      const page = await s.request(path);
      assert.equal(page.status, 200, path);
      assert.equal(page.text, '<!doctype html><app-root></app-root>', path);
    }
  });

  test('bundles go compressed as the browser accepts, and hashed names are cached for good', async () => {
    for (const [accepted, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', null]] as const) {
      const response = await fetch(`${s.base}/chunk-2S7J42BJ.js`, { headers: { 'accept-encoding': accepted } });
      assert.equal(response.headers.get('content-encoding'), encoding, accepted);
      assert.equal(await response.text(), BUNDLE, accepted); // fetch undoes the encoding
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    const index = await s.request('/home', { headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const small = await s.request('/main.js', { headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers.get('content-encoding'), null, 'too small to be worth it');
  });

  test("the build's own brotli and gzip copies are served as they are, with the file's type", async () => {
    // the copies say something else than the file, which shows that they, not a fresh packing, answered
    writeFileSync(join(appDir, 'chunk-PACKED12.js'), BUNDLE);
    writeFileSync(join(appDir, 'chunk-PACKED12.js.br'), brotliCompressSync('packed by the build (br)'));
    writeFileSync(join(appDir, 'chunk-PACKED12.js.gz'), gzipSync('packed by the build (gzip)'));
    for (const [accepted, encoding, body] of [
      ['gzip, deflate, br', 'br', 'packed by the build (br)'],
      ['gzip', 'gzip', 'packed by the build (gzip)'],
      ['identity', null, BUNDLE],
    ] as const) {
      const response = await fetch(`${s.base}/chunk-PACKED12.js`, { headers: { 'accept-encoding': accepted } });
      assert.equal(response.headers.get('content-encoding'), encoding, accepted);
      assert.equal(await response.text(), body, accepted);
      assert.match(response.headers.get('content-type') ?? '', /javascript/, accepted);
      assert.match(response.headers.get('vary') ?? '', /accept-encoding/i, accepted);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', accepted);
    }
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><p>packed index</p>'));
    const screen = await s.request('/login', { headers: { 'accept-encoding': 'br' } });
    assert.equal(screen.text, '<!doctype html><p>packed index</p>');
    assert.equal(screen.headers.get('cache-control'), 'no-cache');
    rmSync(join(appDir, 'index.html.br'));
  });

  test('a missing file is 404, not the index page', async () => {
    const answer = await s.request('/assets/images/missing.png');
    assert.equal(answer.status, 404);
    assert.ok(!answer.text.includes('app-root'));
  });

  test('paths of the backend and the site are never answered with the index page', async () => {
    for (const path of ['/velmora/nothing.php', '/agent/api/orders/uploads/x', '/managment/api/slider/x.svg', '/payment/x.php', '/operator/api/nothing']) {
      const answer = await s.request(path);
      assert.ok(answer.status === 404 || answer.status === 401, path);
      assert.ok(!answer.text.includes('app-root'), path);
    }
    assert.equal((await s.request('/velmora/nothing.php', { method: 'POST' })).status, 404);
  });

  test('without a build, "/" says how to make one', async () => {
    const bare = await startServer({ appDir: join(appDir, 'missing') });
    try {
      const page = await bare.request('/');
      assert.equal(page.status, 200);
      assert.ok(page.text.includes('npm start'));
      assert.equal((await bare.request('/home')).status, 404);
    } finally {
      await bare.close();
    }
  });
});
