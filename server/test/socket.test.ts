// What only a real socket shows: CORS answered to a real client, compression that fetch undoes,
// multipart uploads streamed in, and the backend as its own process (the data-folder lock,
// a flood of uploads). Everything else goes through inject() (helpers.ts).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { openDb } from '../src/data/db';
import { APP_POLICY } from '../src/lib/csp';
import { BUNDLE, GIF, JPEG, appBuild, KEY, PNG, peakMemory, startProcess, startServer, upload, type TestServer } from './helpers';

const MB = 1024 * 1024;

describe('origins', () => {
  let s: TestServer;
  before(async () => {
    // A real listening socket, shared by the tests of this block; a test that needs other settings
    // starts its own server and closes it itself.
    s = await startServer({}, { socket: true });
  });
  after(() => s.close());

  test('CORS: the allowed origins are answered, others get no permission', async (t) => {
    const cases: [string, string | null][] = [
      ['http://localhost:4200', 'http://localhost:4200'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://localhost', 'https://localhost'],
      ['https://evil.example', null],
      ['http://localhost:4201', null],
    ];
    for (const [origin, allowed] of cases) {
      await t.test(origin, async () => {
        const answer = await s.request('/velmora/news/index.php', {
          method: 'POST',
          headers: { origin, 'content-type': 'text/plain' },
          body: 'hi',
        });
        // Headers.get gives null for a header that is absent, so a refused origin is recognised by
        // the missing permission and not by an error status.
        assert.equal(answer.headers.get('access-control-allow-origin'), allowed, origin);
        // A text/plain POST goes out without a preflight in a browser, a JSON one does not. The
        // OPTIONS request is therefore checked separately: an origin could pass one way and fail
        // the other.
        const preflight = await s.request('/velmora/orders/index.php', {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), allowed, `preflight ${origin}`);
      });
    }
  });

  test('a configured origin list replaces the default one', async () => {
    const own = await startServer({ allowedOrigins: ['http://127.0.0.1:8790'] }, { socket: true });
    try {
      const ask = (origin: string) =>
        own.request('/server/active.php', { method: 'POST', headers: { origin, 'content-type': 'text/plain' }, body: 'hi' });
      assert.equal((await ask('http://127.0.0.1:8790')).headers.get('access-control-allow-origin'), 'http://127.0.0.1:8790');
      // This origin is on the default list, as the test above shows, so null here proves that the
      // configured list replaces the defaults and is not added to them.
      assert.equal((await ask('http://localhost:4200')).headers.get('access-control-allow-origin'), null);
    } finally {
      await own.close();
    }
  });
});

describe('picture uploads and packed conversations', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { socket: true });
  });
  after(() => s.close());

  test('a picture request takes one picture, attached by its id; the picture is served from its bytes', async () => {
    const { token, id } = await s.paidOrder();
    const request = (await s.operator('POST', `orders/${id}/picture-requests`, { text: 'تصویر کارت ملی را بفرستید' })).body.message;
    const listed = (await s.chat(token, id))[0];
    // An open picture request is a message of type "file" with an empty image. The tests below
    // read that empty image as "not answered yet".
    assert.deepEqual(
      [listed.id, listed.type, listed.text, listed.image, listed.status],
      [request.id, 'file', 'تصویر کارت ملی را بفرستید', '', 0],
    );

    // the claimed type is ignored: the bytes say PNG
    const stored = await upload(s, PNG, request.id, 'photo.jpg', 'image/jpeg', token);
    assert.equal(stored.status, 200, stored.text);
    assert.equal(stored.body.success, true);
    const image = (await s.chat(token, id))[0].image;
    // The extension comes from the bytes too: the file was sent as photo.jpg and is stored as
    // .png, under a name of 32 hex digits that has nothing of the sent name.
    assert.match(image, /^[0-9a-f]{32}\.png$/);
    assert.equal(stored.body.image, image);

    const picture = await fetch(`${s.base}/velmora/messenger/${image}`);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);

    // the operator sees it too
    const seen = (await s.operator('GET', `orders/${id}/messages`)).body[0];
    assert.equal(seen.imageUrl, `/velmora/messenger/${image}`);

    // A request takes one picture for good. The second file is a valid JPEG from the right user,
    // so the earlier answer is the only reason left to refuse it.
    const again = await upload(s, JPEG, request.id, 'b.jpg', 'image/jpeg', token);
    assert.deepEqual(again.body, { success: false, message: 'برای این درخواست قبلا تصویر ارسال شده است' });
  });

  test('uploads: the size limit is 10485750 bytes, and only JPEG or PNG bytes pass', async (t) => {
    const { token, id } = await s.paidOrder();
    const newRequest = async () => (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    // Pads a file head with zeros to an exact total size, so that a case can sit right on the
    // limit or one byte past it. The size must not be smaller than the head, since Buffer.alloc
    // throws on a negative length.
    const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

    // The limit is inclusive, and it lies ten bytes under 10 × 1024 × 1024 = 10,485,760. The zeros
    // after the head do not matter to the type check.
    const atLimit = await upload(s, sized(JPEG, 10_485_750), await newRequest(), 'big.jpg', 'image/jpeg', token);
    assert.equal(atLimit.body.success, true, atLimit.text);
    assert.match(atLimit.body.image, /\.jpg$/);

    // The last case breaks both rules and expects 413, so the size answer takes precedence over
    // the type answer. The two truncated heads show that a signature alone does not make a
    // picture.
    const cases: [string, Buffer, number, string][] = [
      ['one byte over', sized(JPEG, 10_485_751), 413, 'حجم فایل نباید بیشتر از 10 مگابایت باشد.'],
      ['a GIF', GIF, 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['text claiming to be a PNG', Buffer.from('not a picture at all'), 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['the three bytes of a JPEG start', Buffer.from([0xff, 0xd8, 0xff]), 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['a PNG signature and no header', PNG.subarray(0, 8), 415, 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.'],
      ['a GIF over the limit', sized(GIF, 10_485_751), 413, 'حجم فایل نباید بیشتر از 10 مگابایت باشد.'],
    ];
    for (const [name, bytes, status, message] of cases) {
      await t.test(name, async () => {
        // Each case gets a fresh request, so no case can be refused because an earlier one has
        // already answered its request.
        const target = await newRequest();
        const answer = await upload(s, bytes, target, undefined, undefined, token);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.message, message, name);
        // Looked up by id because the order collects one more request with each case. The image
        // must still be empty: a refused upload leaves its request open.
        assert.equal((await s.chat(token, id)).find((m) => m.id === target).image, '', name);
      });
    }
  });

  test('uploads that name no picture request are refused', async (t) => {
    const { token, id } = await s.paidOrder();
    await s.sendText(token, id, 'یک پیام');
    const textId = (await s.chat(token, id))[0].id;
    const asking = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    // A well-formed id that leads to no picture request gives 404, even when it belongs to a real
    // text message in the user's own order. An id that is malformed or absent, or a form without a
    // file, gives 400.
    const cases: [string, Buffer | null, string | null, number][] = [
      ['a text message', PNG, textId, 404],
      ['unknown id', PNG, 'd'.repeat(24), 404],
      ['malformed id', PNG, '../../etc', 400],
      ['no id', PNG, null, 400],
      ['no file', null, asking, 400],
    ];
    for (const [name, file, messageId, status] of cases) {
      await t.test(name, async () => {
        assert.equal((await upload(s, file, messageId, undefined, undefined, token)).status, status, name);
      });
    }
    const json = await s.api('messenger/uploadImage.php', { image: 'x', messageId: textId });
    assert.equal(json.status, 400, 'not multipart');
  });

  test('broken multipart forms are refused with 400 JSON, and the server goes on', async (t) => {
    const { token, id } = await s.paidOrder();
    const target = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    // Opens one form part: the delimiter line, its header and the blank line after which the value
    // starts. `extra` continues the header, which is how a part gets its filename and becomes a
    // file.
    const part = (name: string, extra = '') => `--zz\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
    // The forms break at different depths: no boundary to split by, an end in the middle of the
    // file, and an end after the fields with neither a file nor a closing delimiter.
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', 'garbage'],
      [
        'cut short in the file',
        'multipart/form-data; boundary=zz',
        `${part('uniqId')}${token}\r\n${part('messageId')}${target}\r\n${part('image', '; filename="a.png"')}\x89PNG`,
      ],
      ['no closing boundary', 'multipart/form-data; boundary=zz', `${part('uniqId')}${token}\r\n${part('messageId')}${target}`],
    ];
    for (const [name, type, body] of cases) {
      await t.test(name, async () => {
        const answer = await s.request('/velmora/messenger/uploadImage.php', {
          method: 'POST',
          headers: { 'content-type': type },
          body,
        });
        assert.equal(answer.status, 400, `${name}: ${answer.text}`);
        assert.equal(answer.body.success, false, name);
      });
    }
    // The cut forms named this very request with a valid token, so it must still be open, and the
    // whole form sent next must be able to answer it.
    assert.equal((await s.chat(token, id)).find((m) => m.id === target).image, '');
    assert.equal((await upload(s, PNG, target, undefined, undefined, token)).body.success, true, 'a sound form still works');
  });

  test('uploads: only the owner of the order may answer its picture request; the file is never kept otherwise', async (t) => {
    const { token, id } = await s.paidOrder();
    const stranger = await s.signIn();
    const target = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    // A signed-in stranger gets the same 404 as for an id that does not exist, while a missing or
    // unknown token gives 401.
    const cases: [string, string | null, number][] = [
      ['another user', stranger.token, 404],
      ['no token', null, 401],
      ['a token never issued', 'f'.repeat(64), 401],
    ];
    for (const [name, uniqId, status] of cases) {
      await t.test(name, async () => {
        assert.equal((await upload(s, PNG, target, undefined, undefined, uniqId)).status, status, name);
      });
    }
    // Finished pictures end in .png or .jpg, so whatever the filter lets through is a leftover of
    // an upload that was refused on the way.
    assert.deepEqual(
      readdirSync(join(s.dataDir, 'uploads')).filter((f) => !/\.(png|jpg)$/.test(f)),
      [],
      'no partial files left',
    );
    assert.equal((await s.chat(token, id)).find((m) => m.id === target).image, '');
    // the file ahead of the fields names nobody when it arrives: refused, not read into memory
    const early = new FormData();
    // FormData sends its parts in the order they were appended. The token is valid but comes after
    // the file, so the server has to decide about the file without it.
    early.append('image', new Blob([PNG], { type: 'image/png' }), 'a.png');
    early.append('uniqId', token);
    early.append('messageId', target);
    assert.equal((await s.request('/velmora/messenger/uploadImage.php', { method: 'POST', body: early })).status, 401);
    assert.equal((await upload(s, PNG, target, undefined, undefined, token)).body.success, true, 'the owner');
  });

  test('an unchanged conversation answers the same in every encoding; any write to it shows at once', async (t) => {
    const { token, id } = await s.paidOrder();
    // Thirty messages make an answer long enough to pack; the br and gzip cases below demand a
    // content-encoding header, which a very short answer might not get.
    for (let i = 0; i < 30; i++) await s.sendText(token, id, `پیام ${i} درباره مدارک سفارش`);
    const plain = await s.chat(token, id);
    // Brotli comes round a second time after the other encodings, so an answer kept from the first
    // round has to be still right and must not be mixed up with another encoding.
    for (const accepted of ['br', 'gzip', 'identity', 'br']) {
      await t.test(accepted, async () => {
        const answer = await fetch(`${s.base}/velmora/messenger/getMessages.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': accepted },
          body: JSON.stringify({ id, uniqId: token }),
        });
        // fetch unpacks the body but leaves this header in place, so one answer shows both that it
        // was packed and, further down, that its content is the same.
        assert.equal(answer.headers.get('content-encoding'), accepted === 'identity' ? null : accepted);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(await answer.json(), plain, accepted);
      });
    }
    // a write that bypasses the app's own code (another connection to the file) is seen too
    const db = openDb(join(s.dataDir, 'velmora.sqlite'));
    // Changing the text of the first message alters neither the number of messages nor the newest
    // id. A kept answer that was checked by those two alone would go on showing the old text.
    db.prepare(`UPDATE messages SET text = 'ویرایش شده' WHERE public_id = ?`).run(plain[0].id);
    db.close();
    assert.equal((await s.chat(token, id))[0].text, 'ویرایش شده');
    await s.operator('POST', `orders/${id}/messages`, { text: 'پاسخ اپراتور' });
    assert.equal((await s.chat(token, id)).at(-1).text, 'پاسخ اپراتور');
  });
});

