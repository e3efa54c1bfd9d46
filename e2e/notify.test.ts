/*
 * Walks the notify-me screens in a real browser, first through a full journey of registering,
 * listing and deleting requests, then through backend failures staged with page.route. Both tests
 * sign in with a fake clock, so delays such as the help alert, the search and the time limit are
 * crossed with page.clock.runFor and not by real waiting. The steps of a test share one page and
 * one user: each starts on the screen, and with the rows, the step before it left behind. Most
 * results are read from the screen; the final deletion is also confirmed by asking the backend.
 */
import { APIRequestContext, Page, expect } from '@playwright/test';
import { api, expectNoLoading, overlay, screen, signedInWithFakeClock, test, toastsGone, visible } from './support';

const shot = async (page: Page, name: string) => {
  // One screen in view: no transition half-way.
  await expect(screen(page)).toHaveCount(1);
  await page.screenshot({ path: `e2e/output/notify-${name}.png` });
};

/**
 * The names must match the backend's catalogue: they are looked for inside cards and, for this
 * one, compared exactly with the backend's list at the end of the journey.
 */
const SANA = { name: 'ثبت نام و دریافت برگه ثنا', category: 'خدمات قضایی' };
const FUEL = { name: 'ثبت نام و پیگیری کارت سوخت', category: 'خدمات خودرو' };

/**
 * Asks the backend directly, so a row that merely vanished from the screen would still be found.
 * The session token goes in as userId.
 */
const alertList = (request: APIRequestContext, token: string) =>
  api<{ productName: string; category: string }[]>(request, 'alert/alertList.php', { userId: token });

test.describe('notify-me requests', () => {
  test('register two services, see them listed, delete one', async ({ page, request }) => {
    const user = await signedInWithFakeClock(page, request);
    await page.goto('/home');
    // A locator is resolved anew at each use, so this one, made on the home screen, also finds the
    // empty-state texts once the list is open.
    const view = screen(page);

    await test.step('the home banner opens the list; the help alert comes after 500 ms', async () => {
      await view.getByRole('button', { name: /^خبرم کن/ }).click();
      await expect(page).toHaveURL(/\/alert$/);
      await expect(visible(page, 'app-alert').locator('ion-title')).toHaveText('اطلاع رسانی');
      await page.clock.runFor(500);
      const help = overlay(page, 'ion-alert');
      await expect(help).toContainText('راهنما');
      await expect(help).toContainText('برای ثبت درخواست جدید گزینه افزودن رو انتخاب کن');
      await shot(page, '1-help');
      await help.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(view.getByText('موردی یافت نشد')).toBeVisible();
      await expect(view.getByText('برای دریافت اطلاع رسانی گزینه افزودن در پایین صفحه را انتخاب کنید.')).toBeVisible();
      await expectNoLoading(page);
      await shot(page, '2-empty');
    });

    // These locators are made before the catalogue screen exists. They look nothing up until used,
    // which lets the later steps share them.
    const search = visible(page, 'app-addalert').locator('ion-searchbar input');
    const services = visible(page, 'app-addalert').locator('.card');
    const requests = visible(page, 'app-alert').locator('.card');

    await test.step('"افزودن" lists the whole catalogue; the search narrows it', async () => {
      await visible(page, 'app-alert').locator('ion-button.add', { hasText: 'افزودن' }).click();
      await expect(page).toHaveURL(/\/addalert$/);
      await expect(visible(page, 'app-addalert').locator('ion-title')).toHaveText('لیست خدمات');
      await expect(search).toHaveAttribute('placeholder', 'جستجو کن ...');
      await expect(services.filter({ hasText: FUEL.name })).toHaveCount(1);
      // count() reads once without retrying, so the assertion above, which waits for a known card,
      // has to come first.
      expect(await services.count()).toBeGreaterThan(10);
      // The blanks around the words are on purpose: the search must find the service in spite of
      // them. The clock then moves on so that a delayed filter has run.
      await search.fill('  برگه ثنا ');
      await page.clock.runFor(1000);
      await expect(services).toHaveCount(1);
      await expect(services).toContainText(SANA.name);
      await shot(page, '3-search');
    });

    await test.step('"خبرم کن": green the first time, red the second', async () => {
      await services.locator('ion-button.notify', { hasText: 'خبرم کن' }).click();
      await expect(overlay(page, 'ion-toast')).toContainText('درخواست اطلاع رسانی با موفقیت ثبت شد');
      await expectNoLoading(page);
      await shot(page, '4-registered');
      // Moves past the first toast, so that the next check reads the answer to the second tap.
      await page.clock.runFor(2500);
      await services.locator('ion-button.notify', { hasText: 'خبرم کن' }).click();
      await expect(overlay(page, 'ion-toast')).toContainText('این آیتم قبلا برای شما ثبت شده');
      await shot(page, '5-already');
      await page.clock.runFor(2500);

      await search.fill('کارت سوخت');
      await page.clock.runFor(1000);
      await expect(services).toHaveCount(1);
      await services.locator('ion-button.notify', { hasText: 'خبرم کن' }).click();
      await expect(overlay(page, 'ion-toast')).toContainText('درخواست اطلاع رسانی با موفقیت ثبت شد');
      await toastsGone(page);
    });

    await test.step('back on the list: reloaded, with both requests and no second help alert', async () => {
      await visible(page, 'app-addalert').locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/alert$/);
      // Three taps were made for two services. The repeated one added no row, hence two.
      await expect(requests).toHaveCount(2);
      // The newest request comes first: the fuel card was registered last and stands at index 0.
      await expect(requests.nth(0)).toContainText(FUEL.name);
      await expect(requests.nth(0)).toContainText(FUEL.category);
      await expect(requests.nth(1)).toContainText(SANA.name);
      // The help alert needed 500 ms on the first visit. Running 1000 ms before looking for it
      // shows that it was not merely late.
      await page.clock.runFor(1000);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectNoLoading(page);
      await shot(page, '6-listed');
    });

    await test.step('the trash icon deletes at once with the backend message in a grey toast', async () => {
      await requests
        .nth(0)
        .getByRole('button', { name: `حذف ${FUEL.name}` })
        .click();
      const toast = overlay(page, 'ion-toast');
      await expect(toast).toContainText('درخواست اطلاع رسانی حذف شد');
      await expect(toast).toHaveAttribute('color', 'medium');
      // Above the footer: "افزودن" stays in view while the toast is up.
      const footer = visible(page, 'app-alert').locator('ion-footer');
      await expect(footer).toContainText('افزودن');
      const footerBox = (await footer.boundingBox())!;
      // Polled: the toast slides in.
      await expect
        .poll(async () => {
          const box = (await toast.locator('.toast-wrapper').boundingBox())!;
          return box.y + box.height;
        })
        .toBeLessThanOrEqual(footerBox.y + 1);
      await expect(requests).toHaveCount(1);
      await expect(requests).toContainText(SANA.name);
      await expectNoLoading(page);
      await shot(page, '7-deleted');
      expect((await alertList(request, user.token)).map((a) => a.productName)).toEqual([SANA.name]);
    });
  });
});

