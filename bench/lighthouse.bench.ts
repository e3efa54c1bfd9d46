/*
 * Lighthouse (mobile) on the production build served compressed by the backend:
 * performance, accessibility and best practices of the sign-in screen, the first
 * screen a new user sees. Runs Lighthouse 12.8 through npx (13 needs a newer Node).
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const PORT = 8798;

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

export async function run(): Promise<Record<string, string | number>> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return { skipped: 'BENCH_SKIP_LIGHTHOUSE is set' };
  const chromium = findChromium();
  if (!chromium) return { skipped: 'no Chromium found' };
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, APP_DIR: 'dist/bench/browser', OPERATOR_KEY: 'bench-operator-key' },
  });
  const report = join(dataDir, 'report.json');
  try {
    await waitFor(`http://127.0.0.1:${PORT}/download`);
    const flags = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    execFileSync(
      'npx',
      ['-y', 'lighthouse@12.8.2', `http://127.0.0.1:${PORT}/login`, `--chrome-flags=${flags.join(' ')}`,
        '--only-categories=performance,accessibility,best-practices', '--output=json', `--output-path=${report}`, '--quiet'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromium } },
    );
    const result = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { displayValue?: string }>;
    };
    const out: Record<string, string | number> = {};
    for (const [name, category] of Object.entries(result.categories)) out[name] = Math.round(category.score * 100);
    for (const audit of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
      out[audit] = result.audits[audit]?.displayValue ?? '';
    }
    return out;
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
