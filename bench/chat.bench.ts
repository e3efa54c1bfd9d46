/*
 * The order chat with a conversation of 500 messages, in the production e2e build
 * served by the test backend: DOM nodes created and scripting time of the first
 * render, against the same figures for one refresh that brings the same 500 messages.
 * Targets: the refresh creates no node and costs at most a tenth of the first render.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { type CDPSession, chromium, type Page, type Route } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const PORT = process.env.BENCH_CHAT_PORT ?? '8799';
const OUT = 'dist/e2e-bench';
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ORDER = 'bench0000000000000000001';
const TOKEN = 'bench-token';
const COUNT = 500;
const ROUNDS = 5;

function conversation(): unknown[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const type = i % 10 === 3 ? 'file' : i % 10 === 7 ? 'pay' : 'text';
    return {
      id: `m${i + 1}`,
      sender: i % 2 ? TOKEN : 'admin',
      type,
      text: `پیام شماره ${i + 1} درباره مدارک سفارش و مراحل انجام آن`,
      timein: `${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      datein: '1403/05/02',
      image: '',
      amount: type === 'pay' ? 150000 + i : null,
      status: type === 'text' ? null : i % 2,
    };
  });
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    env: { ...process.env, E2E_PORT: PORT, E2E_OUT: OUT },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the test server ended with ${server.exitCode}`);
    try {
      if ((await fetch(`${ORIGIN}/download`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the test server did not start');
}

function stopServer(server: ChildProcess): void {
  if (server.pid && server.exitCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  }
}

interface Figures {
  nodes: number;
  /** CDP ScriptDuration: JavaScript run on the page's main thread. */
  scriptMs: number;
  /** CDP TaskDuration: all main-thread work, style and layout included. */
  taskMs: number;
}

/** Nodes added to the document, each with its whole subtree, seen by a MutationObserver. */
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

async function measure(page: Page, cdp: CDPSession, work: () => Promise<void>): Promise<Figures> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const ms = (name: string) => metrics.find((m) => m.name === name)!.value * 1000;
    return { script: ms('ScriptDuration'), task: ms('TaskDuration') };
  };
  const added = () => page.evaluate(() => (window as unknown as { __added: number }).__added);
  const nodes0 = await added();
  const t0 = await read();
  await work();
  const t1 = await read();
  const nodes1 = await added();
  return { nodes: nodes1 - nodes0, scriptMs: t1.script - t0.script, taskMs: t1.task - t0.task };
}

async function once(page: Page): Promise<{ first: Figures; refresh: Figures; grown: Figures }> {
  const messages = conversation();
  let body = JSON.stringify(messages);
  let release!: () => void;
  const firstAnswer = new Promise<void>((r) => (release = r));
  let answered = 0;
  let handled!: () => void;
  let refreshAnswered = new Promise<void>((r) => (handled = r));

  await page.route('**/velmora/messenger/getMessages.php', async (route: Route) => {
    if (answered === 0) await firstAnswer;
    answered++;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
    handled();
  });
  await page.route('**/velmora/orders/getItem.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ uniqid: ORDER, productId: 18, productName: 'ثبت نام وام ودیعه مسکن', status: 2 }) }),
  );
  await page.route('**/velmora/products/getItem.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ id: 18, name: 'ثبت نام وام ودیعه مسکن', description: '["کارت ملی","اجاره نامه"]' }) }),
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${ORIGIN}/messenger/${ORDER}`);
  await page.locator('app-messenger .notice').waitFor();
  // Let start-up work (fonts, icons, layout) finish before the conversation arrives.
  await page.clock.runFor(500);
  await page.waitForTimeout(300);

  const first = await measure(page, cdp, async () => {
    refreshAnswered = new Promise<void>((r) => (handled = r));
    release();
    await refreshAnswered;
    await waitRendered(page, COUNT);
  });

  const refresh = await measure(page, cdp, async () => {
    refreshAnswered = new Promise<void>((r) => (handled = r));
    await page.clock.runFor(2000);
    await refreshAnswered;
    // The answer is parsed and compared on the next turns; give them time to run.
    await page.clock.runFor(100);
    await page.waitForTimeout(300);
    await page.clock.runFor(100);
  });
  if ((await page.locator('app-messenger .row').count()) !== COUNT) throw new Error('the refresh changed the list');

  // Control: one more message must be rendered, which proves that refreshes are measured.
  body = JSON.stringify([...messages, { ...(messages[0] as object), id: 'new', text: 'پیام تازه' }]);
  const grown = await measure(page, cdp, async () => {
    refreshAnswered = new Promise<void>((r) => (handled = r));
    await page.clock.runFor(2000);
    await refreshAnswered;
    await waitRendered(page, COUNT + 1);
  });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  return { first, refresh, grown };
}

async function waitRendered(page: Page, count: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await page.clock.runFor(20);
    const rows = await page.locator('app-messenger .row').count();
    if (rows === count) return;
  }
  throw new Error('the conversation was not rendered');
}

export async function run(): Promise<Record<string, string | number>> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const firsts: Figures[] = [];
    const refreshes: Figures[] = [];
    const grown: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fa-IR' });
      const page = await context.newPage();
      await page.addInitScript(
        ([token]) => {
          localStorage.setItem('capacitor-storage_access_token', token);
        },
        [TOKEN],
      );
      await page.addInitScript(COUNT_ADDED);
      await page.clock.install({ time: new Date('2026-12-23T10:00:00+03:30') });
      await page.clock.pauseAt(new Date('2026-12-23T10:00:01+03:30'));
      const figures = await once(page);
      firsts.push(figures.first);
      refreshes.push(figures.refresh);
      grown.push(figures.grown);
      await context.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ms = (xs: Figures[], key: 'scriptMs' | 'taskMs') => `${median(xs.map((f) => f[key])).toFixed(2)} ms`;
    const firstMs = median(firsts.map((f) => f.scriptMs));
    const refreshMs = median(refreshes.map((f) => f.scriptMs));
    const refreshNodes = Math.max(...refreshes.map((f) => f.nodes));
    const ratio = refreshMs / firstMs;
    return {
      messages: COUNT,
      'first render: nodes created': median(firsts.map((f) => f.nodes)),
      'first render: scripting (median of 5)': ms(firsts, 'scriptMs'),
      'first render: main-thread tasks': ms(firsts, 'taskMs'),
      'refresh with the same messages: nodes created (worst of 5)': refreshNodes,
      'refresh with the same messages: scripting (median of 5)': ms(refreshes, 'scriptMs'),
      'refresh with the same messages: main-thread tasks': ms(refreshes, 'taskMs'),
      'control, a refresh with one new message: nodes created': median(grown.map((f) => f.nodes)),
      'control, a refresh with one new message: scripting': ms(grown, 'scriptMs'),
      'refresh / first render scripting': ratio.toFixed(3),
      'targets (0 nodes, at most 0.1)': refreshNodes === 0 && ratio <= 0.1 ? 'met' : 'MISSED',
    };
  } finally {
    await browser.close();
    stopServer(server);
  }
}
