import { test as plain, expect } from '@playwright/test';
import { freezeClock, screen, storeSession, test, visible } from './support';

test.describe('start-up and the screen map', () => {
  test('signed out: the splash, then the login screen; back never shows the splash', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/');
    await expect(page.locator('app-splash')).toBeVisible();
    await expect(page.getByText('ولمورا ، در هر لحظه همراه شما')).toBeVisible();
    await page.clock.runFor(2500);
    // CSS animations run on their own clock: hold them 2.1 s in for a steady picture.
    await page.evaluate(() => document.getAnimations().forEach((a) => ((a.currentTime = 2100), a.pause())));
    await page.screenshot({ path: 'e2e/output/splash.png' });
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await page.clock.runFor(1400);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.runFor(1000);
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await page.goBack();
    await page.clock.runFor(1000);
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('with a stored token: the splash leads to home', async ({ page }) => {
    await storeSession(page, 'some-token', 'سارا محمدی');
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
    test(`${path} opened directly: its back button opens ${back}`, async ({ page }) => {
      await storeSession(page, 'some-token', 'سارا');
      await page.goto(path);
      const current = screen(page);
      await expect(visible(page, element)).toHaveCount(1);
      await current.locator('ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`${back}$`));
    });
  }

  test('screens without a back button', async ({ page }) => {
    await storeSession(page, 'some-token');
    for (const path of ['/tocomplate', '/payresalt/abc', '/login']) {
      await page.goto(path);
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
  page.on('console', (message) => reported.push(message.text()));
  const response = await page.goto('/login');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page.getByRole('button', { name: 'ارسال کد تایید' }).first()).toBeVisible();
  const loaded = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = 'https://foreign.example/pixel.png';
        document.body.append(img);
      }),
  );
  expect(loaded).toBe(false);
  await expect.poll(() => reported.some((text) => /Content Security Policy/.test(text))).toBe(true);
});
