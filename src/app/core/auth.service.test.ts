/*
 * Exercises AuthService against fake storage, fake navigation and Angular's HTTP testing backend,
 * so a test can check side effects as well as results. The login tests start the call without
 * awaiting it, let settle() carry it to its request, answer that request by hand and only then
 * await the outcome. Storage changes and navigation calls are compared as whole logs, so an extra
 * write or a second navigation fails a test just as a missing one does.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth.service';
import { expectPost, makeFakes, settle, testProviders } from '../../testing/fakes';

/**
 * The module is configured before the first inject, because TestBed refuses new providers once an
 * injector exists. `initial` is what storage holds before the service runs.
 */
function setup(initial: Record<string, string> = {}) {
  const fakes = makeFakes(initial);
  TestBed.configureTestingModule({ providers: testProviders(fakes) });
  return { fakes, auth: TestBed.inject(AuthService), http: TestBed.inject(HttpTestingController) };
}

describe('AuthService', () => {
  afterEach(() => vi.restoreAllMocks());

  // An empty token counts as signed out even though its key is present.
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
    // Awaiting `pending` here would never finish, since its answer is flushed further down.
    await settle();
    const req = expectPost(http, 'login/get.php');
    expect(req.request.body).toEqual({ mobile: '09121234567' });
    req.flush(JSON.stringify({ token: 'T1', name: 'علی', new: 'maybe' }));
    // The odd value 'maybe' shows that `new` is handed on as it came, not checked against known
    // words or turned into a boolean.
    expect(await pending).toEqual({ status: true, new: 'maybe' });
    expect(fakes.store.log).toEqual([
      ['set', 'access_token', 'T1'],
      ['set', 'name', 'علی'],
    ]);
  });

  it('login with the accepted code sends it along with the number', async () => {
    const { auth, http } = setup();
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
    // Values given to setup do not appear in the log, so an empty log means that login itself
    // wrote and removed nothing.
    expect(fakes.store.log).toEqual([]);
    expect(fakes.store.values.get('access_token')).toBe('OLD');
  });

  // These bodies are all valid JSON and arrive with status 200, so it is the absent or empty token
  // that makes login return false, not a failed request.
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

  it('logout removes only the token and opens login without replacing history', async () => {
    const { auth, fakes } = setup({ access_token: 'T', name: 'زهرا' });
    await auth.logout();
    expect(fakes.store.log).toEqual([['remove', 'access_token']]);
    expect(fakes.store.values.get('name')).toBe('زهرا');
    expect(fakes.nav.calls).toEqual([['forward', 'login', undefined]]);
  });

  // With a token the check stays silent; without one it makes login the new root and replaces the
  // history entry, unlike logout, which goes forward.
  it.each([
    [{}, [['root', 'login', { replaceUrl: true }]]],
    [{ access_token: '' }, [['root', 'login', { replaceUrl: true }]]],
    [{ access_token: 'T' }, []],
  ])('isLogin with %j navigates %j', async (initial, calls) => {
    const { auth, fakes } = setup(initial);
    await auth.isLogin();
    expect(fakes.nav.calls).toEqual(calls);
  });
});
