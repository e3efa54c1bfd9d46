/*
 * Drives a running server over HTTP and checks what it hands to browsers: the gateway pages, the
 * order result and its PDF, the download page and the built app. Each group that needs a server
 * starts one in before, shares it through s and closes it in after; the cache-header group calls
 * cacheControlFor directly. The payment tests follow one path: sign in, place an order, fetch the
 * start page, turn its HTML into fields with payForm, post them, then read the order, wallet or
 * chat back through the API. Server state, including the adjustable clock, carries over between
 * the tests of a group.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { APP_POLICY } from '../src/lib/csp';
import { cacheControlFor } from '../src/site/app-files';
import { appBuild, payForm, pngHeader, startServer, type TestServer } from './helpers';

describe('the simulated payment gateway', () => {
  // One server for the whole group. The tests stay independent because signIn gives each of them a
  // wallet that starts at 500,000, whatever an earlier test spent.
  let s: TestServer;
  before(async () => {
    // appOrigin fixes the address that the "back to the app" links start with, so the tests can
    // compare complete href values.
    s = await startServer({ appOrigin: 'http://app.test' });
  });
  after(() => s.close());

  // Sends the fields URL-encoded, as a browser submits a plain HTML form, and adds no token or
  // session. The answer comes back whatever its status, so callers use it for refusals as well as
  // for payments.
  const pay = (fields: Record<string, string>) =>
    s.request('/payment/pay.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  test("an order the wallet does not cover: the page shows the wallet's share and the card part, and takes both when paid", async (t) => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27); // 900,000, placed with 500,000 in the wallet
    // The page has to be fetched before anything is paid: its HTML holds the fields that payForm
    // extracts, and pay posts exactly those.
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /<html lang="fa" dir="rtl">/);
    // The price is split wallet first: 500,000 of the 900,000 comes from the wallet, and the
    // remaining 400,000 is the amount to pay by card.
    assert.ok(page.text.includes('<tr><td>سهم کیف پول</td><td>500,000 ریال</td></tr>'));
    assert.ok(page.text.includes('<tr><td>مبلغ قابل پرداخت</td><td>400,000 ریال</td></tr>'));
    assert.ok(page.text.includes('>پرداخت</button>'));
    assert.ok(page.text.includes('>انصراف</a>'));

    // Three ways for a card number to be unusable: empty, too short, and the right length with a
    // letter in the last place. The card key comes after the spread, so it replaces whatever
    // payForm supplied.
    for (const card of ['', '1234', '6037-9900-0000-000x']) {
      await t.test(JSON.stringify(card), async () => {
        const refused = await pay({ ...payForm(page.text), card });
        assert.equal(refused.status, 400, card);
        assert.ok(refused.text.includes('شماره کارت معتبر نیست'), card);
      });
    }
    // The refusals left the order unpaid. They did not use up the form either, since the same
    // page's fields are accepted just below.
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);

    // the form is sent by whoever has the link, without any session
    const done = await pay({ ...payForm(page.text), card: '6037 9900 0000 0006' });
    assert.equal(done.status, 200);
    assert.ok(done.text.includes('پرداخت با موفقیت انجام شد'));
    assert.ok(done.text.includes(`href="http://app.test/payresalt/${id}"`));

    // price is the whole order and payment is the card part alone, so the wallet's share is the
    // difference: 900,000 - 400,000 = 500,000.
    assert.deepEqual((await s.api('orders/paymentCheck.php', { id })).body, { success: true, price: 900000, payment: 400000 });
    assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 0, "the wallet gave the order's share");

    // the same form again pays nothing twice
    const replay = await pay(payForm(page.text));
    // A replay is a conflict (409), told apart from a malformed or altered form (400): the fields
    // are still genuine, but the order has been paid already.
    assert.equal(replay.status, 409);
  });

  test('an order the wallet covers, paid on the gateway instead: the wallet gives the price, the card nothing', async () => {
    const { token } = await s.signIn();
    // This order costs 150,000, which a fresh wallet of 500,000 covers completely. That leaves 0
    // for the card and 350,000 in the wallet afterwards.
    const id = await s.placeOrder(token, 50);
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.ok(page.text.includes('<tr><td>سهم کیف پول</td><td>150,000 ریال</td></tr>'));
    assert.ok(page.text.includes('<tr><td>مبلغ قابل پرداخت</td><td>0 ریال</td></tr>'));
    // Even with nothing to charge to the card, the form must be posted; showing the page does not
    // pay the order.
    assert.equal((await pay(payForm(page.text))).status, 200);
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, 350000);
    // withdrawal.php is the other way to pay, straight from the wallet. It must refuse an order
    // the gateway has settled, or the wallet would give the 150,000 twice.
    assert.equal((await s.api('wallet/withdrawal.php', { user: token, orderId: id })).body.success, false, 'paid already');
  });

  test('a forged or stale form pays nothing', async (t) => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27);
    const form = payForm((await s.request(`/payment/start-page.php?orderId=${id}`)).text);
    // Each entry changes one field of a genuine form, so a refusal can be traced to that field.
    // They run before the clock is moved, while the form is still fresh; otherwise its age alone
    // could explain the 400.
    for (const forged of [
      { ...form, online: '1' },
      { ...form, wallet: '0' },
      { ...form, ticket: '0'.repeat(64) },
      { ...form, kind: 'chat' },
    ]) {
      // Names the subtest after the first field that differs from the genuine form, for example
      // "forged online".
      await t.test(`forged ${Object.keys(forged).find((k) => (forged as Record<string, string>)[k] !== form[k])}`, async () => {
        assert.equal((await pay(forged)).status, 400);
      });
    }
    // Moves the server's clock 31 minutes, one past the limit. The unchanged form is now refused
    // for its age only. The clock is not set back, so later tests in this group run at the shifted
    // time and have to fetch their own pages.
    s.clock.now += 31 * 60_000;
    assert.equal((await pay(form)).status, 400, 'shown more than 30 minutes ago');
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);
  });

  test('cancelling leads back to the payment result, which still says unpaid', async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 27);
    // Without a messageId, cancelling belongs to the order itself, so the link leads to its
    // payment result. The chat request tests below expect the messenger link instead.
    const cancel = await s.request(`/payment/cancel.php?orderId=${id}`);
    assert.equal(cancel.status, 200);
    assert.ok(cancel.text.includes(`href="http://app.test/payresalt/${id}"`));
    assert.equal((await s.api('orders/paymentCheck.php', { id })).body.success, false);
  });

  test("a chat payment request is paid on the order's gateway page, and the way back is the chat", async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    // Paying the order from the wallet first leaves nothing due. The page must then say so, which
    // shows that the amount seen further down comes from the operator's request and not from the
    // order.
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    const nothing = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.ok(nothing.text.includes('پرداختی در انتظار نیست'));

    const request = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 50000 })).body.message;
    // The address names only the order. With the order already paid, the same page now offers the
    // pending chat request.
    const page = await s.request(`/payment/start-page.php?orderId=${id}`);
    assert.ok(page.text.includes('50,000 ریال'));
    const done = await pay(payForm(page.text));
    assert.ok(done.text.includes(`href="http://app.test/messenger/${id}"`));
    const listed = (await s.api('messenger/getMessages.php', { id, uniqId: token })).body.find((m: any) => m.id === request.id);
    // A payment request has status 0 while it is open and 1 once it is paid.
    assert.equal(listed.status, 1);
  });

  test("a request's own page charges exactly that request by card, marks it paid and leads back to the chat", async () => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    // Wallet and order are recorded after the order is paid and both requests exist, so any later
    // difference could only come from paying the request.
    const wallet = (await s.api('wallet/wallet.php', { user: token })).body.wallet;
    // Two open requests with different amounts make a mix-up visible: 150,000 alone is right,
    // while 150,000 + 70,000 = 220,000 would mean that the page added up everything pending.
    const first = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 150000 })).body.message;
    const second = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 70000 })).body.message;
    const before = (await s.api('orders/getItem.php', { id })).body;

    const page = await s.request(`/payment/start-page.php?orderId=${encodeURIComponent(id)}&messageId=${encodeURIComponent(first.id)}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('150,000 ریال'));
    assert.ok(!page.text.includes('220,000 ریال'), 'only this request, not every pending one');
    assert.ok(page.text.includes('کارت بانکی'));
    // The cancel link keeps the messageId, so cancelling also returns to the chat. The ampersand
    // appears as &amp; because the text compared is HTML source, not the decoded address.
    assert.ok(page.text.includes(`href="/payment/cancel.php?orderId=${id}&amp;messageId=${first.id}"`));

    const done = await pay(payForm(page.text));
    assert.equal(done.status, 200);
    assert.ok(done.text.includes('پرداخت با موفقیت انجام شد'));
    assert.ok(done.text.includes('150,000 ریال'));
    assert.ok(done.text.includes(`href="http://app.test/messenger/${id}"`));

    const listed = (await s.api('messenger/getMessages.php', { id, user: token, userId: token, uniqId: token })).body;
    // Only the request named in the address changes to paid; the second one stays open at 0.
    assert.equal(listed.find((m: any) => m.id === first.id).status, 1);
    assert.equal(listed.find((m: any) => m.id === second.id).status, 0);
    // The order's own figures and the wallet stay as they were.
    assert.deepEqual((await s.api('orders/getItem.php', { id })).body, before);
    // A request paid on its own page is charged to the card in full, although the wallet still
    // holds enough to cover it.
    assert.equal((await s.api('wallet/wallet.php', { user: token })).body.wallet, wallet);

    // Paid once: the same form pays nothing again, and the page says so with the way back.
    assert.equal((await pay(payForm(page.text))).status, 409);
    const again = await s.request(`/payment/start-page.php?orderId=${id}&messageId=${first.id}`);
    assert.ok(again.text.includes('این درخواست پرداخت شده است'));
    assert.ok(again.text.includes(`href="http://app.test/messenger/${id}"`));
    // Cancelling is tried with the second request, which is still open, and leads to the same chat
    // as a finished payment.
    const cancel = await s.request(`/payment/cancel.php?orderId=${id}&messageId=${second.id}`);
    assert.ok(cancel.text.includes(`href="http://app.test/messenger/${id}"`));
  });

  test('a request page for a message that is no payment request of that order, or a forged amount, pays nothing', async (t) => {
    const { token } = await s.signIn();
    const id = await s.placeOrder(token, 50);
    await s.api('wallet/withdrawal.php', { user: token, orderId: id });
    const asked = (await s.operator('POST', `orders/${id}/payment-requests`, { amount: 40000 })).body.message;
    // A second order of the same user. The request exists and so does this order, but they do not
    // belong together, which must look the same as a message that does not exist.
    const other = await s.placeOrder(token, 50);
    // A well-formed identifier that matches nothing is 404, a malformed one is 400. An empty
    // messageId counts as malformed; it must not fall back to the order's own page.
    for (const [query, status] of [
      [`orderId=${other}&messageId=${asked.id}`, 404],
      [`orderId=${id}&messageId=${'b'.repeat(24)}`, 404],
      [`orderId=${id}&messageId=%3Cscript%3E`, 400],
      [`orderId=${id}&messageId=`, 400],
    ] as const) {
      await t.test(query, async () => {
        assert.equal((await s.request(`/payment/start-page.php?${query}`)).status, status, query);
      });
    }
    const form = payForm((await s.request(`/payment/start-page.php?orderId=${id}&messageId=${asked.id}`)).text);
    // The amount, the message and the kind are altered one at a time. The cast gives the three
    // differently shaped literals one type that can be spread over the form.
    for (const forged of [{ online: '1' }, { messageId: 'b'.repeat(24) }, { kind: 'chat' }] as Record<string, string>[]) {
      await t.test(JSON.stringify(forged), async () => {
        // Only success is ruled out here, as the refusals need not share one status. The request's
        // own status, read after the loop, confirms that none of them paid it.
        assert.notEqual((await pay({ ...form, ...forged })).status, 200, JSON.stringify(forged));
      });
    }
    const listed = (await s.api('messenger/getMessages.php', { id, user: token, userId: token, uniqId: token })).body;
    assert.equal(listed.find((m: any) => m.id === asked.id).status, 0);
  });

  test('unknown and malformed order identifiers', async (t) => {
    // Twenty-four characters have the form of an order identifier, so this one is looked up and
    // not found. The values in the loop fail on their form and get 400.
    assert.equal((await s.request(`/payment/start-page.php?orderId=${'a'.repeat(24)}`)).status, 404);
    for (const bad of ['', '..%2F..%2Fetc', '%3Cscript%3E']) {
      await t.test(JSON.stringify(bad), async () => {
        const answer = await s.request(`/payment/start-page.php?orderId=${bad}`);
        assert.equal(answer.status, 400, bad);
        // The third value decodes to a script tag. The error page must not repeat it as live
        // markup.
        assert.ok(!answer.text.includes('<script>'));
      });
    }
  });

  test("the way back into the app is the first allowed web origin, never the request's Host header", async () => {
    // Needs a server of its own, because the shared one has a fixed appOrigin. With only
    // allowedOrigins given, the capacitor entry is passed over although it comes first, since a
    // browser cannot open it as a web page; the next entry is used with its port.
    const own = await startServer({ allowedOrigins: ['capacitor://localhost', 'http://app.example:8080', 'http://other.example'] });
    try {
      const { token } = await own.signIn();
      const id = await own.placeOrder(token, 27);
      // The Host header is chosen by the client. If links were built from it, the page could send
      // a paying user to a foreign site.
      const html = (await own.request(`/payment/cancel.php?orderId=${id}`, { headers: { host: 'evil.example' } })).text;
      assert.ok(html.includes(`href="http://app.example:8080/payresalt/${id}"`), html);
      assert.ok(!html.includes('evil.example'));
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
    // A paid order has no result yet: the file is 404, and the result page says it is not ready
    // and offers no link.
    assert.equal((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).status, 404);
    const pending = await s.request(`/orderResult/index.php?token=${id}`);
    assert.ok(pending.text.includes('هنوز آماده نیست'));
    assert.ok(!pending.text.includes('.pdf'));

    // Set before the status changes, because dateout and timeout are taken from the clock at that
    // moment. Months count from 0 in Date.UTC, so this is 22 March 2025, 08:00 UTC; Tehran is 3:30
    // ahead, which gives 11:30.
    s.clock.now = Date.UTC(2025, 2, 22, 8, 0); // 11:30 on 1404/01/02
    // Status 3 is what makes the result available; both the file and the link on the page depend
    // on it.
    await s.operator('POST', `orders/${id}/status`, { status: 3 });
    const order = (await s.api('orders/getItem.php', { id })).body;
    assert.deepEqual([order.status, order.dateout, order.timeout], [3, '1404/01/02', '11:30']);

    const file = await s.request(`/agent/api/orders/uploads/${id}.pdf`);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/pdf');
    const bytes = new Uint8Array(file.bytes);
    // A PDF begins with these five bytes. Loading it with pdf-lib afterwards goes further, since
    // an unreadable document makes the load throw.
    assert.equal(Buffer.from(bytes.subarray(0, 5)).toString(), '%PDF-');
    const pdf = await PDFDocument.load(bytes);
    assert.equal(pdf.getPageCount(), 1);
    assert.equal(pdf.getTitle(), `نتیجه سفارش ${id}`);

    const page = await s.request(`/orderResult/index.php?token=${id}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes(`href="/agent/api/orders/uploads/${id}.pdf"`));
    assert.ok(page.text.includes('1404/01/02 - 11:30'));

    // leaving the completed status takes the file down again
    await s.operator('POST', `orders/${id}/status`, { status: 4 });
    assert.equal((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).status, 404);
  });

  test('file names that are not an order identifier and ".pdf" are refused', async (t) => {
    // The slashes are written as %2F because a literal ../ would be collapsed when the URL is
    // parsed, and the name would never arrive in this form. The other names have a wrong ending or
    // a space.
    for (const name of ['..%2F..%2Fvelmora.sqlite', '..%2Fresults%2Fx.pdf', 'x.pdf.exe', '%2Fetc%2Fpasswd', 'a b.pdf']) {
      await t.test(name, async () => {
        const answer = await s.request(`/agent/api/orders/uploads/${name}`);
        assert.equal(answer.status, 404, name);
        // A SQLite database begins with the text "SQLite format 3", so finding that word would
        // mean that the database file had been sent.
        assert.ok(!answer.text.includes('SQLite'), name);
      });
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

/**
 * Files whose names stay the same from build to build while their contents change. A browser
 * holding an old copy would miss an update, so they must be asked for again each time. The serving
 * tests below also put them into their small build.
 */
