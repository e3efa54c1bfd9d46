/*
 * The order chat with a conversation of 500 messages, in the production e2e build
 * served by the test backend: DOM nodes created and main-thread time of the first
 * render, against the same figures for a refresh that finds the conversation unchanged: one
 * answered 304 (the development backend's validator), one answered 200 with the whole body
 * (the production backend has no validator). Targets: the first render's main-thread work at
 * most 25 ms (the chat draws only its latest CHAT_WINDOW messages first, the earlier ones as the
 * user scrolls up to them); an unchanged refresh creates no node, and the one answered 304 costs
 * at most what a bare fetch of the same 304 answer costs in the same page, plus 0.5 ms. Printed
 * beside them: the refresh against the first render (a target once, now a figure), and bare
 * fetches of the whole answer and of an empty one.
 */
import { type CDPSession, chromium, type Page, type Route } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { type Figure, atMost, info, median } from './figures';
import { startE2eServer } from './servers';
import { CHAT_WINDOW } from '../src/app/followup/messenger/chat-window';

/** Half the main-thread time of the first render when the chat drew all 500 messages at once (70.7 ms). */
const FIRST_RENDER_TASKS_TARGET_MS = 25;
/** What an unchanged refresh may cost the page beyond receiving its 304 answer. */
const REFRESH_OVER_FETCH_TARGET_MS = 0.5;
/** The validator of the conversation as first answered. */
const ETAG = '"bench-conversation"';
const ORDER = 'bench0000000000000000001';
const TOKEN = 'bench-token';
const COUNT = 500;
const ROUNDS = 7;
/** The chat first draws its latest messages only. */
const SHOWN = Math.min(COUNT, CHAT_WINDOW);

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

interface Measured {
  nodes: number;
  /**
   * The page's main thread busy in the window, from a CPU profile: every sample that is not idle.
   * That takes in the JavaScript run inside the test clock's step (timers, change detection) and
   * the engine's own work the app asks for (reading and parsing an answer, garbage collection),
   * which CDP ScriptDuration leaves out.
   */
  busyMs: number;
  /** Of `busyMs`, the samples in a JavaScript function, builtins such as fetch and JSON.parse included. */
  jsMs: number;
  /** CDP TaskDuration: all main-thread work, style and layout included. */
  taskMs: number;
}

/** Samples every 50 µs: a refresh that does almost nothing still shows as its true few tenths of a ms. */
const SAMPLING_US = 50;
/** Profile nodes that are no work of the page. */
const IDLE = '(idle)';
/** Not JavaScript, yet work on the page's thread: the engine outside JS, and its garbage collector. */
const NOT_JS = new Set(['(program)', '(garbage collector)', '(root)']);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Busy and JavaScript time of a profile, in ms: each sample counts the time since the one before it. */
function busy(profile: CpuProfile): { busyMs: number; jsMs: number } {
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyUs = 0;
  let jsUs = 0;
  for (let i = 1; i < samples.length; i++) {
    const name = names.get(samples[i]) ?? '';
    if (name === IDLE) continue;
    busyUs += deltas[i];
    if (!NOT_JS.has(name)) jsUs += deltas[i];
  }
  return { busyMs: busyUs / 1000, jsMs: jsUs / 1000 };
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

/**
 * One window's figures. The profiler's sampling slows the page down, so a window is measured
 * either with it (busy and JavaScript time) or without it (main-thread tasks and nodes), never both.
 */
async function measure(page: Page, cdp: CDPSession, profiled: boolean, work: () => Promise<void>): Promise<Measured> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const added = () => page.evaluate(() => (window as unknown as { __added: number }).__added);
  const nodes0 = await added();
  if (profiled) {
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await cdp.send('Profiler.start');
  }
  const t0 = await read();
  await work();
  const t1 = await read();
  const nodes1 = await added();
  if (!profiled) return { nodes: nodes1 - nodes0, busyMs: NaN, jsMs: NaN, taskMs: t1 - t0 };
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const { busyMs, jsMs } = busy(profile);
  return { nodes: nodes1 - nodes0, busyMs, jsMs, taskMs: NaN };
}

