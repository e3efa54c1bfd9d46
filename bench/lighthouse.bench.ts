/*
 * Lighthouse (mobile: simulated slow 4G, 4× slower CPU) on the app as the development backend
 * serves it (`npm start`'s server, compressed, cached), built like the production build but
 * talking to the origin that serves it: the sign-in screen of a new user, and the home screen
 * of a signed-in user (signed in through the backend's API, the token put where the app keeps
 * it), cold (empty cache, no service worker) and warm (the worker and the caches in place, as
 * for a returning user or the phone build, whose files are local). Five runs each, the median
 * and every run printed. Measured over HTTP/2 (HTTPS with a certificate made for the run), as a
 * deployment serves it: the targets hold there; HTTP/1.1, whose six connections the simulation
 * charges, is printed beside, with one target of its own: the sign-in screen's score in every run.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { type Figure, atLeast, atMost, info, median } from './figures';
import { type OwnServer, benchCertificate, benchDir, freePort, signIn, startBackend, stopper } from './servers';

/**
 * The one place that names the Lighthouse release the bench runs (through npx, under the
 * project's Node 24: 13 needs Node 22 or later). 13 measures as 12 did, with the newer
 * performance insights in place of some audits; it is the current release.
 */
export const LIGHTHOUSE = 'lighthouse@13.8.0';
/** Runs of each screen; BENCH_LIGHTHOUSE_RUNS sets fewer for a quick look (the targets want 5). */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5;
/** BENCH_LIGHTHOUSE_SCREENS=sign-in,warm measures only the screens whose names hold one of these words. */
const ONLY_SCREENS = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',').map((word) => word.trim());
const STORAGE_PREFIX = 'capacitor-storage_';

interface Report {
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number }>;
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

/**
 * The largest contentful paint's element as Lighthouse shows it: 13 names it in the LCP
 * breakdown insight, 12 had an audit of its own (whose table nests).
 */
function lcpElement(r: Report): string {
  type Item = { type?: string; snippet?: string; node?: { snippet?: string }; items?: Item[] };
  const insight = (r.audits['lcp-breakdown-insight']?.details?.items ?? []) as Item[];
  const node = insight.find((item) => item.type === 'node');
  if (node?.snippet) return node.snippet;
  const items = (r.audits['largest-contentful-paint-element']?.details?.items ?? []) as Item[];
  return items[0]?.node?.snippet ?? items[0]?.items?.[0]?.node?.snippet ?? '';
}

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  /** Lighthouse's measure of this machine's speed: the simulated CPU times scale what it measured. */
  benchmarkIndex: number;
  lcpElement: string;
}

function read(file: string): Run {
  const r = JSON.parse(readFileSync(file, 'utf8')) as Report;
  const score = (name: string) => Math.round(r.categories[name].score * 100);
  const value = (name: string) => r.audits[name]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint') / 1000,
    lcp: value('largest-contentful-paint') / 1000,
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    benchmarkIndex: r.environment?.benchmarkIndex ?? NaN,
    lcpElement: lcpElement(r),
  };
}

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
  warm: boolean;
}

const SCREENS: Screen[] = [
  { name: 'sign-in screen', path: '/login', signedIn: false, warm: false },
  { name: 'home, signed in, cold', path: '/home', signedIn: true, warm: false },
  { name: 'home, signed in, warm', path: '/home', signedIn: true, warm: true },
];

/** The figures of one screen; `targets` false prints them without, but for the sign-in score of every run (the other protocol). */
function summary(screen: Screen, label: string, runs: Run[], targets: boolean): Figure[] {
  const s = (key: keyof Omit<Run, 'lcpElement'>, digits: number) => {
    const mid = median(runs.map((r) => r[key]));
    const xs = runs.map((r) => r[key].toFixed(digits));
    return { mid, shown: `${mid.toFixed(digits)} (runs ${xs.join(', ')})` };
  };
  const name = `${screen.name}, ${label}`;
  const perf = s('performance', 0);
  const a11y = s('accessibility', 0);
  const best = s('bestPractices', 0);
  const fcp = s('fcp', 2);
  const lcp = s('lcp', 2);
  const cls = s('cls', 3);
  const tbt = s('tbt', 0);
  const speed = s('benchmarkIndex', 0);
  const worstPerf = Math.min(...runs.map((r) => r.performance));
  // the sign-in screen holds its score in every run, not only in the middle one, on either protocol
  const everyRun = screen.signedIn ? undefined : atLeast(`${name}: performance, every run`, worstPerf, 95, '', perf.shown);
  const figures = [
    everyRun ?? atLeast(`${name}: performance`, perf.mid, 95, '', perf.shown),
    atLeast(`${name}: accessibility`, a11y.mid, 100, '', a11y.shown),
    atLeast(`${name}: best practices`, best.mid, 100, '', best.shown),
    atMost(`${name}: first contentful paint`, fcp.mid, 1.8, ' s', fcp.shown),
    atMost(`${name}: largest contentful paint`, lcp.mid, 2.5, ' s', lcp.shown),
    atMost(`${name}: cumulative layout shift`, cls.mid, 0.1, '', cls.shown),
    screen.warm
      ? atMost(`${name}: total blocking time`, tbt.mid, 200, ' ms', tbt.shown)
      : info(`${name}: total blocking time`, `${tbt.shown} ms`),
    info(`${name}: this machine's speed (benchmark index, higher is faster)`, speed.shown),
    info(`${name}: largest contentful paint element`, (runs.map((r) => r.lcpElement).find(Boolean) ?? 'not named').slice(0, 90)),
  ];
  return targets ? figures : figures.map((f) => (f === everyRun ? f : info(f.name, f.value)));
}

