/*
 * Exercises `Backend` with a fake transport in place of the browser's fetch: a test starts a
 * request, picks it up with `expectOne`, answers it with `flush` or `error`, then awaits the value
 * the caller gets. The session token comes from a fake store filled before each test, and
 * `console.log` is spied on so that its calls can be inspected. Calls that carry the token read it
 * asynchronously first, so `settle()` has to run before their request can be picked up; `post`,
 * `hi` and `form` reach the transport within the call itself. Time limits are tested on fake
 * timers, switched on before the request starts.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend, NO_ANSWER, SESSION_UNKNOWN } from './backend';
import { REQUEST_REFUSED } from './failures';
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

  // The real timers come back here rather than at the end of a test, so a time limit test that
  // fails halfway does not leave fake timers to the next one.
  afterEach(() => {
    http.verify();
    log.mockRestore();
    vi.useRealTimers();
  });

  // Paths resolve against the API base as relative URLs: `..` steps out of `velmora/`, so
  // `../server/active.php` lands directly under the site base.
  it.each([
    ['login/sendOTP.php', `${settings.siteBase}velmora/login/sendOTP.php`],
    ['orders/getItem.php', `${settings.siteBase}velmora/orders/getItem.php`],
    ['../server/active.php', `${settings.siteBase}server/active.php`],
  ])('addresses %s at %s', (path, url) => {
    expect(backend.url(path)).toBe(url);
  });

  // The closing slash matters: without it, URL resolution would replace `velmora` with the path
  // instead of appending to it.
  it('the API base is the site base followed by "velmora/"', () => {
    expect(settings.apiBase).toBe(settings.siteBase + 'velmora/');
  });

  it('sends a JSON object as application/json and returns the parsed answer', async () => {
    const pending = backend.post('products/getItem.php', { id: 18 });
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

  // The multipart boundary is part of the content type and the browser generates it; a header set
  // by hand would lack it, and the form could not be split into its fields.
  it('sends a multipart form without setting its content type by hand', async () => {
    const form = new FormData();
    form.append('messageId', '7');
    const pending = backend.form('messenger/uploadImage.php', form);
    const req = http.expectOne(api('messenger/uploadImage.php'));
    expect(req.request.body).toBe(form);
    expect(req.request.headers.has('Content-Type')).toBe(false);
    req.flush('{"success":true}');
    expect((await pending).ok).toBe(true);
  });

  // The store changes after the call but before `settle()`, so the old token in the body shows
  // that the read happens at the call, not when the request leaves.
  it('reads the token when the body is built and puts it under the named field', async () => {
    const pending = backend.postAs('orders/index.php', 'user');
    fakes.store.values.set('access_token', 'CHANGED-LATER');
    await settle();
    const req = http.expectOne(api('orders/index.php'));
    expect(req.request.body).toEqual({ user: 'SECRET-TOKEN' });
    req.flush('[]');
    await pending;
  });

  // Two kinds of missing: `undefined` removes the key from the store, while the empty string stays
  // stored under it. Both must reach the body as null, with the other fields intact.
  it.each([[undefined], ['']])('a missing token (%j) travels as null and the request still goes', async (stored) => {
    if (stored === undefined) fakes.store.values.delete('access_token');
    else fakes.store.values.set('access_token', stored);
    const pending = backend.postAs('wallet/withdrawal.php', 'user', { orderId: 'abc' });
    await settle();
    const req = http.expectOne(api('wallet/withdrawal.php'));
    expect(req.request.body).toEqual({ user: null, orderId: 'abc' });
    req.flush('{}');
    await pending;
  });

  describe('failures come back as values and never log the body', () => {
    // Two of these answers repeat the token, and the request body holds it under `user` as well,
    // so a log line quoting either side would be caught. The empty body fails because it does not
    // parse as JSON.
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
      expect(log).toHaveBeenCalled();
      expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET-TOKEN');
    });
  });

  it('fails a request that outlives the time limit', async () => {
    vi.useFakeTimers();
    const pending = backend.hi('products/time.php');
    http.expectOne(api('products/time.php'));
    // One millisecond short of the limit the request must still be pending. Advancing by 0
    // afterwards lets waiting promise callbacks run, so `done` would be true had it settled early.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    let done = false;
    void pending.then(() => (done = true));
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
    // Adds up to one millisecond below the upload limit: (request limit + 1) + (upload limit -
    // request limit - 2) = upload limit - 1. The last step of 1 then reaches it exactly.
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
      // Compared as entries because `toEqual` on objects ignores key order, and the order is what
      // is tested here.
      expect(Object.entries(req.request.body)).toEqual([
        ['title', 'عنوان'],
        ['userId', 'SECRET-TOKEN'],
        ['type', 2],
      ]);
      req.flush('{"success":1}');
      expect(await pending).toEqual({ ok: true, value: { success: 1 } });
    });

    // The optional fourth value is the line meant for the user. The 422 passes on its message,
    // while the 500 also has one but must give no `refusal`. An empty status text leaves no
    // trailing blank: `HTTP 422`.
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

    // The body here is the text "hi", which has no token field, so the 401 is handled as a
    // refusal. `{}` offers no message, hence the general line.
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
      // Shows that the abort signal reached the transport: the request itself is dropped, not just
      // its result ignored.
      expect(req.cancelled).toBe(true);
      expect(() => req.flush('[]')).toThrow();
    });
  });
});