interface Round {
  first: Measured;
  /** A refresh answered 200 with the whole, unchanged conversation. */
  refresh: Measured;
  /** A refresh answered 304: the app's If-None-Match names the conversation it holds. */
  refresh304: Measured;
  /**
   * Two clock steps and the waits of a refresh, no timer of the app due: what the test clock
   * and the measuring (two metric reads) cost in every window.
   */
  clock: Measured;
  /**
   * The same answer fetched by a bare `fetch` and read as text, nothing else: what receiving the
   * whole conversation costs the page here, whatever the app does with it.
   */
  transport: Measured;
  /** The same bare fetch with the app's If-None-Match, answered 304. */
  transport304: Measured;
  /** The same bare fetch answered with an empty list. */
  emptyTransport: Measured;
  grown: Measured;
}

async function once(page: Page, origin: string, profiled: boolean): Promise<Round> {
  const messages = conversation();
  let body = JSON.stringify(messages);
  let etag = ETAG;
  /** Whether a request that names the conversation's validator is answered 304, or whole as without one. */
  let validates = false;
  let release!: () => void;
  const firstAnswer = new Promise<void>((r) => (release = r));
  let answered = 0;
  let handled!: () => void;
  let refreshAnswered = new Promise<void>((r) => (handled = r));

  await page.route('**/velmora/messenger/getMessages.php', async (route: Route) => {
    if (answered === 0) await firstAnswer;
    answered++;
    if (validates && route.request().headers()['if-none-match'] === etag) await route.fulfill({ status: 304, headers: { etag } });
    else await route.fulfill({ status: 200, contentType: 'application/json', headers: { etag }, body });
    handled();
  });
  await page.route('**/velmora/orders/getItem.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ uniqid: ORDER, productId: 18, productName: 'ثبت نام وام ودیعه مسکن', status: 2 }),
    }),
  );
  await page.route('**/velmora/products/getItem.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ id: 18, name: 'ثبت نام وام ودیعه مسکن', description: '["کارت ملی","اجاره نامه"]' }),
    }),
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await page.goto(`${origin}/messenger/${ORDER}`);
  await page.locator('app-messenger .notice').waitFor();
  // Let start-up work (fonts, icons, layout) finish before the conversation arrives.
  await page.clock.runFor(500);
  await page.waitForTimeout(300);

  // Inside a measured window the page only does the app's work: the test clock moves in one
  // step, and the rows are counted once the window has closed.
  /** A window around `work` that closes once the conversation has been answered and the app has handled it. */
  const answeredWindow = (work: () => Promise<unknown>) =>
    measure(page, cdp, profiled, async () => {
      refreshAnswered = new Promise<void>((r) => (handled = r));
      await work();
      await refreshAnswered;
      await settleApp(page);
    });
  const first = await answeredWindow(async () => release());
  await waitRendered(page, SHOWN);

  const refresh = await answeredWindow(() => page.clock.runFor(2000));
  if ((await page.locator('app-messenger .row').count()) !== SHOWN) throw new Error('the refresh changed the list');
  validates = true;

  // Right after a refresh the next one is nearly 2000 ms away: the window's step of 1000 and its
  // settle stay well clear of it.
  // Small clock steps with a real pause after each: the request reaches the route in real time,
  // so the refresh is seen within a step or two of its timer even on a slow machine.
  const seen = answered;
  for (let i = 0; i < 300 && answered === seen; i++) {
    await page.clock.runFor(10);
    await page.waitForTimeout(10);
  }
  await settleApp(page);
  let handledBefore = answered;
  const clock = await measure(page, cdp, profiled, async () => {
    await page.clock.runFor(1000);
    await settleApp(page);
  });
  if (answered !== handledBefore) throw new Error('a refresh ran in the clock window');

  // The next refresh is some 800 ms away now: a step of 1000 takes it in, answered 304. The bare
  // fetch of the same 304 then has a window with the same step, in which no refresh is due.
  const refresh304 = await answeredWindow(() => page.clock.runFor(1000));
  if ((await page.locator('app-messenger .row').count()) !== SHOWN) throw new Error('the refresh changed the list');
  const bareFetch = (validator?: string, step = 0) =>
    answeredWindow(async () => {
      await page.evaluate((tag) => {
        const headers: Record<string, string> = tag ? { 'If-None-Match': tag } : {};
        void fetch('/velmora/messenger/getMessages.php', { method: 'POST', body: '{}', headers }).then((r) => r.text());
      }, validator);
      if (step) await page.clock.runFor(step);
    });
  handledBefore = answered;
  const transport304 = await bareFetch(etag, 1000);
  if (answered !== handledBefore + 1) throw new Error('a refresh ran in the window of the bare fetch');
  validates = false;
  const transport = await bareFetch();
  // the same with an answer of two bytes: what any request costs the page, whatever it brings
  body = '[]';
  const emptyTransport = await bareFetch();

  // Control: one more message must be rendered, which proves that refreshes are measured.
  body = JSON.stringify([...messages, { ...(messages[0] as object), id: 'new', text: 'پیام تازه' }]);
  etag = '"bench-conversation-grown"';
  const grown = await answeredWindow(() => page.clock.runFor(2000));
  await waitRendered(page, SHOWN, 'پیام تازه');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  return { first, refresh, refresh304, clock, transport, transport304, emptyTransport, grown };
}

