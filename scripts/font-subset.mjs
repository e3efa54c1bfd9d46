// Cuts the Vazirmatn faces the app uses down to the characters it shows, as woff2 files
// that the styles reference (the build then names them by content hash).
// harfbuzz (hb-subset, through subset-font's WebAssembly build) keeps the shaping tables
// of what stays, so Persian letters still join and marks still sit in place.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/vazirmatn/fonts/webfonts');
const FONT_DIR = join(root, '.build/fonts');
const FACES = ['Regular', 'Bold'];

/** Inclusive code point ranges of what the app shows. */
const RANGES = [
  [0x0020, 0x007e], // basic Latin: digits, Latin letters, ASCII punctuation
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x0600, 0x06ff], // Arabic block: Persian and Arabic letters, marks, digits, ، ؛ ؟ ٪
  [0x200c, 0x200f], // zero-width non-joiner and joiner, direction marks
  [0x2010, 0x2027], // dashes, quotation marks, bullet, ellipsis
  [0x2039, 0x203a], // ‹ ›
  [0x2212, 0x2212], // minus sign
  [0xfdfc, 0xfdfc], // rial sign
];

function subsetText() {
  let text = '';
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** Writes the subsets unless they are newer than their sources and this script. */
export async function makeFontSubsets() {
  mkdirSync(FONT_DIR, { recursive: true });
  const script = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  const made = [];
  for (const face of FACES) {
    const input = join(source, `Vazirmatn-${face}.woff2`);
    const output = join(FONT_DIR, `Vazirmatn-${face}.woff2`);
    if (existsSync(output)) {
      const built = statSync(output).mtimeMs;
      if (built > statSync(input).mtimeMs && built > script) continue;
    }
    const bytes = await subsetFont(readFileSync(input), subsetText(), { targetFormat: 'woff2' });
    writeFileSync(output, bytes);
    made.push(`${face} ${(statSync(input).size / 1024).toFixed(1)} KB -> ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  return made;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await makeFontSubsets()) console.log(`font subset: Vazirmatn ${line}`);
}
