/*
 * Runs AuthService against fake storage, navigation and HTTP, and checks what each operation
 * leaves behind: the storage log, the navigation calls, the request body and the result. A typical
 * test fills the store, starts an operation without awaiting it, lets it reach its request with
 * settle(), answers that request by hand and then awaits the outcome. The tests about refused
 * sessions ask for real overlays, so that a toast, or its absence, can be read from the document.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth.service';
import { Backend } from '../wire/backend';
import { Overlays } from '../ui/overlays';
import { Session } from '../wire/session';
import { provideIonicAngular } from '@ionic/angular/provide';
import { expectPost, makeFakes, settle, testProviders } from '../../../testing/fakes';

/**
 * The store contents are fixed before the first inject: AuthService opens the store in its
 * constructor, and TestBed takes no further providers once something has been injected.
 */
function setup(initial: Record<string, string> = {}) {
  const fakes = makeFakes(initial);
  TestBed.configureTestingModule({ providers: testProviders(fakes) });
  return { fakes, auth: TestBed.inject(AuthService), http: TestBed.inject(FakeFetch) };
}

describe('AuthService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ access_token: 'abc' }, true],
    [{}, false],
    [{ access_token: '' }, false],
  ])('with storage %j isAuthenticated is %s', async (initial, expected) => {
    const { auth } = setup(initial);
    expect(await auth.isAuthenticated()).toBe(expected);
  });

  it('login stores the token, then the name, and returns status and new unchanged', async () => {
    const { auth, http, fakes } = setup();
    const pending = auth.login('09121234567');
    // login() first awaits the opened store, so its request is sent only after pending promises
    // have run.
    await settle();
    const req = expectPost(http, 'login/get.php');
    expect(req.request.body).toEqual({ mobile: '09121234567' });
    // The odd value 'maybe' shows that login() passes `new` through as it came, neither checked
    // nor converted.
    req.flush(JSON.stringify({ token: 'T1', name: 'علی', new: 'maybe' }));
    expect(await pending).toEqual({ status: true, new: 'maybe' });
    expect(fakes.store.log).toEqual([
      ['set', 'access_token', 'T1'],
      ['set', 'name', 'علی'],
    ]);
  });

  it('login with the accepted code sends it along with the number', async () => {
    const { auth, http } = setup();
    // The second argument adds the key: '54321' gives { mobile, code }, while leaving it out, as
    // above, gives { mobile } alone.
    const pending = auth.login('09121234567', '54321');
    await settle();
    const req = expectPost(http, 'login/get.php');
    expect(req.request.body).toEqual({ mobile: '09121234567', code: '54321' });
    req.flush(JSON.stringify({ token: 'T1', name: 'علی', new: 'no' }));
    expect(await pending).toEqual({ status: true, new: 'no' });
  });

  it('a failed login returns false and touches no storage', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { auth, http, fakes } = setup({ access_token: 'OLD', name: 'قبلی' });
    const pending = auth.login('09121234567');
    await settle();
    expectPost(http, 'login/get.php').flush('oops', { status: 502, statusText: 'Bad Gateway' });
    expect(await pending).toBe(false);
    // login() returns at the failed answer, ahead of its first write, so an earlier session
    // survives a failed attempt.
    expect(fakes.store.log).toEqual([]);
    expect(fakes.store.values.get('access_token')).toBe('OLD');
  });

  // Each body is valid JSON, yet none yields a usable token. With {"name":"x","new":"no"} the
  // token is undefined, textOf() makes it '', and login() returns false before either write.
  it.each([['null'], ['"text"'], ['42'], ['{"name":"x","new":"no"}'], ['{"token":"","new":"no"}']])(
    'an answer without a token (%s) signs nobody in and touches no storage',
    async (body) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { auth, http, fakes } = setup();
      const pending = auth.login('09121234567');
      await settle();
      expectPost(http, 'login/get.php').flush(body);
      expect(await pending).toBe(false);
      expect(fakes.store.log).toEqual([]);
    },
  );

  it('logout removes only the token and opens login as the new root, in place of the current entry', async () => {
    const { auth, fakes } = setup({ access_token: 'T', name: 'زهرا' });
    await auth.logout();
    // Exactly one entry: the name is not removed, and the token read that logout() does beforehand
    // is not logged.
    expect(fakes.store.log).toEqual([['remove', 'access_token']]);
    expect(fakes.store.values.get('name')).toBe('زهرا');
    expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
  });

  describe('logout tells the backend without waiting for it', () => {
    it('posts "login/logout.php" with the token it removed, and has opened login before any answer', async () => {
      const { auth, http, fakes } = setup({ access_token: 'T-42', name: 'زهرا' });
      // No answer has been given yet, so this await would never finish if logout() waited for the
      // backend.
      await auth.logout();
      expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
      const req = expectPost(http, 'login/logout.php');
      // logout() has to read the token before removing it; read afterwards it would be null and
      // nothing would be sent.
      expect(req.request.body).toEqual({ user: 'T-42' });
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush(JSON.stringify({ success: true }));
    });

    it('without a stored token it sends nothing', async () => {
      const { auth, http } = setup({});
      await auth.logout();
      await settle();
      // The predicate matches every request, so this fails on any request at all, not just on
      // login/logout.php.
      http.expectNone(() => true);
    });

    // Lets a table row decide how the request ends: flush for an answer with a status, error for
    // none.
    type Reply = (req: ReturnType<FakeFetch['expectOne']>) => void;
    it.each<[string, Reply]>([
      ['a backend without the operation', (req) => req.flush('<html>Not Found</html>', { status: 404, statusText: 'Not Found' })],
      [
        'a token it no longer knows',
        (req) => req.flush('{"success":false,"message":"نشست شما معتبر نیست"}', { status: 401, statusText: 'x' }),
      ],
      ['a server error', (req) => req.flush('', { status: 500, statusText: 'Server Error' })],
      ['no answer', (req) => req.error(new ProgressEvent('error'))],
    ])('%s changes nothing: no toast, no second sign-out, the next session untouched', async (_, reply) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fakes = makeFakes({ access_token: 'T-42', name: 'زهرا' });
      TestBed.configureTestingModule({
        providers: [...testProviders(fakes, { realOverlays: true }), provideIonicAngular({ mode: 'ios' })],
      });
      const auth = TestBed.inject(AuthService);
      const session = TestBed.inject(Session);
      const http = TestBed.inject(FakeFetch);
      await auth.logout();
      // signed in again before the old sign-out is answered
      await fakes.store.set('access_token', 'T-NEW');
      // The 401 row is the delicate one: the answer concerns T-42, but the store already holds
      // T-NEW. Treated as an unknown session, it would make sessionUnknown() remove the new token
      // and open login a second time.
      reply(expectPost(http, 'login/logout.php'));
      // A toast or a second sign-out would come asynchronously, so time must pass before their
      // absence means anything.
      await new Promise((r) => setTimeout(r, 50));
      expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
      expect(fakes.store.values.get('access_token')).toBe('T-NEW');
      expect(session.endedByBackend()).toBe(false);
      expect(document.querySelectorAll('ion-toast').length).toBe(0);
    });
  });

  it.each([
    [{}, [['root', 'login', { replaceUrl: true }]]],
    [{ access_token: '' }, [['root', 'login', { replaceUrl: true }]]],
    [{ access_token: 'T' }, []],
  ])('isLogin with %j navigates %j', async (initial, calls) => {
    const { auth, fakes } = setup(initial);
    await auth.isLogin();
    expect(fakes.nav.calls).toEqual(calls);
  });

  describe('an answer that says the session is unknown', () => {
    function withRealOverlays(initial: Record<string, string>) {
      const fakes = makeFakes(initial);
      TestBed.configureTestingModule({
        providers: [...testProviders(fakes, { realOverlays: true }), provideIonicAngular({ mode: 'ios' })],
      });
      // The instance is not returned, but creating it matters: its constructor registers the
      // listener that signs out when the session is unknown.
      TestBed.inject(AuthService);
      return {
        fakes,
        backend: TestBed.inject(Backend),
        overlays: TestBed.inject(Overlays),
        session: TestBed.inject(Session),
        http: TestBed.inject(FakeFetch),
      };
    }
    const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
    // Overlays are attached to the document and can outlive a test; left there, the toast of the
    // 500 row would be counted again in the next row.
    afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

    // After the title come status, stored token, expected store log, navigations, endedByBackend
    // and number of toasts. The first row signs out without a toast; the other two leave storage
    // and screen alone and show one toast.
    it.each([
      ['a 401 to a request with the token', 401, 'T', [['remove', 'access_token']], [['root', 'login', { replaceUrl: true }]], true, 0],
      ['a 500 to a request with the token', 500, 'T', [], [], false, 1],
      ['a 401 to a request without a token', 401, '', [], [], false, 1],
    ])('%s', async (_, status, token, storeLog, navCalls, ended, toastCount) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { fakes, backend, overlays, session, http } = withRealOverlays(token ? { access_token: token, name: 'زهرا' } : {});
      const result = overlays.whileLoading('در حال بارگذاری', () => backend.postAs('orders/index.php', 'user'));
      await settle();
      expectPost(http, 'orders/index.php').flush('{"success":false}', { status, statusText: 'x' });
      expect((await result).ok).toBe(false);
      await new Promise((r) => setTimeout(r, 50));
      expect(fakes.store.log).toEqual(storeLog);
      expect(fakes.nav.calls).toEqual(navCalls);
      expect(session.endedByBackend()).toBe(ended);
      expect(toasts().length).toBe(toastCount);
    });

    // Both refusals reach sessionUnknown(). While the first sign-out runs, the second call gets
    // the same `ending` promise; a call after it would find no token and return. Either way there
    // is one removal and one navigation.
    it('several refusals at once sign out once; the next sign-in clears the line', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { fakes, backend, session, http } = withRealOverlays({ access_token: 'T' });
      const first = backend.postAs('orders/index.php', 'user');
      const second = backend.postAs('referral/getAll.php', 'user');
      await settle();
      expectPost(http, 'orders/index.php').flush('{}', { status: 401, statusText: 'Unauthorized' });
      expectPost(http, 'referral/getAll.php').flush('{}', { status: 401, statusText: 'Unauthorized' });
      await Promise.all([first, second]);
      // The listener starts the sign-out without handing back its promise, so awaiting the two
      // answers does not cover it.
      await settle();
      expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
      expect(fakes.store.log).toEqual([['remove', 'access_token']]);
      // This is the instance withRealOverlays() created, so the sign-in starts from the state the
      // sign-out left, with endedByBackend true until login() has stored T2.
      const auth = TestBed.inject(AuthService);
      const login = auth.login('09121234567');
      await settle();
      expectPost(http, 'login/get.php').flush(JSON.stringify({ token: 'T2', name: 'سارا', new: 'no' }));
      await login;
      expect(session.endedByBackend()).toBe(false);
    });
  });
});
