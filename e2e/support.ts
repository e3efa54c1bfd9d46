/*
 * Shared steps of the journeys: the operator side of the test backend, signing in
 * through the backend's own API, and finding the visible screen (Ionic keeps
 * hidden screens in the DOM).
 */
import { APIRequestContext, Locator, Page, expect, test as base } from '@playwright/test';

/** Overlays that block the screens while they are up (toasts do not). */
const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet';

/** Any blocking overlay that is up now. */
const OPEN_BLOCKING_OVERLAYS = BLOCKING_OVERLAYS.split(', ')
  .map((kind) => `${kind}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Fails when no blocking overlay is up and the screens are still hidden from assistive
 * technology (aria-hidden or inert left on the outlet by an overlay).
 */
export async function expectScreensReachable(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((blocking) => {
          const up = [...document.querySelectorAll(blocking)].some((o) => !o.classList.contains('overlay-hidden'));
          const outlet = document.querySelector('ion-router-outlet');
          return up || !outlet || (!outlet.hasAttribute('aria-hidden') && !outlet.hasAttribute('inert'));
        }, BLOCKING_OVERLAYS),
      { message: 'the screens are left hidden from assistive technology', timeout: 3000 },
    )
    .toBe(true);
}

/** For the end of a journey: no blocking overlay is left up, nor has one left the screens hidden. */
export async function expectNothingLeftOver(page: Page): Promise<void> {
  await expect(page.locator(OPEN_BLOCKING_OVERLAYS)).toHaveCount(0);
  await expectScreensReachable(page);
}

/**
 * The journeys' test. After each one, no overlay has left the screens hidden; and every page
 * of the run (the app and the site pages it opens) must load and work under its content
 * security policy, so any violation the browser reports fails the test.
 */
export const test = base.extend<{ screensReachable: void; contentPolicy: void }>({
  screensReachable: [
    async ({ page }, use) => {
      await use();
      if (!page.isClosed() && page.url().startsWith('http')) await expectScreensReachable(page);
    },
    { auto: true },
  ],
  contentPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) {
          violations.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
        }
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? 'e2e-operator-key';
export const STORAGE_PREFIX = 'capacitor-storage_';

/** A mobile number of its own for each test, so that tests never share a user. */
export function freshMobile(): string {
  const digits = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return `09${digits}`;
}

/** Calls the operator API of the test backend. */
export async function operator<T = unknown>(request: APIRequestContext, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await request.fetch(`/operator/api/${path}`, {
    method,
    headers: { 'x-operator-key': OPERATOR_KEY },
    data: body,
  });
  expect(response.ok(), `operator ${method} ${path}: ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

/** POSTs a JSON body to an API path, as the app would, and returns the parsed answer. */
export async function api<T = unknown>(request: APIRequestContext, path: string, body: unknown): Promise<T> {
  const response = await request.post(`/velmora/${path}`, { data: body });
  expect(response.ok(), `POST ${path}: ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

/** The last sign-in code the backend issued for a number (development mode only). */
export async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  const answer = await operator<{ code: string }>(request, 'GET', `otp?mobile=${encodeURIComponent(mobile)}`);
  return answer.code;
}

/** Signs a number in through the backend's API and returns its session token. */
export async function signInByApi(
  request: APIRequestContext,
  mobile = freshMobile(),
  profile: { name?: string; lastName?: string } = { name: 'سارا', lastName: 'محمدی' },
): Promise<{ mobile: string; token: string; name: string }> {
  await api(request, 'login/sendOTP.php', { mobile });
  const code = await lastCode(request, mobile);
  await api(request, 'login/checkOTP.php', { mobile, code });
  const login = await api<{ token: string; name: string }>(request, 'login/get.php', { mobile, code });
  let name = login.name;
  if (profile.name) {
    await api(request, 'login/toComplete.php', {
      userId: login.token,
      name: profile.name,
      lastName: profile.lastName ?? '',
      code: '',
      birthDay: '',
      referral_code: '',
    });
    name = `${profile.name} ${profile.lastName ?? ''}`;
  }
  return { mobile, token: login.token, name };
}

/**
 * A new signed-in user whose session is stored, with the page's (running) clock faked before
 * the app loads; `wallet` tops up the user's wallet first.
 */
export async function signedInWithFakeClock(page: Page, request: APIRequestContext, wallet?: number) {
  const user = await signInByApi(request);
  if (wallet !== undefined) await operator(request, 'POST', 'wallet', { mobile: user.mobile, wallet });
  await page.clock.install();
  await storeSession(page, user.token, user.name);
  return user;
}

/** Puts a session in the app's storage before any of its code runs. */
export async function storeSession(page: Page, token: string, name = ''): Promise<void> {
  await page.addInitScript(
    ([prefix, t, n]) => {
      if (!sessionStorage.getItem('e2e-session-set')) {
        localStorage.setItem(prefix + 'access_token', t);
        localStorage.setItem(prefix + 'name', n);
        sessionStorage.setItem('e2e-session-set', '1');
      }
    },
    [STORAGE_PREFIX, token, name] as const,
  );
}

/** The screen the user sees now. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The visible screen, when it is the given one ("app-alert", "app-support", ...). */
export function visible(page: Page, element: string): Locator {
  return screen(page).and(page.locator(element));
}

/** The top overlay of a kind ("ion-alert", "ion-toast", "ion-loading", "ion-modal"), when shown. */
export function overlay(page: Page, kind: string): Locator {
  return page.locator(`${kind}:not(.overlay-hidden)`).last();
}

/** Fails when a loading overlay is still up after the screen has settled. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Installs a paused fake clock before the app loads; time then moves only with runFor. */
export async function freezeClock(page: Page, at = '2026-12-23T10:00:00+03:30'): Promise<void> {
  const start = new Date(at);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

/** Places an order for a seeded service at its fee, as the service page would; returns its identifier. */
export async function placeOrder(request: APIRequestContext, token: string, userName: string, productId: number): Promise<string> {
  const service = await api<{ name: string; price: number }>(request, 'products/getItem.php', { id: productId });
  const placed = await api<{ success: boolean; message: string }>(request, 'orders/add.php', {
    userId: token,
    productId,
    price: service.price,
    payment: service.price,
    productName: service.name,
    userName,
    fast: 1,
  });
  expect(placed.success).toBe(true);
  return placed.message;
}

/**
 * Moves the fake clock on in steps of `step` ms until the check holds: answers arrive in real
 * time, and the app renders them on its next (fake) timer.
 */
export async function until(page: Page, check: () => Promise<unknown>, step = 50): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(step);
    await check();
  }).toPass({ timeout: 10_000, intervals: [20] });
}

/** Moves the fake clock on until no toast is left on screen. */
export async function toastsGone(page: Page): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 100 });
  }).toPass();
}
