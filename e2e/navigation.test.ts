/*
 * Checks that moving between screens reuses the home screen instead of building another. Both
 * tests sign in, open /home directly, change something on it, leave for another screen and come
 * back; the chosen tab and typed search act as the proof, since a rebuilt home would have lost
 * them.
 */
import { expect } from '@playwright/test';
import { expectNoLoading, screen, signInByApi, storeSession, test } from './support';

test.describe('navigation rules', () => {
  test('opening "home" from a service returns to the home screen with its state and closes the service', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await page.goto('/home');
    // Loading has to end first, since an overlay would take the taps meant for the tab bar.
    await expectNoLoading(page);

    // Choose the services tab and type a search: state that a new home screen would not have.
    await screen(page).locator('.tabbar .tab', { hasText: 'خدمات' }).click();
    await expectNoLoading(page);
    const search = screen(page).locator('ion-searchbar input');
    await search.fill('مدارس');
    await screen(page).getByText('ثبت نام مدارس').first().click();
    await expect(page).toHaveURL(/\/product\/9$/);

    // The inactive service's only way out opens "home", which is already in the history.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('متوجه شدم');
    await alert.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The product screen has to be removed and not just covered, and a single home screen shows
    // that the old one was returned to.
    await expect(page.locator('app-product')).toHaveCount(0);
    await expect(page.locator('app-home')).toHaveCount(1);
    const current = screen(page);
    await expect(current.locator('.tabbar .tab.active')).toHaveText(/خدمات/);
    await expect(current.locator('ion-searchbar input')).toHaveValue('مدارس');

    // Back from home never shows the splash.
    await page.goBack();
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('the header back button returns to the screen below, which keeps its state', async ({ page, request }) => {
    const user = await signInByApi(request);
    await storeSession(page, user.token, user.name);
    await page.goto('/home');
    await expectNoLoading(page);
    await screen(page).locator('.tabbar .tab', { hasText: 'پروفایل' }).click();
    await expectNoLoading(page);
    await screen(page).getByText('پشتیبانی').first().click();
    await expect(page).toHaveURL(/\/support$/);
    await expectNoLoading(page);
    // Uses the app's own button, where the other test leaves through an alert and the browser's
    // back.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('.tabbar .tab.active')).toHaveText(/پروفایل/);
  });
});
