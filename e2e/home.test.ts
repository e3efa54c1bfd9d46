/*
 * Walks through the home screen's tabs as a signed-in user and then breaks the requests behind
 * them one at a time. The first test is a single long journey whose parts depend on one another:
 * the orders prepared at its start are counted later in the history and the profile, and signing
 * out comes last. In the others, routes replace chosen answers before the app is opened, to show
 * that a failure stays within its own panel and that no loading overlay is left standing. The
 * panel and tab helpers look up the screen at each use, so they follow the user from tab to tab.
 */
import { Page, Route, expect } from '@playwright/test';
import { axeViolations } from './axe';
import { expectNoLoading, operator, placeOrder, screen, signInByApi, storeSession, test } from './support';

/** A screenshot once the panel in view has slid into place. */
async function shot(page: Page, name: string): Promise<void> {
  const shown = page.locator('app-home .panel.shown');
  // The identity matrix means that the panel is no longer shifted, so the slide has ended.
  // isVisible() answers at once without waiting, so on a screen without a home panel in view, such
  // as the referral page, the picture is taken straight away.
  if (await shown.isVisible()) await expect(shown).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await page.screenshot({ path: `e2e/output/home-${name}.png` });
}

/** The home screen's panel in view. */
const panel = (page: Page) => screen(page).locator('.panel.shown');
const tab = (page: Page, label: string) => screen(page).locator('.tabbar .tab', { hasText: label });

