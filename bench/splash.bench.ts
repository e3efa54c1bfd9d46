/*
 * The splash the page draws itself: with every script held back 1.5 s, when the first
 * contentful paint comes (it must come before any script has arrived); and the layout shift
 * from the first paint through the app's taking over, to one second after the page's own
 * splash is gone. Median of three loads.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { type Figure, atMost, check, median } from './figures';
import { startBackend } from './servers';

const SCRIPT_DELAY_MS = 1500;
const RUNS = 3;

const OBSERVE = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

export async function run(): Promise<Figure[]> {
  const server = await startBackend('dist/bench-e2e/browser');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const paints: number[] = [];
    const shifts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.6,
        isMobile: true,
        locale: 'fa-IR',
      });
      const page = await context.newPage();
      await page.addInitScript(OBSERVE);
      await page.route('**/*.js', async (route) => {
        await new Promise((r) => setTimeout(r, SCRIPT_DELAY_MS));
        await route.continue();
      });
      await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      paints.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
      await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForTimeout(1000);
      shifts.push(await page.evaluate(() => (window as unknown as { __shift: number }).__shift));
      await context.close();
    }
    const paint = median(paints);
    const shift = median(shifts);
    return [
      check(
        `first contentful paint, scripts held back ${SCRIPT_DELAY_MS} ms`,
        paint < SCRIPT_DELAY_MS,
        `${paint.toFixed(0)} ms (runs ${paints.map((p) => p.toFixed(0)).join(', ')})`,
        'before any script arrives',
      ),
      atMost(
        'layout shift across the hand-over to the app',
        Number(shift.toFixed(4)),
        0.01,
        '',
        `${shift.toFixed(4)} (runs ${shifts.map((s) => s.toFixed(4)).join(', ')})`,
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
