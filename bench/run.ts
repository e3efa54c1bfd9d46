/*
 * Benchmarks: sizes of the production build (the first download, its largest contributors,
 * every lazy screen chunk), then each bench/*.bench.ts that exports run(). Every figure is
 * printed with its target, where it has one, and whether it is met; the exit status says
 * whether all were. BENCH_SKIP_BUILD=1 measures the builds already in dist/; BENCH_ONLY=<names>
 * (comma-separated, such as chat,lighthouse) runs only those benchmarks after the sizes;
 * BENCH_PORTS=<first>-<last> gives the ports its servers and browsers listen on (bench/servers.ts).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { ensureNode24 } from '../scripts/node24.mjs';
import { staticClosure } from '../scripts/chunk-hints.mjs';
import { type Figure, atMost, check, info, printFigures } from './figures';
import { leftBehind } from './servers';

ensureNode24();

const INITIAL_BUDGET_GZIP_KB = 110;
/**
 * The first download against two apps of one page built beside it: the floor (bench/floor), with
 * this app's own Ionic setup and build, and an ordinary one (bench/ordinary), with Ionic as
 * published and its own provider. The target is against the floor; the other is printed.
 */
const FLOOR_RATIO_TARGET = 1.15;
const floorDir = 'dist/bench-floor/browser';
const ordinaryDir = 'dist/bench-ordinary/browser';
const SCREEN_CHUNK_BUDGET_RAW_KB = 60;
/** Screens whose own chunk may be larger, and why. */
const LARGE_CHUNK_REASONS: Record<string, string> = {
  'support/support/support.module.ts':
    "Ionic's select (with its popover, alert and action-sheet interfaces), textarea, input and floating button for the new-ticket form; loads only when the support screen opens",
};
const outDir = 'dist/bench';
const browserDir = join(outDir, 'browser');

interface Metafile {
  outputs: Record<string, { entryPoint?: string; bytes: number; inputs: Record<string, { bytesInOutput: number }> }>;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function sizes(file: string, dir = browserDir): { raw: number; gzip: number } {
  const data = readFileSync(join(dir, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/** A package, or a folder of the app, that code of the build comes from. */
function contributor(input: string): string {
  const pkg = /^node_modules\/((@[^/]+\/)?[^/]+)/.exec(input);
  if (pkg) return pkg[1];
  return input.replace(/^src\/app\/([^/]+\/[^/]+)\/.*$/, 'src/app/$1/');
}

function build(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const run = (args: string[]) => execFileSync('node', ['scripts/build.mjs', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  run(['--configuration', 'production', '--output-path', outDir, '--stats-json']);
  // the same build talking to the origin that serves it: what the browser benchmarks load
  run(['--configuration', 'origin', '--output-path', 'dist/bench-e2e']);
  // the yardsticks: the same builder settings, each its own small workspace
  for (const app of ['bench/floor', 'bench/ordinary'])
    execFileSync('npx', ['ng', 'build'], { cwd: app, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The files the page names and everything they import statically, and their gzip size. */
function firstDownload(dir: string): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // What the page names, and everything those files import statically: the browser needs all
  // of it before the app starts, whether the build bundles it into one file or several.
  const named = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]),
  ];
  const files = staticClosure(named, (file) => readFileSync(join(dir, file), 'utf8'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const s = sizes(file, dir);
    raw += s.raw;
    gzip += s.gzip;
  }
  return { files, raw, gzip };
}

function bundle(): Figure[] {
  const { files: initial, raw, gzip } = firstDownload(browserDir);
  const floor = firstDownload(floorDir);
  const ordinary = firstDownload(ordinaryDir);
  const meta = JSON.parse(readFileSync(join(outDir, 'browser-stats.json'), 'utf8')) as Metafile;
  const byContributor = new Map<string, number>();
  for (const file of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file]?.inputs ?? {})) {
      const name = contributor(input);
      byContributor.set(name, (byContributor.get(name) ?? 0) + bytesInOutput);
    }
  }
  const figures: Figure[] = [
    atMost('initial JavaScript, gzip', Number((gzip / 1024).toFixed(1)), INITIAL_BUDGET_GZIP_KB, ' KB'),
    info('initial JavaScript, raw', `${kb(raw)} in ${initial.length} files`),
    info("floor, one page on this app's Ionic setup: initial JavaScript, gzip", `${kb(floor.gzip)} (raw ${kb(floor.raw)})`),
    atMost('initial JavaScript against the floor', Number((gzip / floor.gzip).toFixed(3)), FLOOR_RATIO_TARGET, '×'),
    info('ordinary, the same page on Ionic as published: initial JavaScript, gzip', `${kb(ordinary.gzip)} (raw ${kb(ordinary.raw)})`),
    info('initial JavaScript against the ordinary app', `${(gzip / ordinary.gzip).toFixed(3)}×`),
  ];
  [...byContributor]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .forEach(([name, bytes], i) => {
      figures.push(info(`  largest contributor ${i + 1}`, `${name} ${kb(bytes)} raw`));
    });

  const screens: [string, { raw: number; gzip: number }][] = [];
  for (const [output, out] of Object.entries(meta.outputs)) {
    if (!output.endsWith('.js') || !out.entryPoint?.endsWith('.module.ts')) continue;
    const file = output.split('/').pop()!;
    if (!existsSync(join(browserDir, file))) continue;
    screens.push([out.entryPoint.replace(/^src\/app\//, ''), sizes(file)]);
  }
  screens.sort((a, b) => a[0].localeCompare(b[0]));
  for (const [name, s] of screens) {
    const over = s.raw / 1024 > SCREEN_CHUNK_BUDGET_RAW_KB;
    const reason = LARGE_CHUNK_REASONS[name];
    const shown = `raw ${kb(s.raw)}, gzip ${kb(s.gzip)}${over && reason ? `; larger because: ${reason}` : ''}`;
    figures.push(check(`screen chunk ${name}`, !over || reason !== undefined, shown, `≤ ${SCREEN_CHUNK_BUDGET_RAW_KB} KB raw or a reason`));
  }
  return figures;
}

/** The benchmarks to run, when not all of them: BENCH_ONLY=chat,lighthouse. */
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());

async function others(): Promise<Figure[]> {
  const all: Figure[] = [];
  const files = readdirSync('bench')
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || only.includes(f.replace(/\.bench\.ts$/, '')))
    .sort();
  for (const file of files) {
    console.log(`\n${file}`);
    const mod = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as { run?: () => Promise<Figure[]> };
    if (!mod.run) continue;
    try {
      const figures = await mod.run();
      printFigures(figures);
      all.push(...figures);
    } catch (error) {
      // one benchmark that cannot run leaves the others to run; it counts as not met
      console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
      all.push(check(`${file} ran`, false, 'failed', 'runs'));
    }
  }
  return all;
}

void (async () => {
  build();
  console.log('\nThe production build (initial JavaScript: the splash and everything it needs)');
  const sizesFigures = bundle();
  printFigures(sizesFigures);
  const all = [...sizesFigures, ...(await others())];
  // every server and browser has stopped by now, and its folder is gone
  const left = leftBehind();
  const cleanup = check('folders left behind by the benchmarks', left.length === 0, left.join(', ') || 'none', 'none');
  printFigures([cleanup]);
  all.push(cleanup);
  const missed = all.filter((f) => f.met === false);
  const targets = all.filter((f) => f.met !== undefined).length;
  console.log(
    `\n${targets - missed.length} of ${targets} targets met${missed.length ? `; not met: ${missed.map((f) => f.name).join('; ')}` : ''}.`,
  );
  process.exit(missed.length ? 1 : 0);
})();
