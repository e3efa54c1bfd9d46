/*
 * Benchmarks: the production build's initial JavaScript and every lazy screen chunk,
 * then each bench/*.bench.ts that exports run().
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { ensureNode24 } from '../scripts/node24.mjs';

ensureNode24();

const INITIAL_BUDGET_GZIP_KB = 140;
const outDir = 'dist/bench';
const browserDir = join(outDir, 'browser');

interface Metafile {
  outputs: Record<string, { entryPoint?: string; bytes: number }>;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function sizes(file: string): { raw: number; gzip: number } {
  const data = readFileSync(join(browserDir, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

function bundle(): boolean {
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync(process.execPath, ['scripts/icons.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
    execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', outDir, '--stats-json'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initial = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const unique = [...new Set(initial)];
  let raw = 0;
  let gzip = 0;
  for (const file of unique) {
    const s = sizes(file);
    raw += s.raw;
    gzip += s.gzip;
  }
  console.log('\nInitial JavaScript (the splash and everything it needs)');
  console.log(`  files: ${unique.length}, raw ${kb(raw)}, gzip ${kb(gzip)} (budget ${INITIAL_BUDGET_GZIP_KB} KB gzip)`);

  // Angular 22 names the stats after the platform (browser-stats.json); 21 wrote stats.json.
  const statsFile = ['browser-stats.json', 'stats.json'].map((f) => join(outDir, f)).find((f) => existsSync(f))!;
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const screens: [string, { raw: number; gzip: number }][] = [];
  for (const [output, info] of Object.entries(meta.outputs)) {
    if (!output.endsWith('.js') || !info.entryPoint?.endsWith('.module.ts')) continue;
    const file = output.split('/').pop()!;
    if (!existsSync(join(browserDir, file))) continue;
    screens.push([info.entryPoint.replace(/^src\/app\//, ''), sizes(file)]);
  }
  screens.sort((a, b) => a[0].localeCompare(b[0]));
  console.log('\nLazy screen chunks (own code; shared chunks load with the first screen that needs them)');
  for (const [name, s] of screens) console.log(`  ${name.padEnd(42)} raw ${kb(s.raw).padStart(9)}  gzip ${kb(s.gzip).padStart(9)}`);
  const within = gzip / 1024 <= INITIAL_BUDGET_GZIP_KB;
  console.log(`\nInitial JavaScript ${within ? 'within' : 'OVER'} budget.`);
  return within;
}

async function others(): Promise<void> {
  const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort();
  for (const file of files) {
    console.log(`\n${file}`);
    const mod = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as {
      run?: () => Promise<Record<string, string | number>>;
    };
    if (!mod.run) continue;
    const result = await mod.run();
    for (const [k, v] of Object.entries(result)) console.log(`  ${k}: ${v}`);
  }
}

void (async () => {
  const ok = bundle();
  await others();
  process.exit(ok ? 0 : 1);
})();
