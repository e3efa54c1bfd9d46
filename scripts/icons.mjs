// Renders the installable app's icons from the app's own logo (src/assets/icon/icon.svg).
// resvg in WebAssembly draws the same bytes on every machine, so the build stays deterministic.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initWasm, Resvg } from '@resvg/resvg-wasm';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const LOGO = join(root, 'src/assets/icon/icon.svg');
const OUT = join(root, 'generated/icons');

/** The logo as it is, for launchers that show an icon with its own shape ("any"). */
function plainArt(logo) {
  return logo;
}

/**
 * For launchers that cut the icon to their own shape ("maskable") and for iOS, which fills
 * transparency with black: the logo on a full-bleed ground of its own gradient. The logo's
 * drawing stays inside the central circle (40 % radius) that every mask keeps.
 */
function maskableArt(logo) {
  const stops = logo.match(/<stop\b[^>]*\/>/g);
  const box = /viewBox="([^"]+)"/.exec(logo)?.[1];
  if (!stops || !box) throw new Error('the logo has no gradient stops or no viewBox');
  const [x, y, w, h] = box.split(/\s+/).map(Number);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" width="${w}" height="${h}">` +
    `<defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">${stops.join('')}</linearGradient></defs>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#ground)"/>` +
    logo.replace(/<\?xml[^>]*>/, '').trim() +
    `</svg>`
  );
}

export const ICONS = [
  { file: 'icon-192.png', size: 192, art: plainArt },
  { file: 'icon-512.png', size: 512, art: plainArt },
  { file: 'icon-maskable-192.png', size: 192, art: maskableArt },
  { file: 'icon-maskable-512.png', size: 512, art: maskableArt },
  { file: 'apple-touch-icon.png', size: 180, art: maskableArt },
];

let ready;
function init() {
  ready ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  return ready;
}

/** PNG bytes of `svg` drawn `size` pixels wide. */
async function render(svg, size) {
  await init();
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  const png = image.asPng();
  image.free();
  return png;
}

/** Where a run keeps the fingerprint of what it drew from; not a PNG, so the build does not copy it. */
export const STAMP = '.sources.json';

/**
 * Writes the icons unless they were drawn from this very logo and script; gives back those
 * written. Freshness is decided by content, not by times: a file written in the same tick as
 * its source has the same mtime on a coarse clock, and a touched but unchanged logo draws
 * the same bytes anyway.
 */
export async function makeIcons(logoPath = LOGO, outDir = OUT) {
  const logo = readFileSync(logoPath, 'utf8');
  mkdirSync(outDir, { recursive: true });
  const stamp = createHash('sha256')
    .update(logo)
    .update('\0')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex');
  const stampPath = join(outDir, STAMP);
  const fresh = existsSync(stampPath) && readStamp(stampPath) === stamp;
  const written = [];
  for (const { file, size, art } of ICONS) {
    const output = join(outDir, file);
    if (fresh && existsSync(output)) continue;
    writeFileSync(output, await render(art(logo), size));
    written.push(output);
  }
  // Last, so that a run cut short draws everything again next time.
  if (!fresh) writeFileSync(stampPath, JSON.stringify({ stamp }) + '\n');
  return written;
}

function readStamp(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8')).stamp;
  } catch {
    return undefined;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  makeIcons().then(
    (files) => console.log(files.length ? `icons: ${files.length} written to ${OUT}` : 'icons: up to date'),
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
