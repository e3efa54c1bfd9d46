/*
 * Checks that the app tells a refusal by the backend from a failed connection. An unknown service
 * must give a notice with no way to order, and a refused order must show the backend's own reason.
 * Only the server error may bring up the connection message, so its absence is asserted after the
 * refusals.
 */
import { expect } from '@playwright/test';
import { expectNoLoading, overlay, signInByApi, storeSession, test, visible } from './support';

const CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد';

test.describe('a refusal is not a lost connection', () => {
  test('a service the backend does not know shows a notice and nothing to order', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await page.goto('/product/987654');
    const product = visible(page, 'app-product');
    await expect(product.getByRole('heading', { name: 'این خدمت پیدا نشد' })).toBeVisible();
    await expect(product.getByRole('button', { name: 'ثبت سفارش' })).toHaveCount(0);
    // getByText matches substrings, so this rules out a fee of zero and also amounts such as
    // 300,000 ریال, which end in the same characters.
    await expect(product.getByText('0 ریال')).toHaveCount(0);
    await expect(overlay(page, 'ion-toast')).toContainText('خدمت مورد نظر یافت نشد');
    await expect(page.getByText(CONNECTION_FAILED)).toHaveCount(0);
    await expectNoLoading(page);

    await product.getByRole('button', { name: 'بازگشت به صفحه اصلی' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an order the backend refuses says why; a server error still says the connection failed', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    // The route handler reads this variable at each request. Assigning a new answer changes the
    // next reply without setting the route again.
    let answer = { status: 409, body: { success: false, message: 'سفارش دیگری در انتظار پرداخت دارید' } };
    await page.route('**/velmora/orders/add.php', (route) =>
      route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) }),
    );
    await page.goto('/product/18');
    const product = visible(page, 'app-product');
    const order = product.getByRole('button', { name: 'ثبت سفارش' });
    await order.click();
    const refused = overlay(page, 'ion-alert');
    await expect(refused).toContainText('سفارش دیگری در انتظار پرداخت دارید');
    await expect(page.getByText(CONNECTION_FAILED)).toHaveCount(0);
    await expectNoLoading(page);
    await refused.getByRole('button', { name: 'متوجه شدم' }).click();
    // The old alert must be gone before the next tap, or its text could be mistaken for the new
    // answer.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // a service made inactive while the page is open: the backend's reason, in a 200
    answer = { status: 200, body: { success: false, message: 'این سرویس در حال حاضر فعال نمی باشد.' } };
    await order.click();
    await expect(overlay(page, 'ion-alert')).toContainText('این سرویس در حال حاضر فعال نمی باشد.');
    // The general failure text must give way when the backend supplies a reason, even if the
    // status is 200.
    await expect(page.getByText('ثبت سفارش انجام نشد. لطفا دوباره تلاش کنید.')).toHaveCount(0);
    await overlay(page, 'ion-alert').getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // This body has a message too, but the status decides: 409 showed its reason, while 500 counts
    // as a failed connection.
    answer = { status: 500, body: { success: false, message: 'خطای سرور' } };
    await order.click();
    await expect(page.getByText(CONNECTION_FAILED)).toBeVisible();
    await expectNoLoading(page);
  });
});