/**
 * The environment for npx: without the npm settings of an `npm exec` that started the bench
 * (its `npm_config_package` would make npx fetch that package instead of Lighthouse).
 */
const npxEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_config_package$/i.test(name)));

export async function run(): Promise<Figure[]> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return [info('skipped', 'BENCH_SKIP_LIGHTHOUSE is set')];
  const executablePath = findChromium();
  if (!executablePath) return [info('skipped', 'no Chromium found')];
  const certificate = benchCertificate();
  const protocols: { label: string; targets: boolean; server: OwnServer }[] = [
    { label: 'HTTP/2', targets: true, server: await startBackend('dist/bench-e2e/browser', {}, certificate) },
    { label: 'HTTP/1.1', targets: false, server: await startBackend('dist/bench-e2e/browser') },
  ];
  const profile = benchDir('lighthouse');
  const port = await freePort();
  // BENCH_LIGHTHOUSE_OUT keeps the reports for a closer look
  const reports = process.env.BENCH_LIGHTHOUSE_OUT ?? profile;
  mkdirSync(reports, { recursive: true });
  // A browser of our own that Lighthouse drives through its debugging port; between runs the
  // bench connects to it only to empty the cache and set the storage (and, for a warm start,
  // to open the page once), then lets go.
  const browserProcess = spawn(
    executablePath,
    [
      '--headless',
      '--disable-gpu',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${join(profile, 'chrome')}`,
      '--no-first-run',
      '--no-default-browser-check',
      // the certificate made for this run counts as valid, by its key
      `--ignore-certificate-errors-spki-list=${certificate.spki}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  );
  const stopBrowser = stopper(browserProcess, () => rmSync(profile, { recursive: true, force: true }));
  try {
    const tokens = new Map(await Promise.all(protocols.map(async (p) => [p.label, await signIn(p.server)] as const)));
    const endpoint = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${endpoint}/json/version`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }

    /**
     * Empties the origin's storage, stores the session (or none), then empties the cache; for a
     * warm start opens the page once and waits for its service worker to have cached the app.
     */
    const prepare = async (origin: string, screen: Screen, session: string | null) => {
      const browser = await chromium.connectOverCDP(endpoint);
      try {
        const page = await browser.contexts()[0].newPage();
        const cdp = await browser.contexts()[0].newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        if (session !== null) {
          // a site page of the same origin, not the app: nothing of the app gets loaded
          await page.goto(`${origin}/download`);
          await page.evaluate(
            ([prefix, token]) => {
              localStorage.setItem(prefix + 'access_token', token);
              localStorage.setItem(prefix + 'name', 'سارا محمدی');
            },
            [STORAGE_PREFIX, session],
          );
        }
        await page.goto('about:blank');
        await cdp.send('Network.clearBrowserCache');
        if (screen.warm) {
          await page.goto(`${origin}${screen.path}`);
          await page
            .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 })
            .catch(() => {
              throw new Error('the service worker did not take over the page');
            });
          // the worker caches the app's files once it is installed: let it finish
          await page.waitForTimeout(3000);
          await page.goto('about:blank');
        }
        await page.close();
      } finally {
        // lets go of the browser; it goes on running for Lighthouse
        await browser.close();
      }
    };

    const figures: Figure[] = [info('Lighthouse', LIGHTHOUSE.split('@')[1])];
    for (const screen of SCREENS.filter((s) => !ONLY_SCREENS || ONLY_SCREENS.some((word) => s.name.includes(word)))) {
      for (const protocol of protocols) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) {
          await prepare(protocol.server.origin, screen, screen.signedIn ? tokens.get(protocol.label)! : null);
          const tag = `${screen.path.slice(1)}-${screen.warm ? 'warm' : 'cold'}-${protocol.label.replace(/\W/g, '')}-${i}`;
          const report = join(reports, `${tag}.json`);
          execFileSync(
            'npx',
            [
              '-y',
              `--package=${LIGHTHOUSE}`,
              'lighthouse',
              `${protocol.server.origin}${screen.path}`,
              `--port=${port}`,
              '--disable-storage-reset',
              '--only-categories=performance,accessibility,best-practices',
              '--output=json',
              `--output-path=${report}`,
              '--quiet',
            ],
            { stdio: ['ignore', 'ignore', 'inherit'], env: npxEnv },
          );
          runs.push(read(report));
        }
        figures.push(...summary(screen, protocol.label, runs, protocol.targets));
      }
    }
    return figures;
  } finally {
    // each folder goes once what writes into it has ended
    await Promise.all([stopBrowser(), ...protocols.map((p) => p.server.stop())]);
    certificate.cleanup();
  }
}
