/*
 * The history panel of the home screen opened for the first time, by a user with 500 orders
 * and by one with 10, in the production e2e build served by the test backend: main-thread
 * work (CDP TaskDuration) from the tap on « سوابق » until the cards are drawn, and the
 * elements created. Target: 500 orders cost at most 1.5 times what 10 do (the panel draws
 * only its first window of orders; the rest as the user scrolls to them). The read ahead at
 * start is refused here, so that the tab's own request brings the list.
 */
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { type Figure, atMost, info, median } from './figures';
import { startE2eServer } from './servers';
import { ORDERS_WINDOW } from '../src/app/home/home/orders-window';

const RATIO_TARGET = 1.5;
const TOKEN = 'bench-token';
const ROUNDS = 7;
const SIZES = [10, 500] as const;

function orders(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    uniqid: `bench${String(i).padStart(19, '0')}`,
    productId: 18,
    productName: `ثبت نام وام ودیعه مسکن ${i + 1}`,
    userName: 'سارا محمدی',
    price: 300000,
    payment: 0,
    fast: 1,
    status: 1 + (i % 4),
    datein: '1403/05/02',
    timein: '10:20',
    dateout: i % 4 === 2 ? '1403/05/04' : '',
    timeout: i % 4 === 2 ? '16:45' : '',
    unread: i % 7 === 0 ? 2 : 0,
    statusChanged: i % 5 === 0,
  }));
}

/** Nodes added to the document, each with its whole subtree. */
const COUNT_ADDED = `
  window.__added = 0;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      const walker = document.createTreeWalker(n);
      let count = 1;
      while (walker.nextNode()) count++;
      window.__added += count;
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

async function once(page: Page, origin: string, count: number): Promise<{ ms: number; nodes: number }> {
  const body = JSON.stringify(orders(count));
  let asked = 0;
  await page.route('**/velmora/orders/index.php', async (route) => {
    // the read ahead at start fails (quietly): the tab's request is the first that brings the list
    if (asked++ === 0) return route.abort();
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/home`);
  const tab = page.locator('app-home .tab', { hasText: 'سوابق' });
  await tab.waitFor();
  // start-up and the read ahead are over before the tap
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
  for (let i = 0; i < 100 && asked === 0; i++) await page.waitForTimeout(50);
  await page.waitForTimeout(500);

  const added = () => page.evaluate(() => (window as unknown as { __added: number }).__added);
  const nodes0 = await added();
  const t0 = await taskMs(cdp);
  await tab.click();
  const shown = Math.min(count, ORDERS_WINDOW);
  await page.waitForFunction((n) => document.querySelectorAll('app-home article.order').length === n, shown);
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
  await page.waitForTimeout(400);
  const t1 = await taskMs(cdp);
  const nodes = (await added()) - nodes0;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  return { ms: t1 - t0, nodes };
}

export async function run(): Promise<Figure[]> {
  const server = await startE2eServer('dist/bench-e2e');
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] });
    try {
      const results = new Map<number, { ms: number; nodes: number }[]>(SIZES.map((n) => [n, []]));
      // interleaved, so that a slower moment of the machine weighs on both alike
      for (let round = 0; round < ROUNDS; round++) {
        for (const count of SIZES) {
          const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'fa-IR' });
          const page = await context.newPage();
          await page.addInitScript(([token]) => localStorage.setItem('capacitor-storage_access_token', token), [TOKEN]);
          await page.addInitScript(COUNT_ADDED);
          results.get(count)!.push(await once(page, server.origin, count));
          await context.close();
        }
      }
      const few = results.get(10)!;
      const many = results.get(500)!;
      const ratios = many.map((m, i) => m.ms / few[i].ms);
      const spread = (xs: number[], digits = 2) =>
        `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
      return [
        info('orders list, 10 orders, first opening: main-thread tasks (median, spread)', `${spread(few.map((r) => r.ms))} ms`),
        info('orders list, 10 orders: nodes created', median(few.map((r) => r.nodes))),
        info('orders list, 500 orders, first opening: main-thread tasks (median, spread)', `${spread(many.map((r) => r.ms))} ms`),
        info('orders list, 500 orders: nodes created', median(many.map((r) => r.nodes))),
        atMost(
          `orders list, 500 / 10 orders, main-thread tasks (median of ${ROUNDS}, spread)`,
          Number(median(ratios).toFixed(2)),
          RATIO_TARGET,
          '×',
          spread(ratios),
        ),
      ];
    } finally {
      await browser.close();
    }
  } finally {
    server.stop();
  }
}
