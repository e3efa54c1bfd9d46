/*
 * The operators' console app (its production build) against the development backend seeded
 * through the repositories at 100 and at 100,000 orders, both in this process, in Chromium:
 * the time from opening the queue («همه», pages of 50) to its first page drawn, alternating the
 * two sizes; and, on the larger desk, what a live update of the open order re-draws when the
 * customer writes: the nodes it adds, removes and changes, against those of the new message.
 * Targets: the first page at 100,000 within 1.5× of its time at 100; the live update adds the
 * new message's nodes only and removes none.
 *
 * Runs on its own too: node --import tsx bench/console.bench.ts (BENCH_SKIP_BUILD=1 keeps the build).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { findChromium } from '../scripts/chromium.mjs';
import { seedDesk } from './desk.bench';
import { type Figure, atMost, info, median, printFigures } from './figures';

const SIZES = [100, 100_000];
const RATIO_TARGET = 1.5;
const ROUNDS = 7;
const KEY = 'bench-console-operator-key';
const OUT = 'dist/bench-console';

type App = Awaited<ReturnType<typeof buildServer>>;

async function desk(size: number): Promise<{ app: App; origin: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-console-bench-'));
  const app = await buildServer({ dataDir, operatorKey: KEY, devMode: true, consoleDir: `${OUT}/browser`, appDir: null });
  seedDesk(app.db, size, Date.now() - size * 1000);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A browser signed in to one desk with the key, as a script would. */
async function signedIn(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fa-IR', baseURL: origin });
  const signed = await context.request.post('/operator/api/session', { data: { key: KEY } });
  if (!signed.ok()) throw new Error(`sign-in: ${signed.status()}`);
  return { context, page: await context.newPage() };
}

/** From the start of the page's navigation to its queue's first page of 50 drawn, in ms. */
async function firstPage(page: Awaited<ReturnType<typeof signedIn>>['page']): Promise<number> {
  await page.goto('/operator/orders?tab=all');
  await page.waitForFunction(() => document.querySelectorAll('table.orders tbody tr').length >= 50, null, { timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

async function post<T>(origin: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

/** A customer of the larger desk with an order of their own, who can write in its chat. */
async function customer(app: App, origin: string): Promise<{ token: string; order: string }> {
  const mobile = '09351234567';
  await post(origin, '/velmora/login/sendOTP.php', { mobile });
  const code = app.devCodes.get(mobile)!.code;
  await post(origin, '/velmora/login/checkOTP.php', { mobile, code });
  const { token } = await post<{ token: string }>(origin, '/velmora/login/get.php', { mobile, code });
  const service = await post<{ name: string; price: number }>(origin, '/velmora/products/getItem.php', { id: 18 });
  const placed = await post<{ message: string }>(origin, '/velmora/orders/add.php', {
    userId: token,
    productId: 18,
    price: service.price,
    payment: service.price,
    productName: service.name,
    userName: 'مشتری سنجش',
    fast: 1,
  });
  return { token, order: placed.message };
}

interface Redraw {
  added: number;
  removed: number;
  changedText: number;
  messageNodes: number;
}

/** What the open order's page re-draws when its customer writes, counted by a MutationObserver. */
async function redraw(browser: Browser, app: App, origin: string): Promise<Redraw> {
  const { token, order } = await customer(app, origin);
  const { context, page } = await signedIn(browser, origin);
  await page.goto(`/operator/orders/${order}`);
  await page.getByRole('heading', { name: 'گفتگو' }).waitFor();
  // a conversation already under way: its first message ends the empty state, which is no re-draw of a live update
  await post(origin, '/velmora/messenger/sendMessage.php', { uniqId: token, orderId: order, type: 'text', message: 'سلام' });
  await page.getByRole('log').getByText('سلام', { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1500); // the first answers and the around-the-order reads are in
  // as text: the bench's own compiler would wrap named functions in a helper the page does not have
  await page.evaluate(`(() => {
    function count(node) {
      let n = 0;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let at = node; at; at = walker.nextNode()) n++;
      return n;
    }
    const seen = { added: 0, removed: 0, changedText: 0 };
    window.seen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => (seen.added += count(n)));
        r.removedNodes.forEach((n) => (seen.removed += count(n)));
        if (r.type === 'characterData') seen.changedText++;
      }
    }).observe(document.querySelector('app-order'), { childList: true, subtree: true, characterData: true });
  })()`);
  await post(origin, '/velmora/messenger/sendMessage.php', { uniqId: token, orderId: order, type: 'text', message: 'مدارک را فرستادم' });
  await page.getByRole('log').getByText('مدارک را فرستادم').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1000); // anything else the update would re-draw
  const seen = await page.evaluate(() => (window as unknown as { seen: Omit<Redraw, 'messageNodes'> }).seen);
  const messageNodes = await page
    .getByRole('log')
    .locator('li')
    .last()
    .evaluate((li) => {
      let n = 0;
      const walker = document.createTreeWalker(li, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let at: Node | null = li; at; at = walker.nextNode()) n++;
      return n;
    });
  await context.close();
  return { ...seen, messageNodes };
}

export async function run(): Promise<Figure[]> {
  if (!process.env.BENCH_SKIP_BUILD)
    execFileSync('node', ['scripts/build.mjs', 'console', OUT], { stdio: ['ignore', 'ignore', 'inherit'] });
  const desks = [];
  for (const size of SIZES) desks.push(await desk(size));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const pages = await Promise.all(desks.map((d) => signedIn(browser, d.origin)));
    const times: number[][] = SIZES.map(() => []);
    for (const p of pages) await firstPage(p.page); // warm up: caches, the engine's compiler
    for (let round = 0; round < ROUNDS; round++) for (const [i, p] of pages.entries()) times[i].push(await firstPage(p.page));
    const [small, large] = times.map(median);
    const changed = await redraw(browser, desks[1].app, desks[1].origin);
    return [
      info('console queue: first page of 50 drawn (median)', `${small.toFixed(0)} ms at 100 | ${large.toFixed(0)} ms at 100,000`),
      atMost('console queue first page, 100,000 / 100 orders', Number((large / small).toFixed(2)), RATIO_TARGET, '×'),
      info("console live update of the open order: the new message's nodes", changed.messageNodes),
      atMost('console live update: nodes added beyond the new message', changed.added - changed.messageNodes, 0),
      atMost('console live update: nodes removed', changed.removed, 0),
      info('console live update: texts changed in place', changed.changedText),
    ];
  } finally {
    await browser.close();
    for (const d of desks) await d.close();
  }
}

if (/console\.bench\.ts$/.test(process.argv[1] ?? '')) {
  run()
    .then((figures) => printFigures(figures))
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
