/*
 * Checks how the app starts and where its addresses lead: the splash drawn by the page itself, the
 * app's own splash that replaces it, and then login or home depending on the stored token. Further
 * tests open screens directly and follow their back buttons. Two test functions are in use: the
 * one from the support module for the app's normal behaviour, and Playwright's own, imported as
 * plain, for the check that provokes a policy violation. Timed tests freeze the clock before
 * opening the page and then move it by hand.
 */
import { test as plain, expect } from '@playwright/test';
import { freezeClock, screen, signInByApi, storeSession, test, visible } from './support';

test.describe('start-up and the screen map', () => {
  test('signed out: the splash, then the login screen; back never shows the splash', async ({ page }) => {
    // Frozen before loading, so the splash stays up until the test moves time on.
    await freezeClock(page);
    await page.goto('/');
    await expect(page.locator('app-splash')).toBeVisible();
    await expect(page.locator('app-splash').getByText('ولمورا ، در هر لحظه همراه شما')).toBeVisible();
    await page.clock.runFor(2500);
    // Once the app's splash is shown, the one the page drew itself is gone: one slogan, one logo.
    await expect(page.getByText('ولمورا ، در هر لحظه همراه شما')).toHaveCount(1);
    await expect(page.getByRole('img', { name: 'ولمورا' })).toHaveCount(1);
    // CSS animations run on their own clock: hold them 2.1 s in for a steady picture.
    await page.evaluate(() => document.getAnimations().forEach((a) => ((a.currentTime = 2100), a.pause())));
    await page.screenshot({ path: 'e2e/output/splash.png' });
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await page.clock.runFor(1400);
    // 2500 + 1400 = 3900 ms have passed and the splash must still be there; the 200 ms that follow
    // make 4100, by which time login must be open. The change is thus pinned to that short span.
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.runFor(1000);
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('the page itself draws the splash before any script runs', async ({ page }) => {
    // With scripts aborted, whatever is visible can come only from the page's markup and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'ولمورا' })).toBeVisible();
    await expect(page.getByText('ولمورا ، در هر لحظه همراه شما')).toBeVisible();
    await expect(page.locator('app-splash')).toHaveCount(0);
    const box = await page.getByRole('img', { name: 'ولمورا' }).boundingBox();
    const viewport = page.viewportSize()!;
    // centred, where the app's splash puts it
    expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(1);
  });

  test("the app's splash takes over in the same place", async ({ page }) => {
    // The first load runs without scripts to record where the page draws its logo and slogan. The
    // block is then lifted and the same address loaded again, so both splashes are measured in the
    // same viewport.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const drawn = await page.getByRole('img', { name: 'ولمورا' }).boundingBox();
    const slogan = await page.getByText('ولمورا ، در هر لحظه همراه شما').boundingBox();
    await page.unroute('**/*.js');
    await page.goto('/');
    // A count of one means the page's own logo has gone; while both were present, the measurement
    // below would match two elements and fail.
    await expect(page.getByRole('img', { name: 'ولمورا' })).toHaveCount(1);
    await expect(page.locator('app-splash').getByRole('img', { name: 'ولمورا' })).toBeVisible();
    // the logo's animation scales it, so compare its centre
    const shown = await page.getByRole('img', { name: 'ولمورا' }).boundingBox();
    expect(Math.abs(shown!.x + shown!.width / 2 - (drawn!.x + drawn!.width / 2))).toBeLessThan(1);
    expect(Math.abs(shown!.y + shown!.height / 2 - (drawn!.y + drawn!.height / 2))).toBeLessThan(1);
    const text = await page.getByText('ولمورا ، در هر لحظه همراه شما').boundingBox();
    expect(Math.abs(text!.y - slogan!.y)).toBeLessThan(1);
  });

  test('with a stored token: the splash leads to home', async ({ page, request }) => {
    // a session the backend knows: home reads the orders ahead, and an unknown one would sign out
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await freezeClock(page);
    await page.goto('/');
    await page.clock.runFor(4100);
    await expect(page).toHaveURL(/\/home$/);
    // Let the page transition finish on the paused clock.
    await page.clock.runFor(1000);
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('an empty stored token counts as signed out', async ({ page }) => {
    await storeSession(page, '');
    await freezeClock(page);
    await page.goto('/');
    await page.clock.runFor(4100);
    await expect(page).toHaveURL(/\/login$/);
  });

  // Path, element of the screen, and the address its back button should open. Two entries lead to
  // a parent list instead of home: /addalert to /alert and /supportmsg/1 to /support.
  const firstScreens: [string, string, string | null][] = [
    ['/product/18', 'app-product', '/home'],
    ['/wallet/abc', 'app-wallet', '/home'],
    ['/messenger/abc', 'app-messenger', '/home'],
    ['/result/abc', 'app-result', '/home'],
    ['/alert', 'app-alert', '/home'],
    ['/addalert', 'app-addalert', '/alert'],
    ['/referral', 'app-referral', '/home'],
    ['/support', 'app-support', '/home'],
    ['/supportmsg/1', 'app-supportmsg', '/support'],
  ];
  for (const [path, element, back] of firstScreens) {
    test(`${path} opened directly: its back button opens ${back}`, async ({ page, request }) => {
      // a session the backend knows: an unknown one signs out as the screen asks for its data
      const user = await signInByApi(request);
      await storeSession(page, user.token, user.name);
      await page.goto(path);
      const current = screen(page);
      await expect(visible(page, element)).toHaveCount(1);
      await current.locator('ion-back-button').click();
      // The pattern is tied to the end and starts with the slash, so staying put cannot pass:
      // /alert$ does not match /addalert, and /support$ does not match /supportmsg/1.
      await expect(page).toHaveURL(new RegExp(`${back}$`));
    });
  }

  test('screens without a back button', async ({ page }) => {
    await storeSession(page, 'some-token');
    for (const path of ['/tocomplate', '/payresalt/abc', '/login']) {
      await page.goto(path);
      // One screen must be present first, because a count of zero back buttons would also hold on
      // a page that has not rendered yet.
      await expect(screen(page)).toHaveCount(1);
      await expect(screen(page).locator('ion-back-button')).toHaveCount(0);
    }
  });

  test('an unknown path opens the splash', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expect(page.locator('app-splash')).toBeVisible();
  });
});

// With the plain test: here a violation is what is looked for, not a fault.
plain('the app page runs under its policy: the header is sent and a foreign resource is refused and reported', async ({ page }) => {
  const reported: string[] = [];
  // Attached before navigation so that messages logged while loading are kept as well.
  page.on('console', (message) => reported.push(message.text()));
  const response = await page.goto('/login');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  // Shows that the app itself still renders under the policy before the foreign image is tried.
  await expect(page.getByRole('button', { name: 'ارسال کد تایید' }).first()).toBeVisible();
  const loaded = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(true);
        // A refused image resolves to false instead of rejecting, so the outcome comes back as a
        // plain value to compare.
        img.onerror = () => resolve(false);
        img.src = 'https://foreign.example/pixel.png';
        document.body.append(img);
      }),
  );
  expect(loaded).toBe(false);
  // A failed load alone could also mean that the host was not reachable; the console message ties
  // it to the policy. It is polled because console events reach the test separately from the
  // page's result.
  await expect.poll(() => reported.some((text) => /Content Security Policy/.test(text))).toBe(true);
});
