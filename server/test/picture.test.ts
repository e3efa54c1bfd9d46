/*
 * Gives pictureIn small hand-built PNG and JPEG files and compares the kind and size it reports,
 * or null, with a table. The helpers assemble a JPEG from a start marker and length-prefixed
 * segments, so a case can cut, reorder or spoil one part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pictureIn } from '../src/lib/picture';
import { JPEG, PNG, pngHeader } from './helpers';

/**
 * The two length bytes count themselves too: 300 bytes of body give 302, written 0x01 0x2e.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
const jpeg = (...parts: number[][]) => Buffer.from([0xff, 0xd8, ...parts.flat()]);
/**
 * A frame header holds height before width, so 1200x900 is written 03 84 04 b0 after the precision
 * byte.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);

test('a picture is known by a header that reads as far as its size', () => {
  const badCrc = Buffer.from(pngHeader(3, 2));
  // Byte 30 lies in the header chunk's checksum (offsets 29 to 32), so signature and size stay
  // readable.
  badCrc[30] ^= 0xff;
  const cases: [string, Buffer, string | null][] = [
    ['the PNG header', pngHeader(640, 480), 'png 640x480'],
    ['the JPEG of the tests', JPEG, 'jpg 1x1'],
    [
      'a progressive JPEG behind an EXIF block and fill bytes',
      jpeg(segment(0xe1, new Array(300).fill(7)), [0xff], frame(0xc2, 1200, 900)),
      'jpg 1200x900',
    ],
    ['the three bytes of a JPEG start', Buffer.from([0xff, 0xd8, 0xff]), null],
    ['a JPEG start and nothing that says a size', jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0])), null],
    ['a segment longer than the file', jpeg([0xff, 0xe1, 0x40, 0x00, 1, 2, 3]), null],
    ['image data before any frame header', jpeg(segment(0xda, [1, 2, 3]), frame(0xc0, 10, 10)), null],
    ['a frame of no width', jpeg(frame(0xc0, 0, 10)), null],
    ['a JPEG start, then garbage', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78]), null],
    ['a PNG signature alone', PNG.subarray(0, 8), null],
    ['a PNG header whose checksum does not agree', badCrc, null],
    ['a PNG of no height', pngHeader(5, 0), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
  ];
  for (const [name, bytes, expected] of cases) {
    const picture = pictureIn(bytes);
    // A null picture passes through && unchanged and is compared as null.
    assert.equal(picture && `${picture.kind} ${picture.width}x${picture.height}`, expected, name);
  }
});