describe('uploads that stall', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { socket: true });
  });
  after(() => s.close());

  test("four anonymous uploads that stop after the form's first line leave every slot free", async () => {
    // Four is the number of upload slots, as the next test shows. With null fields the form stops
    // before any token or file, and such uploads must not use up a slot.
    const stalled = await Promise.all(Array.from({ length: 4 }, () => stalledUpload(s.base, null)));
    try {
      const { token, id } = await s.paidOrder();
      const target = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
      const answer = await upload(s, PNG, target, undefined, undefined, token);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.success, true);
    } finally {
      // The stalled connections never end by themselves, so they are cut here even if an assertion
      // fails; otherwise they would still be open when the server is closed.
      for (const one of stalled) one.socket.destroy();
    }
  });

  test('signed-in uploads whose files stop hold the slots only until they end; one user holds at most two', async () => {
    // Two users are needed to fill the four slots, because one user can hold no more than two of
    // them.
    const users = [await s.paidOrder(), await s.paidOrder()];
    const newRequest = async (id: string) => (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
    // Counts the uploads in progress from outside the server: a file being received lies in the
    // folder under a name ending in .part until it is finished or dropped.
    const parts = () => readdirSync(join(s.dataDir, 'uploads')).filter((f) => f.endsWith('.part')).length;
    const stalled = [];
    for (const { token, id } of [users[0], users[0], users[1], users[1]]) {
      // This returns once the bytes are written, not once the server has handled them. The wait
      // after the loop is what makes sure that all four files have been started.
      stalled.push(await stalledUpload(s.base, { uniqId: token, messageId: await newRequest(id) }));
    }
    // all four slots are taken by files that stopped half way
    await until(() => parts() === 4);
    const busy = await upload(s, PNG, await newRequest(users[1].id), undefined, undefined, users[1].token);
    assert.equal(busy.status, 503, busy.text);
    assert.equal(busy.body.message, 'سرور مشغول است، لطفا دوباره تلاش کنید');

    // the senders go away: their slots come back and their cut files are removed
    for (const one of stalled) one.socket.destroy();
    // The server learns of a closed connection a little later, so the next upload waits until the
    // cut files are gone; sent at once, it could still meet full slots.
    await until(() => parts() === 0);
    const late = await upload(s, PNG, await newRequest(users[1].id), undefined, undefined, users[1].token);
    assert.equal(late.body.success, true, late.text);

    // one user's two stalled uploads leave the other slots to everybody else
    const own = [];
    for (let i = 0; i < 2; i++) own.push(await stalledUpload(s.base, { uniqId: users[0].token, messageId: await newRequest(users[0].id) }));
    await until(() => parts() === 2);
    try {
      // Two of the four slots are free here, so this 503 can only come from the limit per user.
      // The other user's upload, sent under the same conditions, confirms it by going through.
      const third = await upload(s, PNG, await newRequest(users[0].id), undefined, undefined, users[0].token);
      assert.equal(third.status, 503, 'a third of the same user');
      const other = await upload(s, PNG, await newRequest(users[1].id), undefined, undefined, users[1].token);
      assert.equal(other.body.success, true, other.text);
    } finally {
      for (const one of own) one.socket.destroy();
    }
  });

  test('an upload idle past its limit is answered 408 in Persian and its connection closed', async () => {
    // Its own server, because the short idle limit would cut off the deliberately stalled uploads
    // of the other tests.
    const quick = await startServer({ uploadIdleMs: 100 }, { socket: true });
    try {
      const { token, id } = await quick.paidOrder();
      const target = (await quick.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
      // `closed` resolves only when the connection ends, so this line checks the closing as well:
      // a server that answered but kept the socket open would leave the test waiting here.
      const answer = await (await stalledUpload(quick.base, { uniqId: token, messageId: target })).closed;
      assert.match(answer, /^HTTP\/1\.1 408 /, answer);
      assert.match(answer, /ارسال تصویر متوقف شد، لطفا دوباره تلاش کنید/);
      // The timed-out upload had named this request and begun its file. It must not count as the
      // answer, or the user could not try again.
      assert.equal((await upload(quick, PNG, target, undefined, undefined, token)).body.success, true, 'the request can be answered again');
    } finally {
      await quick.close();
    }
  });

  test('no request without progress lives long: the socket, the request and the idle keep-alive have limits', () => {
    // Reads the settings from Node's own server object, since waiting for the real limits to pass
    // would take minutes. All values are in milliseconds.
    const server = s.app.server;
    // the app gives an upload two minutes: the server must not cut it sooner
    assert.ok(server.requestTimeout > 120_000 && server.requestTimeout <= 300_000, `request ${server.requestTimeout}`);
    // The lower bound matters as much as the upper one: Node takes 0 as "no timeout", so a plain
    // "at most 60,000" would also accept a limit that is switched off.
    assert.ok(server.timeout > 0 && server.timeout <= 60_000, `socket ${server.timeout}`);
    assert.ok(server.headersTimeout > 0 && server.headersTimeout <= 30_000, `headers ${server.headersTimeout}`);
    assert.ok(server.keepAliveTimeout > 0 && server.keepAliveTimeout <= 10_000, `keep-alive ${server.keepAliveTimeout}`);
  });
});

