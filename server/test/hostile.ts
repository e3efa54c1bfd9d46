// Hostile files for the tests and the bench: PNGs built chunk by chunk (any size claimed, any
// filter per row), deflated zeros that weigh a thousandth of what they inflate to, and a PDF
// whose object stream inflates hugely.
import { constants, crc32, createDeflate, deflateSync } from 'node:zlib';

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A whole PNG: its header, the given chunks before the pixels, the compressed rows, the end. */
export function png(width: number, height: number, colorType: number, bitDepth: number, idat: Buffer, extra: Buffer[] = [], interlace = 0) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([bitDepth, colorType, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Rows of a small picture, each with its own PNG filter (none, sub, up, average, Paeth in turn). */
export function filteredRows(width: number, height: number, channels: number, pixel: (x: number, y: number) => number[]) {
  const raw: number[][] = [];
  for (let y = 0; y < height; y++) raw.push(Array.from({ length: width }, (_, x) => pixel(x, y)).flat());
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const out: number[] = [];
  raw.forEach((row, y) => {
    const filter = y % 5;
    out.push(filter);
    row.forEach((value, i) => {
      const a = i >= channels ? row[i - channels] : 0;
      const b = y > 0 ? raw[y - 1][i] : 0;
      const c = y > 0 && i >= channels ? raw[y - 1][i - channels] : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      out.push((value - predicted) & 0xff);
    });
  });
  return { raw, idat: deflateSync(Buffer.from(out)) };
}

/** Deflated zeros: `size` bytes that weigh about a thousandth of it. */
export async function zeros(size: number): Promise<Buffer> {
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const block = Buffer.alloc(1 << 20);
  for (let left = size; left > 0; left -= block.length) {
    if (!deflate.write(left >= block.length ? block : block.subarray(0, left))) await new Promise((r) => deflate.once('drain', r));
  }
  const ended = new Promise((r) => deflate.once('end', r));
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

/** A PDF with one page whose file also holds an object stream that inflates to `size` bytes. */
export async function pdfWithObjectStream(size: number): Promise<Buffer> {
  const packed = await zeros(size);
  const parts = [
    '%PDF-1.5\n',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj\n',
    `4 0 obj << /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /Length ${packed.length} >> stream\n`,
  ];
  const tail = '\nendstream endobj\ntrailer << /Root 1 0 R /Size 5 >>\n%%EOF\n';
  return Buffer.concat([Buffer.from(parts.join(''), 'latin1'), packed, Buffer.from(tail, 'latin1')]);
}
