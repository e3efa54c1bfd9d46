// A PNG read chunk by chunk, without inflating its pixels: enough to embed it in a PDF as it
// is (its compressed rows and PNG's own filters, which a PDF reader undoes itself).
import { crc32 } from 'node:zlib';

export interface PngParts {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGB and alpha. */
  colorType: number;
  interlaced: boolean;
  /** RGB triples of a palette picture. */
  palette: Buffer | null;
  /** A tRNS chunk: transparency without an alpha channel. */
  transparency: boolean;
  /** The IDAT chunks' data together: one zlib stream of filtered rows. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** The parts of a PNG whose every chunk is whole and checks out, or null. */
export function readPng(bytes: Uint8Array): PngParts | null {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length < 45 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let header: Omit<PngParts, 'palette' | 'transparency' | 'data'> | null = null;
  let palette: Buffer | null = null;
  let transparency = false;
  const data: Buffer[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > png.length) return null;
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) return null;
    if (header === null && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (header !== null || length !== 13 || body[10] !== 0 || body[11] !== 0 || body[12] > 1) return null;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8],
        colorType: body[9],
        interlaced: body[12] === 1,
      };
      if (!DEPTHS[header.colorType]?.includes(header.bitDepth) || header.width === 0 || header.height === 0) return null;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = true;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') {
      if (header === null || data.length === 0 || (header.colorType === 3 && (palette === null || palette.length % 3 !== 0))) return null;
      return { ...header, palette, transparency, data: Buffer.concat(data) };
    }
    at = end;
  }
  return null;
}

/** Whether a PDF can show the PNG's rows as they are: no alpha channel, no transparency, not interlaced. */
export function embeddableAsIs(png: PngParts): boolean {
  return (png.colorType === 0 || png.colorType === 2 || png.colorType === 3) && !png.transparency && !png.interlaced;
}
