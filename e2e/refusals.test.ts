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
    let answer = { status: 409, body: { success: false, message: 'سفارش دیگری در انتظار پرداخت دارید' } };
    await page.route('**/velmora/orders/add.php', (route) =>
      route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) }),
    );
    await page.goto('/product/18');
    const product = visible(page, 'app-product');
    const order = product.getByRole('button', { name: 'ثبت سفارش' });
    await order.click();
    await expect(overlay(page, 'ion-toast')).toContainText('سفارش دیگری در انتظار پرداخت دارید');
    await expect(page.getByText(CONNECTION_FAILED)).toHaveCount(0);
    await expectNoLoading(page);

    answer = { status: 500, body: { success: false, message: 'خطای سرور' } };
    await order.click();
    await expect(page.getByText(CONNECTION_FAILED)).toBeVisible();
    await expectNoLoading(page);
  });
});
