// What a stored picture is, from its own bytes: a JPEG or PNG whose header reads as far as the
// picture's size. Magic bytes alone would let any three bytes through.
import { closeSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';

export interface Picture {
  kind: 'jpg' | 'png';
  width: number;
  height: number;
}

/** Pixels a picture may have: far more than a phone's photo or a page scanned at 600 dpi, far less than a decoder can hold. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** Whether the picture's header claims more pixels than any page needs (checked before anything decodes it). */
export const tooManyPixels = (picture: Picture) => picture.width * picture.height > MAX_PICTURE_PIXELS;

type Read = (offset: number, length: number) => Buffer;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: the signature, then the IHDR chunk with its size and a checksum that agrees. */
function png(read: Read, size: number): Picture | null {
  if (size < 33) return null;
  const head = read(0, 33);
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(head.subarray(12, 29)) !== head.readUInt32BE(29)) return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  return { kind: 'png', width, height };
}

/** Start-of-frame markers: every coding that says the frame's size (not DHT C4, JPG C8, DAC CC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** JPEG: from the start-of-image marker, segment by segment to the frame header and its size. */
function jpeg(read: Read, size: number): Picture | null {
  if (size < 4) return null;
  const start = read(0, 3);
  if (start[0] !== 0xff || start[1] !== 0xd8 || start[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= size) {
    const head = read(at, 4);
    if (head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // the image data or its end before any frame header: no size was given
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = head.readUInt16BE(2);
    if (length < 2 || at + 2 + length > size) return null;
    if (SOF.has(marker)) {
      if (length < 8) return null;
      const frame = read(at + 4, 5);
      const height = frame.readUInt16BE(1);
      const width = frame.readUInt16BE(3);
      return width > 0 && height > 0 ? { kind: 'jpg', width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** The picture in these bytes, or null when they are no JPEG or PNG that parses. */
export function pictureIn(bytes: Buffer): Picture | null {
  const read: Read = (offset, length) => bytes.subarray(offset, offset + length);
  return png(read, bytes.length) ?? jpeg(read, bytes.length);
}

/** The picture in a file, read a header at a time (a JPEG's segments are skipped, not read). */
export function pictureInFile(path: string, size: number): Picture | null {
  const fd = openSync(path, 'r');
  try {
    const read: Read = (offset, length) => {
      const buffer = Buffer.alloc(length);
      const got = readSync(fd, buffer, 0, length, offset);
      return buffer.subarray(0, got);
    };
    return png(read, size) ?? jpeg(read, size);
  } finally {
    closeSync(fd);
  }
}
