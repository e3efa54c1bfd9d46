/*
 * The desk at 10, 1,000 and 100,000 orders, seeded through the repositories: the p99 of the
 * operator queue (pages by cursor), one order's page, a search and the live updates (the API's
 * and the console's poll), asked in the process through inject(); then, on the backend as its own
 * process over that same file, time.php's p99 while one operator client pages through the queue
 * in a loop (pages of the default 50), and while 200 operator live-update calls are held open,
 * each in windows alternating with time.php alone. Targets: ≤ 5 ms each at 100,000; ≤ 3× with
 * the paging loop; ≤ 1.5× (nothing measurable) with the 200 held calls. The machine is shared:
 * each figure is the median of several rounds.
 *
 * Runs on its own too: npx node --import tsx bench/desk.bench.ts (DESK_SIZES=10,1000 for fewer sizes).
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import type { Db } from '../server/src/data/db';
import { addMessage, addTicketMessage } from '../server/src/data/conversations';
import { clearOrderUnread, clearTicketUnread, deskSeq } from '../server/src/data/desk';
import { insertOrder, setOrderStatus } from '../server/src/data/orders';
import { payFromWallet } from '../server/src/data/payments';
import { orderByUniqid } from '../server/src/data/records';
import { insertTicket } from '../server/src/data/tickets';
import { completeProfile, createUser, creditWallet } from '../server/src/data/users';
import { newPublicId } from '../server/src/lib/ids';
import { stamp } from '../server/src/lib/time';
import { type Figure, atMost, info, median, printFigures } from './figures';
import { startBackend } from './servers';

const SIZES = (process.env.DESK_SIZES ?? '10,1000,100000').split(',').map(Number);
const TARGET_MS = 5;
const LOOP_TARGET = 3;
const HELD_TARGET = 1.5;
const HELD = 200;
/** Each window of time.php: alone and loaded alternate, ROUNDS times each. */
const SECONDS = 1;
const ROUNDS = 7;
/** Calls of each kind in a round, and rounds in the process. */
const ASKS = 200;
const ROUNDS_IN_PROCESS = 5;
const KEY = 'bench-desk-operator-key';

const FIRST = ['علی', 'زهرا', 'محمد', 'فاطمه', 'رضا', 'مریم', 'حسین', 'سارا', 'مهدی', 'نرگس'];
const LAST = ['کریمی', 'محمدی', 'حسینی', 'رضایی', 'احمدی', 'موسوی', 'جعفری', 'یزدانی', 'قاسمی', 'نوری'];
/** Services of the seeded catalogue: id, name, price. */
const SERVICES: [number, string, number][] = [
  [50, 'ثبت نام و دریافت برگه ثنا', 150_000],
  [4, 'پیگیری پرونده قضایی', 180_000],
  [27, 'استعلام خلافی خودرو', 900_000],
];

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/**
 * Orders as a desk's day leaves them: most waiting for payment, some in progress, many done, a
 * few cancelled; chats on the paid ones; a few with news the desk has not read; tickets.
 */
