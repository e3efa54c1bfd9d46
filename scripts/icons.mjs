// Renders the installable app's icons from the app's own logo (src/assets/icon/icon.svg).
// resvg in WebAssembly draws the same bytes on every machine, so the build stays deterministic.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/** Writes each icon unless it is newer than the logo and this script; gives back those written. */
export async function makeIcons(logoPath = LOGO, outDir = OUT) {
  const logo = readFileSync(logoPath, 'utf8');
  mkdirSync(outDir, { recursive: true });
  const sources = Math.max(statSync(logoPath).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
  const written = [];
  for (const { file, size, art } of ICONS) {
    const output = join(outDir, file);
    if (existsSync(output) && statSync(output).mtimeMs > sources) continue;
    writeFileSync(output, await render(art(logo), size));
    written.push(output);
  }
  return written;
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