describe('the served build, packed', () => {
  let s: TestServer;
  let appDir: string;
  before(async () => {
    appDir = appBuild();
    s = await startServer({ appDir }, { socket: true });
  });
  after(async () => {
    // The server goes first, because it serves files out of the folder that is deleted next.
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('bundles go compressed as the browser accepts, and hashed names are cached for good', async (t) => {
    // Where the browser accepts both, brotli is expected ahead of gzip, although gzip stands first
    // in the list. "identity" must give the plain file without an encoding header.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      await t.test(accepted, async () => {
        const response = await fetch(`${s.base}/chunk-2S7J42BJ.js`, { headers: { 'accept-encoding': accepted } });
        assert.equal(response.headers.get('content-encoding'), encoding, accepted);
        assert.equal(await response.text(), BUNDLE, accepted); // fetch undoes the encoding
        // 31,536,000 seconds are 365 days. That is sound only for names with a hash in them, where
        // changed content arrives under a new name.
        assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      });
    }
    // /home is a screen of the app and gets the index page. That page keeps its name from build to
    // build, so the browser has to ask again each time, or it would go on loading old bundles.
    const index = await s.request('/home', { headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const small = await s.request('/main.js', { headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers.get('content-encoding'), null, 'too small to be worth it');
  });

  test("the build's own brotli and gzip copies are served as they are, with the file's type", async (t) => {
    // the copies say something else than the file, which shows that they, not a fresh packing, answered
    writeFileSync(join(appDir, 'chunk-PACKED12.js'), BUNDLE);
    // Written while the server is already running, so the copies have to be found without a
    // restart.
    writeFileSync(join(appDir, 'chunk-PACKED12.js.br'), brotliCompressSync('packed by the build (br)'));
    writeFileSync(join(appDir, 'chunk-PACKED12.js.gz'), gzipSync('packed by the build (gzip)'));
    for (const [accepted, encoding, body] of [
      ['gzip, deflate, br', 'br', 'packed by the build (br)'],
      ['gzip', 'gzip', 'packed by the build (gzip)'],
      ['identity', null, BUNDLE],
    ] as const) {
      await t.test(accepted, async () => {
        const response = await fetch(`${s.base}/chunk-PACKED12.js`, { headers: { 'accept-encoding': accepted } });
        assert.equal(response.headers.get('content-encoding'), encoding, accepted);
        assert.equal(await response.text(), body, accepted);
        // The type must be that of the .js file and not of the .br or .gz copy, or the browser
        // would not run the script.
        assert.match(response.headers.get('content-type') ?? '', /javascript/, accepted);
        // One address has several bodies here. Vary tells caches to keep them apart by
        // accept-encoding, so that a brotli body is not handed to a client that cannot unpack it.
        assert.match(response.headers.get('vary') ?? '', /accept-encoding/i, accepted);
        assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', accepted);
      });
    }
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><p>packed index</p>'));
    const screen = await s.request('/login', { headers: { 'accept-encoding': 'br' } });
    assert.equal(screen.text, '<!doctype html><p>packed index</p>');
    assert.equal(screen.headers.get('cache-control'), 'no-cache');
    assert.equal(screen.headers.get('content-security-policy'), APP_POLICY, 'the packed page keeps its policy');
    // The build folder is shared by the whole block; left behind, this copy would answer for the
    // index page in any later request that accepts brotli.
    rmSync(join(appDir, 'index.html.br'));
  });
});

describe('the backend as its own process', () => {
  test('main.ts starts listening and prints the generated operator key; the key works', async () => {
    const env: NodeJS.ProcessEnv = { OPERATOR_KEY: '' };
    const server = await startProcess(env);
    try {
      assert.ok(server.ready, server.output());
      // The process prints the key it made, and its output is the only place where the test can
      // learn it. The pattern takes the run of non-blank characters after the colon; if the line
      // is missing, the test fails here.
      const key = /operator key for this run: (\S+)/.exec(server.output())![1];
      const state = await fetch(`${server.address}/operator/api/state`, { headers: { 'x-operator-key': key } });
      assert.equal(state.status, 200);
      assert.ok(existsSync(join(server.dataDir, 'velmora.sqlite')));
    } finally {
      await server.stop();
    }
  });

  test('a second server on the same data folder refuses to start and says so; the first one goes on', async () => {
    const first = await startProcess({ OPERATOR_KEY: 'first-operator-key' });
    try {
      assert.ok(first.ready, first.output());
      // Passing the first server's data folder is what makes the two collide; the different
      // operator key plays no part in the refusal.
      const second = await startProcess({ OPERATOR_KEY: 'second-operator-key' }, first.dataDir);
      assert.equal(second.ready, false);
      assert.notEqual(await second.exited, 0);
      assert.match(second.output(), /already in use by another server \(process \d+\)/);
      // The refused start must not have taken the lock away or harmed the running server, so the
      // first one is asked again after the second has exited.
      const state = await fetch(`${first.address}/operator/api/state`, { headers: { 'x-operator-key': 'first-operator-key' } });
      assert.equal(state.status, 200);
    } finally {
      await first.stop(true);
    }
    // once the first has stopped, the folder is free again
    const third = await startProcess({ OPERATOR_KEY: 'third-operator-key' }, first.dataDir);
    try {
      assert.ok(third.ready, third.output());
    } finally {
      await third.stop();
    }
  });

  test('150 parallel 10 MB uploads naming no picture request: refused, and the server stays under 300 MB', async () => {
    const server = await startProcess({ OPERATOR_KEY: KEY, DEV_MODE: '1' });
    try {
      assert.ok(server.ready, server.output());
      const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
        (
          await fetch(server.address + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: JSON.stringify(body),
          })
        ).json() as Promise<any>;
      const mobile = '09127770001';
      // Signing in goes in order: sendOTP makes a code for the number, the operator API reveals it
      // in place of a text message, checkOTP confirms it, and get.php exchanges it for the token
      // of 64 hex digits.
      await post('/velmora/login/sendOTP.php', { mobile });
      const { code } = (await (
        await fetch(`${server.address}/operator/api/otp?mobile=${mobile}`, { headers: { 'x-operator-key': KEY } })
      ).json()) as { code: string };
      await post('/velmora/login/checkOTP.php', { mobile, code });
      const { token } = await post('/velmora/login/get.php', { mobile, code });
      assert.match(token, /^[0-9a-f]{64}$/);

      // Measured in the child process, so the big buffer and the 150 requests of the test itself
      // do not count. Taking it after the sign-in leaves the flood as the main difference between
      // the two readings.
      const before = peakMemory(server.child.pid!);
      // 10,485,000 bytes are 750 under the limit, so no upload can be turned away for its size;
      // the server has to refuse for another reason while the bytes are coming in.
      const file = Buffer.concat([JPEG, Buffer.alloc(10_485_000 - JPEG.length, 0x55)]); // just under the limit
      // Odd uploads carry a valid token and even ones none, 75 of each, so both ways of refusing
      // run side by side. Together they offer about 1.5 GB, far more than the memory allowed
      // below.
      const flood = Array.from({ length: 150 }, (_, i) =>
        rawUpload(server.address, i % 2 ? { uniqId: token, messageId: 'd'.repeat(24) } : { messageId: 'd'.repeat(24) }, file),
      );
      // One upload that breaks off without any status rejects the whole list, so this also
      // requires that every client gets an answer, however busy the server is.
      const statuses = await Promise.all(flood);
      // 404: no such picture request; 401: no token; 503: more than a few at once
      assert.deepEqual(
        [...new Set(statuses)].filter((st) => ![401, 404, 503].includes(st)),
        [],
        statuses.join(','),
      );
      const peak = peakMemory(server.child.pid!);
      assert.ok(peak < 300 * MB, `peak memory of the server: ${Math.round(peak / MB)} MB`);
      // what was read past is let go as it goes, not held until the heap fills
      assert.ok(peak - before < 80 * MB, `the flood added ${Math.round((peak - before) / MB)} MB`);

      // and it goes on answering
      assert.equal((await post('/velmora/wallet/wallet.php', { user: token })).success, true);
    } finally {
      await server.stop();
    }
  });
});

/** A picture upload as the app sends it, the file streamed from one shared buffer. */
function rawUpload(address: string, fields: Record<string, string>, file: Buffer): Promise<number> {
  const boundary = 'flood-boundary';
  // The fields go ahead of the file, because the server needs the token and the message id by the
  // time the file begins.
  const head =
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const url = new URL('/velmora/messenger/uploadImage.php', address);
  return new Promise((resolve, reject) => {
    // The length is given in advance and counted in bytes. Without it Node would send the body in
    // chunks, and the server could not know the size beforehand.
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': Buffer.byteLength(head) + file.length + Buffer.byteLength(tail),
      },
    });
    // 0 stands for "no answer yet". The error handler relies on it to tell a connection cut after
    // the answer, which is fine, from one that failed before it.
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      // The body is not needed, but it has to be read away: "end" does not fire on a response that
      // nobody consumes, and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(status));
    });
    // the server may stop reading once it has answered: the answer is what counts
    req.on('error', (error) => (status ? resolve(status) : reject(error)));
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