test.describe('notify-me when the backend fails', () => {
  test('a failed list, an odd catalogue and a hung registration leave no overlay up and say so', async ({ page, request }) => {
    await signedInWithFakeClock(page, request);
    const failedToast = () => overlay(page, 'ion-toast');

    await test.step('the list request fails: overlay down, a Persian toast, no empty state claimed', async () => {
      // The route has to be in place before the page opens, because the list is requested on
      // arrival.
      await page.route('**/velmora/alert/alertList.php', (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.goto('/alert');
      await expect(failedToast()).toContainText('ارتباط با سرور برقرار نشد');
      await expectNoLoading(page);
      // Checked after the toast, when the request has already failed; earlier, the text could be
      // absent just because nothing had been answered.
      await expect(visible(page, 'app-alert').getByText('موردی یافت نشد')).toHaveCount(0);
      await page.clock.runFor(500);
      // This page was opened afresh, so the help alert is due again and must be closed before the
      // add button is used.
      await overlay(page, 'ion-alert').getByRole('button', { name: 'متوجه شدم' }).click();
      await toastsGone(page);
      await page.unroute('**/velmora/alert/alertList.php');
    });

    await test.step('a catalogue that is no list shows no service and no overlay', async () => {
      // Valid JSON with status 200, but an object where a list is expected, so only the shape of
      // the answer is wrong.
      await page.route('**/velmora/products/getAll.php', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":"x"}' }),
      );
      await visible(page, 'app-alert').locator('ion-button.add').click();
      await expect(page).toHaveURL(/\/addalert$/);
      await expectNoLoading(page);
      await expect(visible(page, 'app-addalert').locator('.card')).toHaveCount(0);
      await page.unroute('**/velmora/products/getAll.php');
      await visible(page, 'app-addalert').locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/alert$/);
    });

    await test.step('a registration that never answers ends at the time limit with the toast', async () => {
      await visible(page, 'app-alert').locator('ion-button.add').click();
      const services = visible(page, 'app-addalert').locator('.card');
      await expect(services.first()).toBeVisible();
      // The handler neither answers nor passes the request on, which leaves it pending. It is set
      // only now, with the catalogue already loaded.
      await page.route('**/velmora/products/addtoalert.php', () => undefined);
      await services.first().locator('ion-button.notify').click();
      // Seeing the overlay first proves that the registration is under way, so the 30 seconds
      // below run against its time limit.
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
      await page.clock.runFor(30_000);
      await expectNoLoading(page);
      await expect(failedToast()).toContainText('ارتباط با سرور برقرار نشد');
      await page.screenshot({ path: 'e2e/output/notify-8-timed-out.png' });
    });
  });
});
