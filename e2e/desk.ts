// The operators' console app in the journeys: its address, its operators, signing in as one.
import { Browser, BrowserContext, Page, expect } from '@playwright/test';
import { MIN_TARGET, axeViolations, tooSmall } from './axe';

export const DESK = '/operator/';
/** As scripts/e2e-server.mjs adds them. */
export const OPERATORS = {
  maryam: { name: 'مریم', password: 'e2e-password-maryam' },
  reza: { name: 'رضا', password: 'e2e-password-reza' },
};

export interface Desk {
  context: BrowserContext;
  op: Page;
  /** Content security policy reports and page errors: none expected. */
  faults: string[];
}

/** An operator's own browser at this width, signed in through the sign-in form. */
export async function openDesk(browser: Browser, who: { name: string; password: string }, width = 1280, height = 800): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  const faults: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) faults.push(message.text());
  });
  const op = await context.newPage();
  op.on('pageerror', (error) => faults.push(error.message));
  await op.goto(DESK);
  await op.getByRole('textbox', { name: 'نام اپراتور' }).fill(who.name);
  await op.getByRole('textbox', { name: 'رمز عبور' }).fill(who.password);
  await op.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(op.getByText(`اپراتور: ${who.name}`)).toBeVisible();
  return { context, op, faults };
}

/** axe, the 44 px targets and no sideways scrolling, on the console as it stands. */
export async function expectUsable(op: Page, where: string): Promise<void> {
  await expect.poll(() => op.evaluate(() => document.fonts.check('16px Vazirmatn'))).toBe(true);
  // a dialog's fade-in starts a frame after it is attached (no animation runs until then): wait for it to have ended
  await expect
    .poll(() =>
      op.evaluate(() =>
        [...document.querySelectorAll('.mat-mdc-dialog-container')].every(
          (d) => d.classList.contains('mdc-dialog--open') && !d.classList.contains('mdc-dialog--opening'),
        ),
      ),
    )
    .toBe(true);
  // a dialog fading in is measured once it stands
  await expect.poll(() => op.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  expect(await axeViolations(op), `axe on ${where}`).toEqual([]);
  const small = await tooSmall(op);
  expect(small.targets, `targets under ${MIN_TARGET} px on ${where}`).toEqual([]);
  const overflow = await op.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `sideways overflow on ${where}`).toBeLessThanOrEqual(0);
}
