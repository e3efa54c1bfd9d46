// Builds the app: the font subsets first (the styles reference them), then `ng build` with
// the given arguments, then a brotli and a gzip copy of every text file of the output, which
// the backend serves to browsers that accept them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { makeFontSubsets } from './font-subset.mjs';
import { nextScreenFiles } from './chunk-hints.mjs';
import { ensureNode24 } from './node24.mjs';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;

/** Writes name.br and name.gz next to each text file of dir (and below) of at least 1 KB. */
export function precompress(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompress(path);
    } else if (TEXT.test(entry.name) && statSync(path).size >= MIN_BYTES) {
      const bytes = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      count++;
    }
  }
  return count;
}

/**
 * Adds a prefetch hint to index.html for every file the next screens' chunks need that the
 * first download does not hold. Without them the browser finds a lazy chunk's imports one
 * level at a time, a round trip each, after the chunk itself has arrived. Which files those
 * are is decided in chunk-hints.mjs.
 */
export function hintNextScreens(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const needed = nextScreenFiles(initial, (file) => readFileSync(join(dir, file), 'utf8'));
  const hints = [...needed].map((file) => `<link rel="prefetch" href="${file}" crossorigin>`).join('');
  // The splash paints without any script: its stylesheet, picture and font go first.
  html = html
    .replace(/<script src="([^"]+)" type="module">/g, '<script src="$1" type="module" fetchpriority="low">')
    .replace(/<link rel="modulepreload" href="([^"]+)">/g, '<link rel="modulepreload" href="$1" fetchpriority="low">')
    .replace('</head>', `${hints}</head>`);
  writeFileSync(indexPath, html);
  // a service worker's manifest names the index page by the hash of its content: keep it true
  const swManifest = join(dir, 'ngsw.json');
  if (existsSync(swManifest)) {
    const manifest = JSON.parse(readFileSync(swManifest, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(swManifest, JSON.stringify(manifest, null, 2));
    }
  }
  return needed.size;
}

/** The output folder `ng build` writes to for these arguments (the browser files are below it). */
function outputPath(args) {
  const i = args.indexOf('--output-path');
  if (i >= 0) return args[i + 1];
  // no configuration of angular.json sets its own
  return JSON.parse(readFileSync('angular.json', 'utf8')).projects.velmora.architect.build.options.outputPath;
}

/** What `ng build` copies or references but does not make: the font subsets and the icons. Gives the exit status. */
export async function prepareAssets() {
  for (const line of await makeFontSubsets()) console.log(`font subset: Vazirmatn ${line}`);
  // The manifest's icons are drawn from the logo before the build copies them.
  const icons = spawnSync(process.execPath, ['scripts/icons.mjs'], { stdio: 'inherit' });
  return icons.status ?? 1;
}

export async function build(args) {
  const prepared = await prepareAssets();
  if (prepared !== 0) return prepared;
  const result = spawnSync('npx', ['ng', 'build', 'velmora', ...args], { stdio: 'inherit' });
  if (result.status !== 0) return result.status ?? 1;
  const browser = join(outputPath(args), 'browser');
  hintNextScreens(browser);
  precompress(browser);
  return 0;
}

/** Builds the operators' console (the workspace's second application) into outDir; gives the exit status. */
export async function buildConsole(outDir = 'dist/console') {
  for (const line of await makeFontSubsets()) console.log(`font subset: Vazirmatn ${line}`);
  const result = spawnSync('npx', ['ng', 'build', 'console', '--output-path', outDir], { stdio: 'inherit' });
  if (result.status !== 0) return result.status ?? 1;
  precompress(join(outDir, 'browser'));
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // without install scripts (npm ci --ignore-scripts) there is no node_modules/node to run on
  ensureNode24();
  const args = process.argv.slice(2);
  process.exit(args[0] === 'console' ? await buildConsole(args[1]) : await build(args));
}