const WORKER_FILES = ['sw.js', 'ngsw-worker.js', 'safety-worker.js', 'ngsw.json', 'manifest.webmanifest'];

describe('how long a file of the build may be kept', () => {
  // Names with a content hash may be kept for a year (365 x 24 x 3600 = 31,536,000 seconds), since
  // changed content gets a new name. Packed .br and .gz copies follow the plain file.
  // slide-ABCDEFGH.webp only looks hashed: it lies under assets, so it gets an hour, as does
  // main.js, which has no hash.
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
    ...WORKER_FILES.map((file): [string, string] => [file, 'no-cache']),
  ];
  for (const [path, expected] of cases) {
    test(path, () => assert.equal(cacheControlFor(path), expected));
  }

  // Every file of a real production build, its packed copies included.
  const built = readFileSync(join(import.meta.dirname, 'fixtures', 'build-files.txt'), 'utf8')
    .split('\n')
    .filter(Boolean);
  /** What the builder names by content: its scripts, styles and fonts; assets keep their names. */
  const expected = (file: string) => {
    // Drops the packing suffix first, so index.html.br is judged as index.html.
    const name = file.replace(/\.(br|gz)$/, '');
    // Checked before the hash pattern, so an entry or worker file can never fall through to a
    // year.
    if (WORKER_FILES.includes(name) || name === 'worker-basic.min.js' || name === 'index.html') return 'no-cache';
    if (/^(chunk|main|polyfills|styles)-[^/]+\.(js|css)$/.test(name) || name.startsWith('media/'))
      return 'public, max-age=31536000, immutable';
    return 'public, max-age=3600';
  };
  test('a real build: every content-named file is kept a year, the entry files are always asked again', () => {
    // Collects every mismatch instead of stopping at the first, so a failure lists all the files
    // concerned.
    const wrong = built.filter((file) => cacheControlFor(file) !== expected(file));
    assert.deepEqual(wrong, []);
    // Packed copies are left out so that each file counts once. The minimum below guards the
    // comparison above, which would also pass on an empty or shortened list.
    const yearLong = built.filter((file) => expected(file).includes('immutable') && !/\.(br|gz)$/.test(file));
    // the build's many chunks, main, styles and the two font faces
    assert.ok(yearLong.length > 80, `only ${yearLong.length} content-named files in the fixture`);
    // Makes sure the list has a chunk with a lower-case letter after the hyphen, so the rule is
    // not tested on upper-case hashes alone.
    assert.ok(built.some((file) => /^chunk-[^/]*[a-z][^/]*\.js$/.test(file)));
  });
});