/**
 * Lets the app handle an answer: it is read and parsed on the real event loop, and the
 * framework's rendering waits on the test clock; the clock moves in one step of 100 ms.
 */
async function settleApp(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page.clock.runFor(100);
  await page.waitForTimeout(150);
}

/** Waits until the chat draws `count` rows, the last one holding `last` when given. */
async function waitRendered(page: Page, count: number, last?: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await page.clock.runFor(20);
    const rows = page.locator('app-messenger .row');
    if ((await rows.count()) === count && (!last || (await rows.last().textContent())?.includes(last))) return;
  }
  throw new Error('the conversation was not rendered');
}

export async function run(): Promise<Figure[]> {
  const server = await startE2eServer('dist/bench-e2e');
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] });
    try {
      // every round twice, interleaved: once timed without the profiler, once profiled
      const timed: Round[] = [];
      const profiled: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const withProfiler of [false, true]) {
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
          (withProfiler ? profiled : timed).push(await once(page, server.origin, withProfiler));
          await context.close();
        }
      }
      const firsts = timed.map((r) => r.first);
      const refreshes = timed.map((r) => r.refresh);
      const grown = timed.map((r) => r.grown);
      const clocks = timed.map((r) => r.clock);
      const pFirsts = profiled.map((r) => r.first);
      const pRefreshes = profiled.map((r) => r.refresh);
      const refreshes304 = timed.map((r) => r.refresh304);
      const pRefreshes304 = profiled.map((r) => r.refresh304);
      const pTransports304 = profiled.map((r) => r.transport304);
      const pGrown = profiled.map((r) => r.grown);
      const pClocks = profiled.map((r) => r.clock);
      const pTransports = profiled.map((r) => r.transport);
      const pEmptyTransports = profiled.map((r) => r.emptyTransport);
      const ms = (xs: Measured[], key: 'busyMs' | 'taskMs') => median(xs.map((f) => f[key]));
      /** The median, and the spread of the runs around it. */
      const spread = (xs: number[], digits = 2) =>
        `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
      /** Busy time with its JavaScript part, median and spread of each. */
      const busyFigure = (xs: Measured[]) => `${spread(xs.map((f) => f.busyMs))} ms, of it JavaScript ${spread(xs.map((f) => f.jsMs))} ms`;
      const refreshNodes = Math.max(...[...refreshes, ...pRefreshes].map((f) => f.nodes));
      const refresh304Nodes = Math.max(...[...refreshes304, ...pRefreshes304].map((f) => f.nodes));
      // the target: each run's refresh answered 304 beyond its own bare fetch of the same 304
      const overFetch = pRefreshes304.map((f, i) => f.busyMs - pTransports304[i].busyMs);
      const firstTasks = firsts.map((f) => f.taskMs);
      // each run's own refresh against its own first render
      const ratios = pRefreshes.map((f, i) => f.busyMs / pFirsts[i].busyMs);
      const n = `of ${ROUNDS}`;
      // each less what its clock step alone cost, which is a tenth of a first render by itself
      const clockMs = (i: number) => pClocks[i].busyMs;
      const netRatios = pRefreshes.map((f, i) => (f.busyMs - clockMs(i)) / (pFirsts[i].busyMs - clockMs(i)));
      // and each less what receiving the same answer alone cost
      const transportMs = (i: number) => pTransports[i].busyMs;
      const ownRatios = pRefreshes.map((f, i) => (f.busyMs - transportMs(i)) / (pFirsts[i].busyMs - transportMs(i)));
      const busyName = 'main thread busy (CPU profile, not idle)';
      return [
        info('messages', COUNT),
        info('first render: nodes created', median(firsts.map((f) => f.nodes))),
        info(`first render: ${busyName} (median ${n}, spread)`, busyFigure(pFirsts)),
        atMost(
          `first render: main-thread tasks (median ${n}, spread)`,
          Number(median(firstTasks).toFixed(2)),
          FIRST_RENDER_TASKS_TARGET_MS,
          ' ms',
          spread(firstTasks),
        ),
        atMost(`refresh with the same messages, answered 304: nodes created (worst ${n})`, refresh304Nodes, 0),
        info(`refresh with the same messages, answered 304: ${busyName}`, busyFigure(pRefreshes304)),
        info('refresh with the same messages, answered 304: main-thread tasks', `${spread(refreshes304.map((f) => f.taskMs))} ms`),
        info(`the same 304 answer by a bare fetch, nothing else: ${busyName}`, busyFigure(pTransports304)),
        atMost(
          `refresh answered 304, less the bare fetch of the same 304 answer: ${busyName} (median ${n}, spread)`,
          Number(median(overFetch).toFixed(2)),
          REFRESH_OVER_FETCH_TARGET_MS,
          ' ms',
          spread(overFetch),
        ),
        atMost(`refresh with the same messages, answered whole (200): nodes created (worst ${n})`, refreshNodes, 0),
        info(`refresh with the same messages, answered whole (200): ${busyName}`, busyFigure(pRefreshes)),
        info('refresh with the same messages, answered whole (200): main-thread tasks', `${spread(refreshes.map((f) => f.taskMs))} ms`),
        info(`the clock's step and the measuring alone, nothing due: ${busyName}`, busyFigure(pClocks)),
        info("the clock's step and the measuring alone, nothing due: main-thread tasks", `${spread(clocks.map((f) => f.taskMs))} ms`),
        info(`the same whole answer by a bare fetch, read as text, nothing else: ${busyName}`, busyFigure(pTransports)),
        info(`an empty list by the same bare fetch: ${busyName}`, busyFigure(pEmptyTransports)),
        info('control, a refresh with one new message: nodes created', median(grown.map((f) => f.nodes))),
        info(`control, a refresh with one new message: ${busyName}`, busyFigure(pGrown)),
        info('control, a refresh with one new message: main-thread tasks', `${ms(grown, 'taskMs').toFixed(2)} ms`),
        info(`refresh (200) / first render, main thread busy, the clock's step in both (median ${n}, spread)`, spread(ratios, 3)),
        info(
          `refresh (200) / first render, main thread busy, each less the clock's step alone (median ${n}, spread)`,
          spread(netRatios, 3),
        ),
        info('refresh (200) / first render, each less the bare fetch of the same answer (median, spread)', spread(ownRatios, 3)),
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