export function seedDesk(db: Db, orders: number, start: number): string[] {
  const ids: string[] = [];
  db.transaction(() => {
    let user = 0;
    for (let i = 0; i < orders; i++) {
      const now = start + i * 1000;
      if (i % 5 === 0) {
        const made = createUser(db, `09${String(300_000_000 + i).padStart(9, '0')}`, now);
        completeProfile(db, made.id, { name: FIRST[i % 10], lastName: LAST[(i >> 3) % 10], nationalCode: '', birthDay: '' });
        user = made.id;
      }
      const [productId, productName, base] = SERVICES[i % SERVICES.length];
      const fast = i % 5 === 1 ? 2 : 1;
      const price = fast === 2 ? base * 1.3 : base;
      const at = stamp(now);
      const uniqid = newPublicId();
      insertOrder(db, {
        uniqid,
        userId: user,
        productId,
        productName,
        userName: `${FIRST[i % 10]} ${LAST[(i >> 3) % 10]}`,
        price,
        payment: price,
        fast,
        datein: at.date,
        timein: at.time,
        createdAt: now,
      });
      ids.push(uniqid);
      const order = orderByUniqid(db, uniqid)!;
      const kind = i % 20; // 0-10 unpaid, 11-13 in progress, 14-18 done, 19 cancelled
      if (kind >= 11) {
        creditWallet(db, user, price, 'operator', now);
        payFromWallet(db, order, now);
        addMessage(db, now + 10, order, { fromUser: true, type: 'text', text: 'سلام، مدارک را فرستادم' });
        addMessage(db, now + 20, order, { fromUser: false, type: 'text', text: 'دریافت شد، در حال انجام است', operator: 'sara' });
        if (kind >= 14) setOrderStatus(db, order.id, kind === 19 ? 4 : 3, at.date, at.time);
      }
      // a hundredth of the orders carry news the desk has not read
      if (i % 100 !== 7) clearOrderUnread(db, order.id);
      if (i % 50 === 0) {
        const ticket = insertTicket(db, {
          publicId: newPublicId(),
          userId: user,
          category: 'امور فنی',
          title: `پیگیری سفارش ${i}`,
          description: 'کد نمی آید',
          datein: at.date,
          timein: at.time,
          createdAt: now,
        });
        addTicketMessage(db, now, ticket, true, 'کد نمی آید');
        if (i % 200 !== 0) clearTicketUnread(db, ticket);
      }
    }
  })();
  return ids;
}

type App = Awaited<ReturnType<typeof buildServer>>;

async function timed(
  app: App,
  asks: number,
  next: (i: number) => { url: string; headers?: Record<string, string> },
  warm = 0,
): Promise<number[]> {
  const costs: number[] = [];
  for (let i = 0; i < asks + warm; i++) {
    const { url, headers } = next(i);
    const t0 = performance.now();
    // a session's cookie stands alone: with the key beside it the key would be what is checked
    const answer = await app.inject({ method: 'GET', url, headers: headers?.cookie ? headers : { 'x-operator-key': KEY, ...headers } });
    const cost = performance.now() - t0;
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
    if (i >= warm) costs.push(cost); // the first ones warm up
  }
  return costs;
}

interface InProcess {
  queue: number;
  order: number;
  search: number;
  updates: number;
  consoleUpdates: number;
}

/**
 * Each kind of call asked in turns (ROUNDS_IN_PROCESS rounds, the kinds one after another in
 * each), so that a burst of the shared machine's load falls on all alike; each figure is the
 * median of its rounds' p99.
 */
async function inProcess(app: App, ids: string[]): Promise<InProcess> {
  const pages: string[] = [];
  for (let i = 0, c: string | null = null; i < 20; i++) {
    const page: { body: string } = await app.inject({
      method: 'GET',
      url: `/operator/api/orders?view=all&limit=50${c ? `&cursor=${c}` : ''}`,
      headers: { 'x-operator-key': KEY },
    });
    c = (JSON.parse(page.body) as { next: string | null }).next;
    if (c === null) break;
    pages.push(c);
  }
  // the first page of all orders, a later one by its cursor, the desk's own page
  const queue = (i: number) => ({
    url: [
      '/operator/api/orders?view=all&limit=50',
      `/operator/api/orders?view=all&limit=50${pages.length ? `&cursor=${pages[i % pages.length]}` : ''}`,
      '/operator/api/orders',
    ][i % 3],
  });
  const order = (i: number) => ({ url: `/operator/api/orders/${ids[(i * 7919) % ids.length]}?peek=1` });
  const terms = ['پيگيري', 'علی کریمی', '۰۹۳۰۰', 'ثبت نام', ids[ids.length >> 1].slice(0, 8), 'مریم'];
  const search = (i: number) => ({ url: `/operator/api/orders?view=all&q=${encodeURIComponent(terms[i % terms.length])}` });
  const cursorNow = deskSeq(app.db);
  const updates = (i: number) => ({ url: `/operator/api/updates?since=${Math.max(0, cursorNow - (i % 20))}&wait=0` });
  // the console app's own poll: its session's cookie, the live updates from a cursor, never held
  const signed = await app.inject({
    method: 'POST',
    url: '/operator/api/session',
    headers: { 'content-type': 'application/json', origin: 'http://localhost:80' },
    payload: JSON.stringify({ key: KEY }),
  });
  const cookie = String(signed.headers['set-cookie']).split(';')[0];
  const consoleUpdates = (i: number) => ({ ...updates(i), headers: { cookie } });
  const kinds = { queue, order, search, updates, consoleUpdates };
  const rounds: Record<keyof InProcess, number[]> = { queue: [], order: [], search: [], updates: [], consoleUpdates: [] };
  for (let round = 0; round < ROUNDS_IN_PROCESS; round++) {
    for (const [name, next] of Object.entries(kinds) as [
      keyof InProcess,
      (i: number) => { url: string; headers?: Record<string, string> },
    ][]) {
      rounds[name].push(p99(await timed(app, ASKS, next, round === 0 ? 50 : 0)));
    }
  }
  return {
    queue: median(rounds.queue),
    order: median(rounds.order),
    search: median(rounds.search),
    updates: median(rounds.updates),
    consoleUpdates: median(rounds.consoleUpdates),
  };
}