describe('with a certificate: HTTPS, HTTP/2 and HTTP/1.1 on one port', () => {
  let s: TestServer;
  let appDir: string;
  let dir: string;
  let origin: string;
  // Runs while the tests are being declared and not in `before`, because their `skip` option reads
  // the result at that moment, ahead of any hook. The folder is made first, so `after` can delete
  // it even when no certificate came out.
  const madeCert = (() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
    // A self-signed certificate for one day, its key left without a passphrase so that the server
    // can load it. If openssl is not installed, spawnSync does not throw but gives a null status,
    // which ends in false below.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    return made.status === 0;
  })();
  before(async () => {
    // Without a certificate nothing is started, and `s` and `appDir` stay undefined; that is why
    // `after` checks both before it cleans up.
    if (!madeCert) return;
    appDir = appBuild();
    const tls = { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
    s = await startServer({ appDir, tls }, { socket: true });
    const address = s.app.server.address();
    // address() gives null for a server that is not listening and a string for a pipe; only the
    // object form has the port that the origin needs.
    if (!address || typeof address === 'string') throw new Error('no address');
    origin = `https://127.0.0.1:${address.port}`;
  });
  after(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  /** One request over HTTP/2: status, headers and the body as text (not unpacked). */
  function h2(path: string, method: string, headers: Record<string, string>, body?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      // A session of its own for each call, so no test depends on the connection of another. The
      // certificate is self-signed, so the usual check has to be off for the connection to
      // succeed.
      const session = connect(origin, { rejectUnauthorized: false });
      session.on('error', reject);
      const req = session.request({ ':method': method, ':path': path, ...headers });
      let answerHeaders: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      // The headers arrive ahead of the data and are kept until the end. In HTTP/2 the status is
      // one of them, under ":status".
      req.on('response', (h) => (answerHeaders = h));
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // An HTTP/2 session stays open after its request is done; unless it is closed, it would
        // keep a connection to the server.
        session.close();
        resolve({ status: Number(answerHeaders[':status']), headers: answerHeaders, text: Buffer.concat(chunks).toString('utf8') });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  test(
    'the API and the app files over HTTP/2, the packed copy as the browser accepts it',
    { skip: !madeCert && 'no openssl' },
    async () => {
      const slides = await h2('/velmora/slider/slider.php', 'POST', { 'content-type': 'text/plain' }, 'hi');
      assert.equal(slides.status, 200);
      assert.ok(Array.isArray(JSON.parse(slides.text)));
      const chunk = await h2('/chunk-2S7J42BJ.js', 'GET', { 'accept-encoding': 'br' });
      assert.equal(chunk.status, 200);
      // Only the headers are compared for this file: unlike fetch, Node's HTTP/2 client does not
      // unpack the body, so its text is still brotli data.
      assert.equal(chunk.headers['content-encoding'], 'br');
      assert.equal(chunk.headers['cache-control'], 'public, max-age=31536000, immutable');
      const page = await h2('/home', 'GET', {});
      assert.equal(page.status, 200);
      assert.match(page.text, /<app-root>/);
    },
  );

  test('a client of HTTP/1.1 over TLS is answered too', { skip: !madeCert && 'no openssl' }, async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Node's https client speaks HTTP/1.1 only, so it reaches the same port as the HTTP/2 calls
      // and needs the server to accept the older protocol there.
      const req = httpsRequest(
        `${origin}/velmora/slider/slider.php`,
        { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'text/plain' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end('hi');
    });
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(JSON.parse(answer.text)));
  });
});
/**
 * An upload that sends its form up to the file, a few bytes of it, and then nothing (with no
 * fields: only the form's first line). `closed` is what the server answered before it closed.
 */