describe('serving the app', () => {
  let s: TestServer;
  let appDir: string;
  before(async () => {
    // Adds the worker files to a small build folder: scripts contain "self;", the JSON files an
    // empty object. The folder must exist first, as its path is passed to the server.
    appDir = appBuild(Object.fromEntries(WORKER_FILES.map((file) => [file, file.endsWith('.js') ? 'self;' : '{}'])));
    s = await startServer({ appDir });
  });
  after(async () => {
    // The server is closed before its folder is deleted, so it is not still serving from it.
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('files of the build, and the index page for the screens of the app', async (t) => {
    const script = await s.request('/main.js');
    assert.equal(script.text, 'console.log(1)');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // Apart from "/", these are screens that exist only in the app's router, with no file behind
    // them. They must answer 200 with the index page, or reloading or sharing such an address
    // would fail.
    for (const path of ['/', '/home', '/product/18', '/payresalt/abc']) {
      await t.test(path, async () => {
        const page = await s.request(path);
        assert.equal(page.status, 200, path);
        assert.equal(page.text, '<!doctype html><app-root></app-root>', path);
      });
    }
  });

  test("/favicon.ico answers with the app's icon, as an icon file around its PNG", async () => {
    mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
    const png = pngHeader(192, 192);
    // Written while the server is already running, so the icon has to be looked up when it is
    // requested, not once at the start.
    writeFileSync(join(appDir, 'assets', 'icon', 'icon-192.png'), png);
    const icon = await s.request('/favicon.ico');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/x-icon');
    // An ICO file opens with a 6-byte header: reserved 0, type 1 for an icon, and a count of 1,
    // each in two little-endian bytes. The 16-byte entry for the image follows, starting with its
    // width and height, here 192 and 192.
    assert.deepEqual([...icon.bytes.subarray(0, 8)], [0, 0, 1, 0, 1, 0, 192, 192]);
    // The image size is the 32-bit field 8 bytes into the entry, 6 + 8 = 14. The PNG itself starts
    // after header and entry, at 6 + 16 = 22, and must be unchanged.
    assert.equal(icon.bytes.readUInt32LE(14), png.length);
    assert.deepEqual(icon.bytes.subarray(22), png);
  });

  test('the worker, its file list and the manifest go with their types and are asked again every time', async () => {
    for (const file of WORKER_FILES) {
      const answer = await s.request(`/${file}`);
      assert.equal(answer.status, 200, file);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', file);
      const type = answer.headers.get('content-type') ?? '';
      // The types are matched up to a word boundary, so a charset parameter after them is
      // accepted. The manifest is the one file left for the last branch.
      if (file.endsWith('.js')) assert.match(type, /^(application|text)\/javascript\b/, file);
      else if (file.endsWith('.json')) assert.match(type, /^application\/json\b/, file);
      else assert.match(type, /^application\/manifest\+json\b/, file);
    }
  });

  test('the app page and deep links carry the app policy, no referrer and nosniff; bundles too, minus the page policy', async (t) => {
    for (const path of ['/', '/home', '/messenger/abc']) {
      await t.test(path, async () => {
        const page = await s.request(path);
        assert.equal(page.headers.get('content-security-policy'), APP_POLICY, path);
        assert.equal(page.headers.get('referrer-policy'), 'no-referrer', path);
        assert.equal(page.headers.get('x-content-type-options'), 'nosniff', path);
      });
    }
    const script = await s.request('/main.js');
    assert.equal(script.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
    // This directive works only as a response header, which is why the comparison with the phone
    // build's page below removes it first.
    assert.match(APP_POLICY, /frame-ancestors 'none'/);
  });

  test("the phone build's page carries the same policy, with the backend's origins and without frame-ancestors", () => {
    const html = readFileSync(join(__dirname, '..', '..', 'src', 'index.html'), 'utf8');
    // The content has to be in double quotes, because the policy itself contains single quotes, as
    // in 'none'.
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
    assert.ok(meta, 'src/index.html has a policy');
    // Turns a policy into a map from directive to values: "frame-ancestors 'none'" becomes the key
    // frame-ancestors with one value. A semicolon at the end of just one policy would add an empty
    // key there and make the key comparison fail.
    const directives = (policy: string) =>
      new Map(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
    const page = directives(meta[1]);
    const header = directives(APP_POLICY);
    header.delete('frame-ancestors'); // a page cannot carry it
    // Both must have the same directives, in any order. The loop below relies on this when it
    // reads the page's values without checking that the key exists.
    assert.deepEqual([...page.keys()].sort(), [...header.keys()].sort());
    for (const [name, values] of header) {
      // Compared in both directions: the page may lack nothing the header allows, and whatever it
      // has beyond that must be a plain http or https origin without a path.
      for (const value of values) assert.ok(page.get(name)!.includes(value), `${name} ${value}`);
      for (const extra of page.get(name)!.filter((v) => !values.includes(v))) {
        assert.match(extra, /^https?:\/\/[^/]+$/, `${name}: only backend origins are added (${extra})`);
      }
    }
  });

  test('a missing file is 404, not the index page', async () => {
    const answer = await s.request('/assets/images/missing.png');
    // Unlike /home, this address asks for a file. Answering it with the index page and 200 would
    // hand HTML to an image tag and hide the missing file.
    assert.equal(answer.status, 404);
    assert.ok(!answer.text.includes('app-root'));
  });

  test('paths of the backend and the site are never answered with the index page', async (t) => {
    for (const path of [
      '/velmora/nothing.php',
      '/agent/api/orders/uploads/x',
      '/managment/api/slider/x.svg',
      '/payment/x.php',
      '/operator/api/nothing',
    ]) {
      await t.test(path, async () => {
        const answer = await s.request(path);
        // Either refusal will do. What matters is that a mistyped backend address does not come
        // back as a page that looks like success.
        assert.ok(answer.status === 404 || answer.status === 401, path);
        assert.ok(!answer.text.includes('app-root'), path);
      });
    }
    assert.equal((await s.request('/velmora/nothing.php', { method: 'POST' })).status, 404);
  });

  test('without a build, "/" says how to make one', async () => {
    // The folder is never created, so the server has to start without a build. "/" then explains
    // how to make one, while /home is 404 because there is no index page to give.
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