test.describe('the home screen', () => {
  test('a signed-in user browses, searches, follows the orders, copies the referral code and signs out', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await signInByApi(request);
    const done = await placeOrder(request, user.token, user.name, 50);
    await placeOrder(request, user.token, user.name, 40);
    // Neither order is paid, so completing this one takes confirmUnpaid. The other stays as it
    // was, which gives the history one completed card and one that needs payment.
    await operator(request, 'POST', `orders/${done}/status`, { status: 3, confirmUnpaid: true });

    // Installed before the app loads, so that the carousel's timer can be moved by runFor().
    // Unlike a paused clock, this one also runs on by itself, and plain expects keep working.
    await page.clock.install();
    await storeSession(page, user.token, user.name);
    await page.goto('/home');

    // Home panel: logo, carousel with dots, banners and the popular tiles.
    const home = panel(page);
    await expect(home.locator('.logo')).toBeVisible();
    await expectNoLoading(page);
    await expect(home.locator('.dot')).toHaveCount(4);
    await expect(home.locator('.dot.active')).toHaveAttribute('aria-label', 'نمایش اسلاید 1');
    await shot(page, '1-home');
    await page.clock.runFor(3000);
    // Says only that the first slide was left. Naming the next one would be fragile, since the
    // clock keeps running and the carousel may move again.
    await expect(home.locator('.dot.active')).not.toHaveAttribute('aria-label', 'نمایش اسلاید 1');
    // Positions count from 0 and labels from 1, so nth(2) is the dot of slide 3.
    await home.locator('.dot').nth(2).click();
    await expect(home.locator('.dot.active')).toHaveAttribute('aria-label', 'نمایش اسلاید 3');
    await home.locator('.slide').nth(2).click();
    await expect(page).toHaveURL(/\/product\/18$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // Given a list, toHaveText checks the number and the order of the tiles as well as their
    // texts.
    await expect(home.locator('.tile')).toHaveText(['برگه ثنا', 'املاک اسکان', 'وام ودیعه', 'بیمه ورزشی', 'کارت سوخت']);
    await home.locator('.tile', { hasText: 'کارت سوخت' }).click();
    await expect(page).toHaveURL(/\/product\/40$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // Services: search, open a result, then a section.
    await tab(page, 'خدمات').click();
    await expectNoLoading(page);
    const services = panel(page);
    await expect(services.locator('ion-accordion')).toHaveCount(13);
    await services.locator('ion-searchbar input').fill('ثنا');
    const results = services.locator('.results button');
    await expect(results.first()).toBeVisible();
    await expect(results.first().locator('.result-category')).toHaveText('خدمات قضایی');
    await shot(page, '2-search');
    const name = (await results.first().locator('.result-name').textContent())!;
    expect(name).toContain('ثنا');
    await results.first().click();
    await expect(page).toHaveURL(/\/product\/\d+$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Back on home with the same tab and the same search.
    await expect(tab(page, 'خدمات')).toHaveClass(/active/);
    await expect(services.locator('ion-searchbar input')).toHaveValue('ثنا');
    // A search of nothing but spaces has to count as no search, which takes the results away and
    // brings the sections back for the next step.
    await services.locator('ion-searchbar input').fill('   ');
    await expect(services.locator('.results')).toHaveCount(0);
    await services.locator('ion-accordion').filter({ hasText: 'خدمات خودرو' }).locator('ion-item').click();
    // Limited to the expanded section, so that a row belonging to a closed one can't satisfy the
    // check.
    const rows = services.locator('ion-accordion.accordion-expanded .service-row');
    await expect(rows.first()).toBeVisible();
    await shot(page, '3-section');

    // History: one card per order, coloured by status.
    await tab(page, 'سوابق').click();
    await expectNoLoading(page);
    const history = panel(page);
    await expect(history.getByText('ثبت نام های شما')).toBeVisible();
    await expect(history.locator('article.order')).toHaveCount(2);
    const completed = history.locator('article.order.box-success');
    await expect(completed.locator('.badge')).toHaveText('تکمیل شده');
    await expect(history.locator('article.order.box-pay .badge')).toHaveText('نیازمند پرداخت');
    await shot(page, '4-orders');
    await completed.getByText('مشاهده').click();
    await expect(page).toHaveURL(new RegExp(`/result/${done}$`));
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // News.
    await tab(page, 'اخبار').click();
    await expectNoLoading(page);
    await expect(panel(page).getByText('آخرین اخبار')).toBeVisible();
    await expect(panel(page).locator('article.news').first()).toBeVisible();
    await shot(page, '5-news');

    // Profile: greeting, figures, referral.
    await tab(page, 'پروفایل').click();
    await expectNoLoading(page);
    const profile = panel(page);
    await expect(profile.locator('.user-name')).toHaveText(user.name);
    await expect(profile.locator('[data-figure="orders"] b')).toHaveText('2');
    await expect(profile.locator('[data-figure="referrals"] b')).toHaveText('0');
    await shot(page, '6-profile');
    await profile.getByText('فضای مجازی').click();
    const sheet = page.locator('ion-modal.channels');
    await expect(sheet.getByText('ما را در پیامرسانها دنبال کنید')).toBeVisible();
    await expect(sheet.locator('.channel')).toHaveText(['ایتا', 'روبیکا', 'بله']);
    await expect(sheet.locator('.channel').first()).toBeInViewport();
    await shot(page, '7-channels');
    // Closes the sheet through the modal element's own dismiss(), without imitating a swipe.
    // evaluate() waits for the promise it returns.
    await page.evaluate(() => (document.querySelector('ion-modal.channels') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await expect(sheet.getByText('ما را در پیامرسانها دنبال کنید')).toBeHidden();

    await profile.locator('.banner').click();
    await expect(page).toHaveURL(/\/referral$/);
    const referral = screen(page);
    // Any visible character will do. The wait is needed because the code is read once, just below,
    // and textContent() would accept an element not yet filled.
    await expect(referral.locator('.code .accent')).toHaveText(/\S/);
    await expectNoLoading(page);
    const code = (await referral.locator('.code .accent').textContent())!.trim();
    await expect(referral.getByText('50,000')).toBeVisible();
    await referral.getByRole('button', { name: 'کپی کد دعوت' }).click();
    await expect(referral.getByRole('button', { name: 'کپی شد ✓' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(page, '8-referral');
    await referral.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    // "سفارشات من" leads to the history tab; "خروج" signs out at once.
    await panel(page).locator('.menu-row', { hasText: 'سفارشات من' }).click();
    await expectNoLoading(page);
    await expect(tab(page, 'سوابق')).toHaveClass(/active/);
    await tab(page, 'پروفایل').click();
    await expectNoLoading(page);
    await panel(page).getByText('خروج').click();
    await expect(page).toHaveURL(/\/login$/);
    // getItem gives null for a key that doesn't exist, so the token must have been removed and not
    // just emptied.
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_access_token'))).toBeNull();
  });

  test('the Home panel is built even when the slides cannot be fetched, and no overlay stays up', async ({ page, request }) => {
    const user = await signInByApi(request);
    await page.route('**/velmora/slider/slider.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await storeSession(page, user.token, user.name);
    await page.goto('/home');
    const home = panel(page);
    await expect(home.locator('.tile')).toHaveCount(5);
    await expect(home.locator('.slide')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('ارتباط با سرور برقرار نشد');
    await expectNoLoading(page);
  });

  test('tabs whose answers fail or make no sense take their overlays down, and a double tap sends once', async ({ page, request }) => {
    const user = await signInByApi(request);
    const sent: Record<string, number> = {};
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // Counted by path alone, so requests that differ in their query add up. A path seen for the
      // first time starts from 0.
      sent[path] = (sent[path] ?? 0) + 1;
    });
    // Valid JSON with status 200, yet not a list: the request succeeds and the content is what
    // makes no sense. The history has to treat it as having no orders.
    await page.route('**/velmora/orders/index.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
    );
    await page.route('**/velmora/news/index.php', (route) => route.fulfill({ status: 503, body: 'busy' }));
    await page.route('**/velmora/referral/getRefCode.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await storeSession(page, user.token, user.name);
    await page.goto('/home');
    await expect(panel(page).locator('.logo')).toBeVisible();
    await expectNoLoading(page);

    await tab(page, 'سوابق').dblclick();
    await expectNoLoading(page);
    await expect(panel(page).locator('.box-wait')).toContainText('سفارشی یافت نشد');
    // Two taps, one request: the second must not start another load while the first is under way.
    expect(sent['/velmora/orders/index.php']).toBe(1);

    await tab(page, 'اخبار').click();
    await expect(page.locator('ion-toast')).toContainText('ارتباط با سرور برقرار نشد');
    await expectNoLoading(page);
    await expect(panel(page).getByText('آخرین اخبار')).toBeVisible();

    await tab(page, 'پروفایل').click();
    await expectNoLoading(page);
    await panel(page).locator('.banner').click();
    await expect(page).toHaveURL(/\/referral$/);
    await expectNoLoading(page);
    const referral = screen(page);
    // Without a code there is nothing to copy or share, so both buttons have to stay disabled.
    await expect(referral.getByRole('button', { name: 'کپی کد دعوت' })).toBeDisabled();
    await expect(referral.getByRole('button', { name: 'اشتراکگذاری لینک دعوت' })).toBeDisabled();
    await page.screenshot({ path: 'e2e/output/home-9-referral-failed.png' });
  });

  test('a panel whose code cannot be fetched says so in its place, and a new start brings it', async ({ page, request }) => {
    const user = await signInByApi(request);
    // The connection fails for the code of the services panel only (the file that holds
    // Ionic's searchbar); the backend and the rest of the app still answer.
    const blocked = async (route: Route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The file is recognised by a text it contains and not by its name, so the test doesn't
      // depend on how the build names or splits its files. The others are passed on with the body
      // already read.
      if (body.includes('searchbar-input-container')) await route.abort('internetdisconnected');
      else await route.fulfill({ response, body });
    };
    // In place before the first goto, so that it also covers scripts fetched during the start. The
    // handler has a name because unroute() below removes it by that same function.
    await page.route('**/*.js', blocked);
    await storeSession(page, user.token, user.name);
    await page.goto('/home');
    await expect(panel(page).locator('.logo')).toBeVisible();
    await expectNoLoading(page);

    await tab(page, 'خدمات').click();
    await expectNoLoading(page);
    const notice = panel(page).getByRole('alert');
    await expect(notice).toContainText('این بخش بارگذاری نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.');
    await expect(panel(page).locator('ion-accordion')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/home-10-part-not-loaded.png' });
    expect(await axeViolations(page)).toEqual([]);

    await page.unroute('**/*.js', blocked);
    await notice.getByRole('button', { name: 'تلاش دوباره' }).click();
    // The retry ends on the Home panel and not on the services, so the tab has to be tapped again
    // before its sections can be counted.
    await expect(panel(page).locator('.logo')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expectNoLoading(page);
    await tab(page, 'خدمات').click();
    await expect(panel(page).locator('ion-accordion')).toHaveCount(13);
    await expect(panel(page).getByRole('alert')).toHaveCount(0);
  });
});
