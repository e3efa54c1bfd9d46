/*
 * Runs the icon script into temporary folders and checks what lands on disk: sizes, repeatable
 * bytes, when icons are drawn again, and the opacity of corners. A small PNG reader undoes the
 * compression and the row filters, so that single pixels can be looked at. The redraw test
 * compares its icons with those the first test left in the shared folder `first`, so it depends on
 * that test having run before it.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { ICONS, LOGO, STAMP, makeIcons } from './icons.mjs';

/** Width, height and the RGBA pixel at (x, y) of an 8-bit RGBA PNG without interlacing. */
function readPng(png: Buffer) {
  // 16 is the 8-byte signature plus the length and type (4 bytes each) of the header chunk, whose
  // data opens with width and height.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  assert.equal(png[24], 8, 'bit depth');
  assert.equal(png[25], 6, 'RGBA');
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, its data and a 4-byte checksum, hence the step of
  // 12 beyond the length. The IDAT pieces are one zlib stream, so they are joined before
  // inflating.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // One filter byte precedes the pixels of each row: a 192-pixel row takes 769 bytes.
  const stride = width * 4 + 1;
  const rows: Buffer[] = [];
  // The row above the first counts as zeros.
  let previous = Buffer.alloc(width * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * stride];
    const line = Buffer.from(raw.subarray(y * stride + 1, (y + 1) * stride));
    // Decoded in place from left to right, because `left` must be a byte already decoded, four
    // back for the same channel of the previous pixel.
    for (let i = 0; i < line.length; i++) {
      const left = i >= 4 ? line[i - 4] : 0;
      const up = previous[i];
      const upLeft = i >= 4 ? previous[i - 4] : 0;
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      // The filter byte picks the prediction to add, modulo 256: with filter 3, left 10 and up 21,
      // 15 is added.
      line[i] = (line[i] + [0, left, up, (left + up) >> 1, paeth][filter]) & 0xff;
    }
    rows.push(line);
    previous = line;
  }
  return { width, height, pixel: (x: number, y: number) => [...rows[y].subarray(x * 4, x * 4 + 4)] };
}

describe('icons drawn from the logo', () => {
  const first = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
  const second = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
  after(() => [first, second].forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test('each icon has its size, and two runs write the same bytes', async () => {
    await makeIcons(LOGO, first);
    await makeIcons(LOGO, second);
    for (const { file, size } of ICONS) {
      const bytes = readFileSync(join(first, file));
      assert.deepEqual(bytes, readFileSync(join(second, file)), file);
      const png = readPng(bytes);
      assert.deepEqual([png.width, png.height], [size, size], file);
    }
  });

  test('icons drawn from the same logo are left as they are, whatever the times; a changed logo draws them again, to the same bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
    try {
      const logo = join(dir, 'icon.svg');
      copyFileSync(LOGO, logo);
      const out = join(dir, 'out');
      assert.equal((await makeIcons(logo, out)).length, ICONS.length);
      // Written in the same tick as the logo, as a coarse clock records it.
      const { mtime } = statSync(logo);
      // Equal times would mislead a check by mtime; the stamp is a content hash and still matches.
      for (const { file } of ICONS) utimesSync(join(out, file), mtime, mtime);
      assert.deepEqual(await makeIcons(logo, out), []);
      // Touched, not changed: the same bytes would come out.
      const later = new Date(Date.now() + 60_000);
      utimesSync(logo, later, later);
      assert.deepEqual(await makeIcons(logo, out), []);
      // An icon gone is drawn again, alone.
      rmSync(join(out, 'icon-192.png'));
      assert.deepEqual(await makeIcons(logo, out), [join(out, 'icon-192.png')]);
      // A changed logo, even one with an older time, draws them all.
      writeFileSync(logo, readFileSync(LOGO, 'utf8') + '<!-- redrawn -->\n');
      const earlier = new Date(Date.now() - 3_600_000);
      utimesSync(logo, earlier, earlier);
      assert.equal((await makeIcons(logo, out)).length, ICONS.length);
      for (const { file } of ICONS) assert.deepEqual(readFileSync(join(out, file)), readFileSync(join(first, file)), file);
      // A stamp that cannot be read counts as none.
      writeFileSync(join(out, STAMP), 'not json');
      assert.equal((await makeIcons(logo, out)).length, ICONS.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the plain icon keeps the logo's round corners; the maskable one fills its whole square", async () => {
    await makeIcons(LOGO, first);
    const plain = readPng(readFileSync(join(first, 'icon-512.png')));
    const maskable = readPng(readFileSync(join(first, 'icon-maskable-512.png')));
    const apple = readPng(readFileSync(join(first, 'apple-touch-icon.png')));
    // Index 3 is alpha: 0 is fully transparent, 255 opaque.
    assert.equal(plain.pixel(2, 2)[3], 0, 'transparent corner');
    for (const icon of [maskable, apple]) {
      for (const [x, y] of [
        [0, 0],
        [icon.width - 1, 0],
        [0, icon.height - 1],
        [icon.width - 1, icon.height - 1],
      ])
        assert.equal(icon.pixel(x, y)[3], 255, `opaque at ${x},${y}`);
    }
    // The centre of the logo (its white screen) is the same picture in both.
    assert.deepEqual(maskable.pixel(256, 200), plain.pixel(256, 200));
  });
});
