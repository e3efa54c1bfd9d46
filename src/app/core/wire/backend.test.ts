/*
 * Checks how the request helper turns calls into HTTP requests and answers into values, with
 * `FakeFetch` in place of the network. A test starts a call without awaiting it, takes the request
 * from the fake, answers it, and only then awaits the result; awaiting sooner would wait for an
 * answer nobody gives. Calls that put the token into the body read it from the store first, so
 * their tests let `settle` run before looking for the request. Failures are expected as `ok:
 * false` values, not as rejections. The last group covers conversations, where answers are kept
 * with their validators between calls.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend, KEPT_CONVERSATIONS, NO_ANSWER, REQUEST_REFUSED, SESSION_UNKNOWN } from './backend';
import { settings } from './settings';
import { api, makeFakes, settle, testProviders, Fakes } from '../../../testing/fakes';

describe('Backend request helper', () => {
  let fakes: Fakes;
  let backend: Backend;
  let http: FakeFetch;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = makeFakes({ access_token: 'SECRET-TOKEN' });
    TestBed.configureTestingModule({ providers: testProviders(fakes) });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(FakeFetch);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
    vi.useRealTimers();
  });

  it.each([
    ['login/sendOTP.php', `${settings.siteBase}velmora/login/sendOTP.php`],
    ['orders/getItem.php', `${settings.siteBase}velmora/orders/getItem.php`],
    ['../server/active.php', `${settings.siteBase}server/active.php`],
  ])('addresses %s at %s', (path, url) => {
    // The last path climbs out of the API folder: `velmora/` followed by `../server/` cancels out
    // and leaves `server/active.php` under the site base.
    expect(backend.url(path)).toBe(url);
  });

  it('the API base is the site base followed by "velmora/"', () => {
    expect(settings.apiBase).toBe(settings.siteBase + 'velmora/');
  });

  it('sends a JSON object as application/json and returns the parsed answer', async () => {
    const pending = backend.post('products/getItem.php', { id: 18 });
    // No `settle` is needed: without a token to read, the request is out before `post` returns its
    // promise.
    const req = http.expectOne(api('products/getItem.php'));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ id: 18 });
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush(JSON.stringify({ id: 18, name: 'x' }));
    expect(await pending).toEqual({ ok: true, value: { id: 18, name: 'x' } });
  });

  it('sends exactly the text "hi" as text/plain for an operation without input', async () => {
    const pending = backend.hi('products/index.php');
    const req = http.expectOne(api('products/index.php'));
    expect(req.request.body).toBe('hi');
    expect(req.request.headers.get('Content-Type')).toBe('text/plain');
    req.flush('[]');
    expect(await pending).toEqual({ ok: true, value: [] });
  });

  it('sends a multipart form without setting its content type by hand', async () => {
    const form = new FormData();
    form.append('messageId', '7');
    const pending = backend.form('messenger/uploadImage.php', form);
    const req = http.expectOne(api('messenger/uploadImage.php'));
    expect(req.request.body).toBe(form);
    // The browser writes this header itself, with the boundary that separates the parts; one set
    // by hand would lack it and the server could not split the form.
    expect(req.request.headers.has('Content-Type')).toBe(false);
    req.flush('{"success":true}');
    expect((await pending).ok).toBe(true);
  });

  it('reads the token when the body is built and puts it under the named field', async () => {
    const pending = backend.postAs('orders/index.php', 'user');
    // The store was read when `postAs` was called, so a change made before the request is taken
    // from the fake must not show in its body.
    fakes.store.values.set('access_token', 'CHANGED-LATER');
    await settle();
    const req = http.expectOne(api('orders/index.php'));
    expect(req.request.body).toEqual({ user: 'SECRET-TOKEN' });
    req.flush('[]');
    await pending;
  });

  it.each([[undefined], ['']])('a missing token (%j) travels as null and the request still goes', async (stored) => {
    if (stored === undefined) fakes.store.values.delete('access_token');
    else fakes.store.values.set('access_token', stored);
    const pending = backend.postAs('wallet/withdrawal.php', 'user', { orderId: 'abc' });
    await settle();
    const req = http.expectOne(api('wallet/withdrawal.php'));
    // null stays in the JSON text, whereas an undefined field would vanish from it and the server
    // would see no `user` at all.
    expect(req.request.body).toEqual({ user: null, orderId: 'abc' });
    req.flush('{}');
    await pending;
  });

  describe('failures come back as values and never log the body', () => {
    // Each entry answers the request in one failing way. The request body holds the token in every
    // case, and two answers repeat it, so a log line that quoted either side would be caught.
    const cases: [string, (req: ReturnType<FakeFetch['expectOne']>) => void][] = [
      ['an error status', (req) => req.flush('{"token":"SECRET-TOKEN"}', { status: 500, statusText: 'Server Error' })],
      ['a 404', (req) => req.flush('not here', { status: 404, statusText: 'Not Found' })],
      ['a body that is not JSON', (req) => req.flush('<html>SECRET-TOKEN</html>')],
      ['an empty body', (req) => req.flush('')],
      ['a network error', (req) => req.error(new ProgressEvent('error'))],
    ];
    it.each(cases)('%s', async (_name, answer) => {
      const pending = backend.postAs('referral/getAll.php', 'user');
      await settle();
      const req = http.expectOne(api('referral/getAll.php'));
      answer(req);
      const result = await pending;
      expect(result.ok).toBe(false);
      // A failure must leave a trace in the log, so the check below cannot pass merely because
      // nothing was written.
      expect(log).toHaveBeenCalled();
      expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET-TOKEN');
    });
  });

  it('fails a request that outlives the time limit', async () => {
    vi.useFakeTimers();
    const pending = backend.hi('products/time.php');
    http.expectOne(api('products/time.php'));
    // Stops 1 ms short of the limit; the single millisecond added further down must be what ends
    // the request.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    let done = false;
    void pending.then(() => (done = true));
    // Advancing by 0 lets waiting promise callbacks run, so a result that came too early would set
    // `done`.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'time limit reached' });
  });

  it('gives a picture upload its own, longer time limit', async () => {
    vi.useFakeTimers();
    expect(settings.uploadTimeoutMs).toBe(120_000);
    const form = new FormData();
    form.append('messageId', '7');
    const pending = backend.form('messenger/uploadImage.php', form);
    http.expectOne(api('messenger/uploadImage.php'));
    let done = false;
    void pending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs + 1);
    expect(done).toBe(false);
    // The steps add up to the upload limit less 1 ms: with a request limit of R, R + 1 and then
    // 120,000 - R - 2 make 119,999. The call must still be waiting there, and the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(settings.uploadTimeoutMs - settings.requestTimeoutMs - 2);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'time limit reached' });
  });

  describe('the wire', () => {
    it('sends POST with the JSON text of the body, its fields in the given order', async () => {
      const pending = backend.postWithToken('support/add.php', (token) => ({ title: 'عنوان', userId: token, type: 2 }));
      await settle();
      const req = http.expectOne(api('support/add.php'));
      const sent = http.sent[0];
      expect(sent.request.method).toBe('POST');
      // Compared as entries because `toEqual` on objects ignores the order of keys, and the order
      // is what this test is about.
      expect(Object.entries(req.request.body)).toEqual([
        ['title', 'عنوان'],
        ['userId', 'SECRET-TOKEN'],
        ['type', 2],
      ]);
      req.flush('{"success":1}');
      expect(await pending).toEqual({ ok: true, value: { success: 1 } });
    });

    // Each row gives the answer, the expected `error` and, where the backend's message is to reach
    // the user, the `refusal`. The 422 passes its message on while the 500 does not, though both
    // carry one. With empty status text the error ends after the number, without a trailing blank.
    it.each([
      ['no connection', (req: FakeRequest) => req.error(), NO_ANSWER],
      [
        'a 500',
        (req: FakeRequest) => req.flush('{"message":"خطا"}', { status: 500, statusText: 'Internal Server Error' }),
        'HTTP 500 Internal Server Error',
      ],
      [
        'a 422 without status text',
        (req: FakeRequest) => req.flush('{"message":"نادرست"}', { status: 422, statusText: '' }),
        'HTTP 422',
        'نادرست',
      ],
      [
        'a 401 to a request that named a session',
        (req: FakeRequest) => req.flush('{}', { status: 401, statusText: 'Unauthorized' }),
        SESSION_UNKNOWN,
      ],
    ])('%s gives the failure value the callers know', async (_name, answer, error, refusal?: string) => {
      const pending = backend.postAs('referral/getAll.php', 'user');
      await settle();
      answer(http.expectOne(api('referral/getAll.php')));
      expect(await pending).toEqual(refusal === undefined ? { ok: false, error } : { ok: false, error, refusal });
    });

    // The same status reads as SESSION_UNKNOWN when the body named a session, as in the table
    // above. `hi` sends none, so the error keeps the HTTP text and the failure carries a refusal
    // to show.
    it('a 401 to a request without a session is a plain failure and signs nobody out', async () => {
      const pending = backend.hi('products/index.php');
      http.expectOne(api('products/index.php')).flush('{}', { status: 401, statusText: 'Unauthorized' });
      // nobody is signed out; the user reads that the request was not accepted
      expect(await pending).toEqual({ ok: false, error: 'HTTP 401 Unauthorized', refusal: REQUEST_REFUSED });
    });

    it('gives up the fetch itself when the time limit passes, and a late answer changes nothing', async () => {
      vi.useFakeTimers();
      const pending = backend.hi('products/time.php');
      const req = http.expectOne(api('products/time.php'));
      await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs);
      expect(await pending).toEqual({ ok: false, error: 'time limit reached' });
      // The fetch itself is aborted, not just ignored, so an answer can no longer be delivered and
      // the fake throws when one is tried.
      expect(req.cancelled).toBe(true);
      expect(() => req.flush('[]')).toThrow();
    });
  });

  describe('a conversation asked again while nothing changed', () => {
    // `id` tells one conversation from another in the tests below; `uniqId` carries the token, by
    // which `answersParsed` recognises request bodies.
    const body = { id: 'ORD1', uniqId: 'SECRET-TOKEN' };
    const list = [{ id: 1, message: 'سلام' }];

    it('sends the validator it was given and reads 304 as the answer kept with it', async () => {
      const first = backend.postConditional('messenger/getMessages.php', body);
      const req1 = http.expectOne(api('messenger/getMessages.php'));
      expect(req1.request.headers.has('If-None-Match')).toBe(false);
      req1.flush(JSON.stringify(list), { headers: { ETag: '"v7"' } });
      expect(await first).toEqual({ ok: true, value: list });

      const second = backend.postConditional('messenger/getMessages.php', body);
      const req2 = http.expectOne(api('messenger/getMessages.php'));
      expect(req2.request.headers.get('If-None-Match')).toBe('"v7"');
      expect(req2.request.body).toEqual(body);
      // A 304 brings no body, so the list awaited below can come only from the answer kept with
      // the first request.
      req2.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await second).toEqual({ ok: true, value: list });
    });

    it('keeps one validator per conversation and forgets them all at sign-out', async () => {
      const a = backend.postConditional('messenger/getMessages.php', body);
      http.expectOne(api('messenger/getMessages.php')).flush('[]', { headers: { ETag: '"a1"' } });
      await a;
      // Same path but another `id`: the validator "a1" belongs to the first conversation and must
      // not go along.
      const other = backend.postConditional('messenger/getMessages.php', { ...body, id: 'ORD2' });
      const otherReq = http.expectOne(api('messenger/getMessages.php'));
      expect(otherReq.request.headers.has('If-None-Match')).toBe(false);
      otherReq.flush('[]');
      await other;
      backend.forgetAnswers();
      const again = backend.postConditional('messenger/getMessages.php', body);
      const req = http.expectOne(api('messenger/getMessages.php'));
      expect(req.request.headers.has('If-None-Match')).toBe(false);
      req.flush('[]');
      await again;
    });

    // A weak validator goes back exactly as it came, `W/` included; where none was given, the
    // header is absent and `get` returns null.
    it.each([
      ['no validator (the production backend)', {}, null],
      ['a validator', { ETag: 'W/"x"' }, 'W/"x"'],
    ])('an answer with %s: the next request sends %j', async (_name, headers, sent) => {
      const first = backend.postConditional('support/getMessages.php', { user: 'T', supportId: 3 });
      http.expectOne(api('support/getMessages.php')).flush('[]', { headers });
      await first;
      const second = backend.postConditional('support/getMessages.php', { user: 'T', supportId: 3 });
      const req = http.expectOne(api('support/getMessages.php'));
      expect(req.request.headers.get('If-None-Match')).toBe(sent);
      req.flush('[]');
      await second;
    });

    it.each([
      ['no validator (the production backend)', {}],
      ['a validator', { ETag: '"v1"' }],
    ])('with %s, the same text again gives the very value of last time without parsing it', async (_name, headers) => {
      const ask = async (text: string, id = 'ORD1') => {
        const pending = backend.postConditional('messenger/getMessages.php', { ...body, id });
        http.expectOne(api('messenger/getMessages.php')).flush(text, { headers });
        return pending;
      };
      const text = JSON.stringify(list);
      // Asked before the spy is set, so this first parse is not counted.
      const first = await ask(text);
      // the fake reads each request's body back with JSON.parse: only parses of answers count
      const parse = vi.spyOn(JSON, 'parse');
      const answersParsed = () => parse.mock.calls.filter(([t]) => !String(t).includes('SECRET-TOKEN')).length;
      try {
        const again = await ask(text);
        expect(answersParsed()).toBe(0);
        expect(again).toEqual({ ok: true, value: list });
        // Equal content is not enough here: `===` shows that the same object is handed out. The
        // `ok` tests narrow the types so that `value` can be read.
        expect(first.ok && again.ok && again.value === first.value).toBe(true);
        // another conversation with the same text has its own last answer
        const other = await ask(text, 'ORD2');
        // The count runs on from the start of the spy: 0 after the repeat, 1 for the other
        // conversation, 2 once the text has changed.
        expect(answersParsed()).toBe(1);
        expect(first.ok && other.ok && other.value !== first.value).toBe(true);
        const changed = await ask(JSON.stringify([...list, { id: 2, message: 'تازه' }]));
        expect(answersParsed()).toBe(2);
        expect(changed).toEqual({ ok: true, value: [...list, { id: 2, message: 'تازه' }] });
      } finally {
        // `JSON.parse` is global, so it must be restored even when an expectation fails.
        parse.mockRestore();
      }
    });

    it('keeps the last answers of the conversations used last only', async () => {
      // Returns the validator the request carried, null when nothing was kept for `id`. Each call
      // also stores an answer and makes that conversation the newest.
      const ask = async (id: string) => {
        const pending = backend.postConditional('messenger/getMessages.php', { ...body, id });
        const req = http.expectOne(api('messenger/getMessages.php'));
        const sent = req.request.headers.get('If-None-Match');
        req.flush('[]', { headers: { ETag: `"${id}"` } });
        await pending;
        return sent;
      };
      await ask('first');
      // Fills the store to exactly its limit. With a limit of 3 it holds first, other0, other1;
      // asking `first` again makes that other0, other1, first, so `newcomer` pushes out other0.
      for (let i = 0; i < KEPT_CONVERSATIONS - 1; i++) await ask(`other${i}`);
      // used again, the first one is the newest: the next newcomer pushes out the oldest other
      expect(await ask('first')).toBe('"first"');
      await ask('newcomer');
      expect(await ask('first')).toBe('"first"');
      expect(await ask('other0')).toBeNull();
    });

    // Recognising the same text must not skip storing the newer validator; otherwise the third
    // request would still send "a".
    it('the same text under a new validator sends that validator next', async () => {
      const first = backend.postConditional('messenger/getMessages.php', body);
      http.expectOne(api('messenger/getMessages.php')).flush(JSON.stringify(list), { headers: { ETag: '"a"' } });
      await first;
      const second = backend.postConditional('messenger/getMessages.php', body);
      http.expectOne(api('messenger/getMessages.php')).flush(JSON.stringify(list), { headers: { ETag: '"b"' } });
      await second;
      const third = backend.postConditional('messenger/getMessages.php', body);
      const req = http.expectOne(api('messenger/getMessages.php'));
      expect(req.request.headers.get('If-None-Match')).toBe('"b"');
      req.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await third).toEqual({ ok: true, value: list });
    });

    it('a plain request with the same text is parsed each time', async () => {
      const text = JSON.stringify(list);
      const parse = vi.spyOn(JSON, 'parse');
      try {
        for (let i = 0; i < 2; i++) {
          const pending = backend.post('messenger/getMessages.php', body);
          http.expectOne(api('messenger/getMessages.php')).flush(text);
          expect(await pending).toEqual({ ok: true, value: list });
        }
        expect(parse.mock.calls.filter(([t]) => t === text).length).toBe(2);
      } finally {
        parse.mockRestore();
      }
    });

    // Nothing is kept that the 304 could refer to, and passing its empty body on as a success
    // would look like a conversation without messages.
    it('a 304 with no kept answer is a failure, not an empty success', async () => {
      const pending = backend.postConditional('messenger/getMessages.php', body);
      http.expectOne(api('messenger/getMessages.php')).flush('', { status: 304, statusText: 'Not Modified' });
      expect((await pending).ok).toBe(false);
    });
  });
});
