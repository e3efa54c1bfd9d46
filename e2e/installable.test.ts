import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, signInByApi, storeSession, visible } from './support';

// The web build as an installed app: its own service worker, which these tests turn on.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TITLE = 'اتصال به اینترنت برقرار نیست';
const TRY_AGAIN = 'تلاش دوباره';
const UPDATE_READY = 'نسخه تازه ولمورا آماده است.';

/** Opens the app and waits until its worker has cached the app and controls the page. */
async function firstVisit(page: Page, { fakeClock = false } = {}): Promise<void> {
  await page.goto('/');
  // The worker registers once the app is stable (a frame or two); activation follows the caching of the shell.
  if (fakeClock) await page.clock.runFor(500);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Controlling the page comes first; the worker then fetches the app's file list and caches the shell.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const list = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
        const shell: string[] = list.assetGroups.find((g: { name: string }) => g.name === 'shell').urls;
        const cached = await Promise.all(shell.map((url) => caches.match(url)));
        return cached.filter((answer) => !answer).length;
      }),
    )
    .toBe(0);
}

/** What Chromium itself says about installing the page, and the manifest and icons it read. */
async function installable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: 'ولمورا',
    lang: 'fa',
    dir: 'rtl',
    display: 'standalone',
    start_url: './',
    background_color: '#ffffff',
    theme_color: '#ffffff',
  });
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await page.request.get(`/${icon.src}`);
    expect(answer.headers()['content-type']).toBe('image/png');
    const png = await answer.body();
    // Width and height sit in the PNG header at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
}

test.describe('the installable web app', () => {
  test('Chromium finds it installable, with the Persian manifest and icons drawn from the logo', async ({ playwright }, testInfo) => {
    // Chromium offers no installation in a private window, which every fresh test context is.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const { launchOptions, baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await firstVisit(page);
      await installable(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after the first visit the worker controls the page and serves the shell', async ({ page }) => {
    await firstVisit(page);
    const shell: boolean[] = [];
    page.on('response', (r) => {
      if (/\/(index\.html|main-[A-Z0-9]+\.js|styles-[A-Z0-9]+\.css)?$/.test(new URL(r.url()).pathname)) shell.push(r.fromServiceWorker());
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    expect(shell.length).toBeGreaterThanOrEqual(2);
    expect(shell.every(Boolean)).toBe(true);
  });

  test('a repeat start offline shows the splash, then the Persian no-connection state, and retries', async ({ page, context }) => {
    await freezeClock(page);
    await firstVisit(page, { fakeClock: true });
    await context.setOffline(true);
    await page.reload();
    // Some Chromium builds do not carry the offline emulation into a document the worker serves:
    // set it again, so that the new page hears it go offline as a phone would.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expect(page.locator('app-splash').getByText('ولمورا ، در هر لحظه همراه شما')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
    await page.clock.runFor(2100);
    // CSS animations run on their own clock: hold them 2.1 s in (the logo and slogan are then in place).
    await page.evaluate(() => document.getAnimations().forEach((a) => ((a.currentTime = 2100), a.pause())));
    // The installed app's window shows the page and nothing of the browser: this is its first screen.
    await page.screenshot({ path: 'e2e/output/installed.png' });
    await page.clock.runFor(1800);
    await expect(page.getByText(OFFLINE_TITLE)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/offline.png' });

    // Still offline: the retry keeps the user on the splash.
    await page.getByRole('button', { name: TRY_AGAIN }).click();
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: TRY_AGAIN }).click();
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(visible(page, 'app-login')).toHaveCount(1);
  });

  test('every backend request reaches the backend: none is served by the worker or its cache', async ({ page, context, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await freezeClock(page);
    await firstVisit(page, { fakeClock: true });

    const byPage: { url: string; status: number; viaWorker: boolean }[] = [];
    const byWorker: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/velmora/')) byPage.push({ url: r.url(), status: r.status(), viaWorker: r.fromServiceWorker() });
    });
    context.on('request', (r) => {
      if (r.serviceWorker() && r.url().includes('/velmora/')) byWorker.push(r.url());
    });

    // The splash leads home, whose panels load their lists from the backend.
    await page.clock.runFor(4100);
    await expect(page).toHaveURL(/\/home$/);
    await expect
      .poll(() => byPage.map((r) => new URL(r.url).pathname).sort())
      .toEqual(expect.arrayContaining(['/velmora/products/index.php', '/velmora/slider/slider.php']));
    await page.clock.runFor(1000);
    expect(byPage.filter((r) => r.viaWorker || r.status !== 200)).toEqual([]);
    expect(byWorker).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A page of the backend's site opened in the app's scope is the backend's, not the app's shell.
    const download = await page.goto('/download');
    expect(download?.fromServiceWorker()).toBe(false);
    expect(await download?.text()).not.toContain('<app-root');
    await page.goBack();

    // Offline, a request of the app fails: no answer comes from a cache.
    await context.setOffline(true);
    const offline = await page.evaluate(() =>
      fetch('/velmora/products/index.php', { method: 'POST', body: 'hi', headers: { 'content-type': 'text/plain' } }).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
  });

  test('a new version shows the Persian prompt, and the page reloads only when the user taps it', async ({ page, context }) => {
    await freezeClock(page);
    await firstVisit(page, { fakeClock: true });
    // The next check for updates finds a new version of the app's file list.
    await context.route('**/ngsw.json*', async (route) => {
      const answer = await route.fetch();
      const list = await answer.json();
      await route.fulfill({ response: answer, json: { ...list, appData: { build: 'next' } } });
    });
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    // The app looks for a new version whenever it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    const prompt = page.locator('ion-toast').filter({ hasText: UPDATE_READY });
    await expect(prompt).toHaveCount(1);
    await page.clock.runFor(1000); // the toast's entrance
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'به‌روزرسانی' })).toBeVisible();
    // A minute on, the splash has led to the login screen, and the page is still the same one.
    await page.clock.runFor(60_000);
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

    await prompt.getByRole('button', { name: 'به‌روزرسانی' }).click();
    await page.waitForFunction(() => !(window as unknown as { stillHere?: boolean }).stillHere);
    // The reloaded app opens the screen the user was on, now in the new version.
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: UPDATE_READY })).toHaveCount(0);
  });
});