function get(agent: Agent, url: URL, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method: 'GET', agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** time.php asked one after another for a while: each answer's time. */
async function timePhp(origin: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/velmora/products/time.php', origin);
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const t0 = performance.now();
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'text/plain', 'content-length': 2 } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end('hi');
    });
    if (answer !== 200) throw new Error(`time.php answered ${answer}`);
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
  agent.destroy();
  return latencies;
}

/** One operator client paging through the whole queue by cursor (pages of the default size), again and again. */
function pagingLoop(origin: string, key: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let running = true;
  let pages = 0;
  const done = (async () => {
    let cursor: string | null = null;
    while (running) {
      const answer = await get(agent, new URL(`/operator/api/orders?view=all${cursor ? `&cursor=${cursor}` : ''}`, origin), {
        'x-operator-key': key,
      });
      if (answer.status !== 200) throw new Error(`orders answered ${answer.status}`);
      cursor = (JSON.parse(answer.body) as { next: string | null }).next;
      pages += 1;
    }
  })();
  return {
    pages: () => pages,
    stop: async () => {
      running = false;
      await done;
      agent.destroy();
    },
  };
}

/** Many operator consoles each holding a live-update call open. */
async function heldCalls(origin: string, key: string, count: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const { cursor } = JSON.parse((await get(agent, new URL('/operator/api/updates', origin), { 'x-operator-key': key })).body) as {
    cursor: string;
  };
  const calls = Array.from({ length: count }, () =>
    get(agent, new URL(`/operator/api/updates?since=${cursor}`, origin), { 'x-operator-key': key }).catch(() => null),
  );
  // every call reached the server and waits there
  await new Promise((r) => setTimeout(r, 500));
  return {
    stop: async () => {
      agent.destroy();
      await Promise.allSettled(calls);
    },
  };
}

interface OverSockets {
  alone: number;
  paging: number;
  pagingRatio: number;
  pages: number;
  aloneBesideHeld: number;
  held: number;
  heldRatio: number;
}

/**
 * time.php alone and under a load, in alternating windows (the machine is shared: what else runs
 * on it moves both sides alike): each side's p99 over all its windows, and the median of the
 * rounds' ratios, which one burst of the machine's own load does not move.
 */
async function besideAlone(origin: string, start: () => Promise<{ stop: () => Promise<void> }>) {
  const alone: number[] = [];
  const loaded: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await timePhp(origin);
    const load = await start();
    const busy = await timePhp(origin);
    await load.stop();
    alone.push(...quiet);
    loaded.push(...busy);
    ratios.push(p99(busy) / p99(quiet));
  }
  return { alone: p99(alone), loaded: p99(loaded), ratio: median(ratios) };
}

