// A PNG read chunk by chunk, and turned into a PDF page without holding its pixels: as it is
// (its compressed rows, whose PNG filters are a predictor the PDF reader undoes), or, for a
// picture with an alpha channel, row by row into a colour image and its soft mask.
import { Readable } from 'node:stream';
import { type Deflate, crc32, createDeflate, createInflate } from 'node:zlib';
import {
  PDFDocument,
  PDFHexString,
  type PDFRef,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';

export interface PngParts {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGB and alpha. */
  colorType: number;
  interlaced: boolean;
  /** RGB triples of a palette picture. */
  palette: Buffer | null;
  /** A tRNS chunk: one transparent colour (grey, RGB) or an alpha per palette entry. */
  transparency: Buffer | null;
  /** The IDAT chunks' data together: one zlib stream of filtered rows. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The parts of a PNG whose every chunk is whole and checks out, or null. */
export function readPng(bytes: Uint8Array): PngParts | null {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length < 45 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let header: Omit<PngParts, 'palette' | 'transparency' | 'data'> | null = null;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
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
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') {
      if (header === null || data.length === 0 || (header.colorType === 3 && (palette === null || palette.length % 3 !== 0))) return null;
      if (transparency !== null && (header.colorType === 4 || header.colorType === 6)) return null;
      return { ...header, palette, transparency, data: Buffer.concat(data) };
    }
    at = end;
  }
  return null;
}

/** Whether a PDF can show the PNG's rows as they are: no alpha to split off, not interlaced. */
export function embeddableAsIs(png: PngParts): boolean {
  if (png.interlaced) return false;
  if (png.colorType === 0 || png.colorType === 2) return true; // a transparent colour becomes a colour-key mask
  return png.colorType === 3 && png.transparency === null;
}

/** Whether the PNG can be split row by row into a colour image and its mask (alpha, or a palette's alpha). */
export function splittable(png: PngParts): boolean {
  return !png.interlaced && (png.colorType === 4 || png.colorType === 6 || (png.colorType === 3 && png.transparency !== null));
}

function colorSpace(png: PngParts) {
  if (png.colorType === 3) return ['Indexed', 'DeviceRGB', png.palette!.length / 3 - 1, PDFHexString.of(png.palette!.toString('hex'))];
  return png.colorType === 2 || png.colorType === 6 ? 'DeviceRGB' : 'DeviceGray';
}

/** A page of the picture's size showing one image. */
function page(doc: PDFDocument, png: PngParts, image: PDFRef): void {
  const sheet = doc.addPage([png.width, png.height]);
  const name = sheet.node.newXObject('Image', image);
  sheet.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(png.width, 0, 0, png.height, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
}

/** The PNG's own compressed rows as the page's image. */
export async function pngAsIs(png: PngParts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const colors = png.colorType === 2 ? 3 : 1;
  const bits = png.bitDepth;
  // a tRNS colour of grey or RGB: the samples it names are not painted
  const key =
    png.transparency && png.colorType !== 3
      ? Array.from({ length: colors }, (_, i) => png.transparency!.readUInt16BE(i * 2) & ((1 << bits) - 1))
      : null;
  const image = doc.context.register(
    doc.context.stream(png.data, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      BitsPerComponent: bits,
      ColorSpace: colorSpace(png),
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: bits, Columns: png.width },
      ...(key ? { Mask: key.flatMap((v) => [v, v]) } : {}),
    }),
  );
  page(doc, png, image);
  return doc.save();
}

function collect(stream: Deflate): { done: Promise<Buffer> } {
  const out: Buffer[] = [];
  stream.on('data', (b: Buffer) => out.push(b));
  return { done: new Promise((resolve, reject) => stream.once('end', () => resolve(Buffer.concat(out))).once('error', reject)) };
}

/** Writes the bytes and waits until the stream has taken them in, so that their buffer may be filled again. */
function put(stream: Deflate, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => stream.write(bytes, (error) => (error ? reject(error) : resolve())));
}

/**
 * A PNG with alpha as a colour image and its soft mask, read a row at a time: the pixels are
 * never all in memory, only the two compressed images that come out.
 */
export async function pngSplit(png: PngParts): Promise<Uint8Array> {
  const channels = CHANNELS[png.colorType];
  const bits = png.bitDepth;
  const rowBytes = Math.ceil((png.width * channels * bits) / 8);
  const bpp = Math.max(1, (channels * bits) >> 3);
  const sample = bits >> 3;
  const palette = png.colorType === 3;
  const colorOut = createDeflate();
  const alphaOut = createDeflate();
  const color = collect(colorOut);
  const alpha = collect(alphaOut);
  let row = Buffer.alloc(rowBytes + 1);
  let prev = Buffer.alloc(rowBytes + 1);
  let filled = 0;
  let rows = 0;
  // one buffer each, used again once its stream has packed it (a stream keeps what it is given until then)
  const colorRow = Buffer.alloc(palette ? rowBytes : png.width * (channels - 1) * sample);
  const alphaRow = Buffer.alloc(palette ? png.width : png.width * sample);

  const unfilter = () => {
    const filter = row[0];
    if (filter === 0) return;
    if (filter > 4) throw new Error('an unknown row filter');
    for (let i = 1; i <= rowBytes; i++) {
      const a = i > bpp ? row[i - bpp] : 0;
      const b = prev[i];
      let p: number;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else {
        const c = i > bpp ? prev[i - bpp] : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - c - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      row[i] = (row[i] + p) & 0xff;
    }
  };
  const split = () => {
    if (palette) {
      row.copy(colorRow, 0, 1);
      const per = 8 / bits;
      const alphas = png.transparency!;
      for (let x = 0; x < png.width; x++) {
        const index = bits === 8 ? row[1 + x] : (row[1 + Math.floor(x / per)] >> (8 - bits * ((x % per) + 1))) & ((1 << bits) - 1);
        alphaRow[x] = index < alphas.length ? alphas[index] : 255;
      }
      return;
    }
    const colorBytes = (channels - 1) * sample;
    let from = 1;
    let c = 0;
    let a = 0;
    for (let x = 0; x < png.width; x++) {
      for (let k = 0; k < colorBytes; k++) colorRow[c++] = row[from++];
      for (let k = 0; k < sample; k++) alphaRow[a++] = row[from++];
    }
  };

  const inflate = Readable.from([png.data]).pipe(createInflate({ chunkSize: 256 * 1024 }));
  for await (const chunk of inflate as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length && rows < png.height;) {
      const take = Math.min(chunk.length - at, row.length - filled);
      chunk.copy(row, filled, at, at + take);
      filled += take;
      at += take;
      if (filled < row.length) continue;
      unfilter();
      split();
      await Promise.all([put(colorOut, colorRow), put(alphaOut, alphaRow)]);
      [prev, row] = [row, prev];
      filled = 0;
      rows += 1;
    }
  }
  if (rows < png.height) throw new Error('the rows end early');
  colorOut.end();
  alphaOut.end();

  const doc = await PDFDocument.create();
  const mask = doc.context.register(
    doc.context.stream(await alpha.done, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      BitsPerComponent: palette ? 8 : bits,
      ColorSpace: 'DeviceGray',
      Filter: 'FlateDecode',
    }),
  );
  const image = doc.context.register(
    doc.context.stream(await color.done, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      BitsPerComponent: bits,
      ColorSpace: colorSpace(png),
      Filter: 'FlateDecode',
      SMask: mask,
    }),
  );
  page(doc, png, image);
  return doc.save();
}
