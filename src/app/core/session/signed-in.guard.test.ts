/*
 * Sends a small router through the two guards with a given stored session and reads where it ends
 * up; the last two tests check the app's real route table instead. open() does the common work: it
 * fills the store, sets up the routes, navigates, and hands back the router and the fakes for the
 * checks.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { Router, provideRouter, type Route } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { routes } from '../../app.routes';
import { signedIn, signedOut } from './signed-in.guard';
import { Session } from '../wire/session';
import { makeFakes, testProviders } from '../../../testing/fakes';

/**
 * Stands in for each screen, so no real screen's code runs and could send a request of its own.
 */
@Component({ selector: 'app-stub', template: 'screen', changeDetection: ChangeDetectionStrategy.OnPush })
class Stub {}

/** The signed-in part of the screen map: every screen but the splash, login and the two placeholders. */
const SIGNED_IN_PATHS = [
  'tocomplate',
  'home',
  'product/:id',
  'wallet/:id',
  'payresalt/:id',
  'messenger/:id',
  'result/:id',
  'alert',
  'addalert',
  'referral',
  'support',
  'supportmsg/:id',
];

async function open(url: string, stored: Record<string, string>) {
  const fakes = makeFakes(stored);
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(fakes),
      provideRouter([
        { path: 'login', canActivate: [signedOut], component: Stub },
        { path: 'home', canActivate: [signedIn], component: Stub },
        { path: 'tocomplate', canActivate: [signedIn], component: Stub },
        { path: 'messenger/:id', canActivate: [signedIn], component: Stub },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Waits for a redirect to finish too, so router.url is then the final screen, not the one asked
  // for.
  await harness.navigateByUrl(url);
  return { fakes, router: TestBed.inject(Router), http: TestBed.inject(FakeFetch) };
}

describe('signed-in screens opened by their path', () => {
  it.each([
    ['no stored session', {}],
    ['an empty token', { access_token: '' }],
  ])('with %s go to login at once, in place of the entry, and send nothing', async (_, stored) => {
    const { router, http } = await open('/messenger/ORD7a', stored);
    expect(router.url).toBe('/login');
    // Without replaceUrl the guarded path would stay in the history, and going back from login
    // would run into the guard again.
    expect(router.lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
    http.expectNone(() => true);
  });

  it('with a stored session open as asked', async () => {
    const { router } = await open('/messenger/ORD7a', { access_token: 'T' });
    expect(router.url).toBe('/messenger/ORD7a');
  });

  it('a screen asked for signed out is kept in memory only, for the sign-in to open', async () => {
    const { router, fakes } = await open('/messenger/ORD7a', {});
    expect(router.url).toBe('/login');
    expect(TestBed.inject(Session).wanted).toBe('/messenger/ORD7a');
    expect(fakes.store.log.filter(([op]) => op === 'set')).toEqual([]);
  });

  it('signed in, login is never shown: it leads home in its place', async () => {
    const { router } = await open('/login', { access_token: 'T' });
    // The redirect to /home passes that route's own guard, because the same token that closes
    // login opens home.
    expect(router.url).toBe('/home');
    expect(router.lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
  });

  it('signed out, login opens', async () => {
    const { router } = await open('/login', {});
    expect(router.url).toBe('/login');
  });

  it('the screen map guards login against a signed-in user', () => {
    expect(routes.find((r) => r.path === 'login')!.canActivate).toContain(signedOut);
  });

  it('the screen map guards exactly the signed-in part', () => {
    // Guards are compared by identity: signedIn and signedOut come from the same factory but are
    // two different functions, so login does not count as guarded here.
    const guarded = (route: Route) => (route.canActivate ?? []).includes(signedIn);
    // The order counts as well. A route added to the map appears in one of these two lists, so the
    // matching expectation has to change with it.
    expect(routes.filter(guarded).map((r) => r.path)).toEqual(SIGNED_IN_PATHS);
    expect(routes.filter((r) => !guarded(r)).map((r) => r.path)).toEqual(['', 'login', 'eblagh', 'payment', '**']);
  });
});