async function overSockets(dataDir: string): Promise<OverSockets> {
  const server = await startBackend(join(tmpdir(), 'velmora-no-app'), { DATA_DIR: dataDir });
  try {
    await timePhp(server.origin); // warm up
    let pages = 0;
    const paging = await besideAlone(server.origin, async () => {
      const loop = pagingLoop(server.origin, server.key);
      return {
        stop: async () => {
          await loop.stop();
          pages += loop.pages();
        },
      };
    });
    const held = await besideAlone(server.origin, () => heldCalls(server.origin, server.key, HELD));
    return {
      alone: paging.alone,
      paging: paging.loaded,
      pagingRatio: paging.ratio,
      pages,
      aloneBesideHeld: held.alone,
      held: held.loaded,
      heldRatio: held.ratio,
    };
  } finally {
    server.stop();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function run(): Promise<Figure[]> {
  const results: { size: number; seedSeconds: number; local: InProcess; sockets: OverSockets }[] = [];
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-desk-'));
    try {
      const app = await buildServer({ dataDir, operatorKey: KEY });
      await app.ready();
      const t0 = performance.now();
      const ids = seedDesk(app.db, size, Date.now() - size * 1000);
      const seedSeconds = (performance.now() - t0) / 1000;
      const local = await inProcess(app, ids);
      await app.close();
      const sockets = await overSockets(dataDir);
      results.push({ size, seedSeconds, local, sockets });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const row = (pick: (r: (typeof results)[number]) => string) =>
    results.map((r) => `${r.size.toLocaleString('en')}: ${pick(r)}`).join(' | ');
  const largest = results[results.length - 1];
  const figures: Figure[] = [
    info(
      'seeded through the repositories (orders: seconds)',
      row((r) => `${r.seedSeconds.toFixed(1)} s`),
    ),
    info(
      'operator queue p99 (first, cursor and desk pages)',
      row((r) => ms(r.local.queue)),
    ),
    info(
      "one order's page p99",
      row((r) => ms(r.local.order)),
    ),
    info(
      'search p99',
      row((r) => ms(r.local.search)),
    ),
    info(
      '/operator/api/updates p99',
      row((r) => ms(r.local.updates)),
    ),
    info(
      "the console app's updates (its session) p99",
      row((r) => ms(r.local.consoleUpdates)),
    ),
    info(
      'time.php p99 alone | while an operator pages the queue',
      row((r) => `${ms(r.sockets.alone)} | ${ms(r.sockets.paging)} (${r.sockets.pages} pages of 50)`),
    ),
    info(
      `time.php p99 alone | with ${HELD} live-update calls held`,
      row((r) => `${ms(r.sockets.aloneBesideHeld)} | ${ms(r.sockets.held)}`),
    ),
  ];
  for (const r of results) {
    const at = `at ${r.size.toLocaleString('en')}`;
    const loopRatio = r.sockets.pagingRatio;
    const heldRatio = r.sockets.heldRatio;
    if (r === largest) {
      figures.push(
        atMost(`operator queue p99 ${at}`, Number(r.local.queue.toFixed(2)), TARGET_MS, ' ms'),
        atMost(`one order's page p99 ${at}`, Number(r.local.order.toFixed(2)), TARGET_MS, ' ms'),
        atMost(`search p99 ${at}`, Number(r.local.search.toFixed(2)), TARGET_MS, ' ms'),
        atMost(`/operator/api/updates p99 ${at}`, Number(r.local.updates.toFixed(2)), TARGET_MS, ' ms'),
        atMost(`console app's updates p99 ${at}`, Number(r.local.consoleUpdates.toFixed(2)), TARGET_MS, ' ms'),
      );
    }
    figures.push(
      atMost(`time.php p99, operator paging / alone (median of rounds), ${at}`, Number(loopRatio.toFixed(2)), LOOP_TARGET, '×'),
      atMost(`time.php p99, ${HELD} held live calls / alone (median of rounds), ${at}`, Number(heldRatio.toFixed(2)), HELD_TARGET, '×'),
    );
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then(printFigures);
}