async function stalledUpload(address: string, fields: Record<string, string> | null) {
  const boundary = 'B';
  // With null fields this is all that gets sent: a delimiter line with no part header after it, so
  // the server sees neither a token nor a file.
  let body = `--${boundary}\r\n`;
  if (fields) {
    // The picture's bytes are carried in the string as latin1, one character per byte, so that the
    // same encoding turns them back unchanged when the body is sent. No closing delimiter follows,
    // which leaves the file part open.
    body =
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
      PNG.toString('latin1');
  }
  const { hostname, port } = new URL(address);
  const socket = connectTcp(Number(port), hostname);
  await new Promise<void>((done) => socket.once('connect', () => done()));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
  // A reset by the server is expected here. An "error" event without a listener would be thrown
  // and stop the test process; with one, "close" still follows, so `closed` resolves.
  socket.on('error', () => {});
  // Resolves with everything received up to then as raw text, status line included, or with an
  // empty string if the server sent nothing.
  const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
  // Announces 5,000,000 bytes, far more than are sent afterwards, so the server has to go on
  // waiting for the rest. That wait is the stall.
  socket.write(
    `POST /velmora/messenger/uploadImage.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n`,
  );
  socket.write(Buffer.from(body, 'latin1'));
  return { socket, closed };
}

/** Waits for what the server does on its own (a file appearing), checking every few milliseconds. */
async function until(condition: () => boolean) {
  // The condition is tried first, so one that already holds costs no delay. There is no time limit
  // here: the promise resolves only once the condition is true.
  while (!condition()) await new Promise((done) => setTimeout(done, 5));
}
