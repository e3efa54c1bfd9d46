// Files made to take the backend down: pictures whose header claims a huge size, PNGs that
// inflate to far more than they weigh, a PDF whose object stream does. Each is refused or
// handled without decoding it on the event loop, and what is stored is served as a download
// that runs nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { JPEG, KEY, pngHeader, startServer, upload, type TestServer } from './helpers';
import { chunk, filteredRows, pdfWithObjectStream, png, zeros } from './hostile';

/** The page's one image as a PDF reader decodes it: its size, its pixels as RGB, and their alpha. */
async function imageOf(pdf: Uint8Array): Promise<{ width: number; height: number; rgb: number[]; alpha: number[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), isOffscreenCanvasSupported: false }).promise;
  const page = await doc.getPage(1);
  const ops = await page.getOperatorList();
  const at = ops.fnArray.indexOf(pdfjs.OPS.paintImageXObject);
  const image = await new Promise<any>((resolve) => page.objs.get(ops.argsArray[at][0], resolve));
  const channels = image.data.length / (image.width * image.height);
  const rgb: number[] = [];
  const alpha: number[] = [];
  for (let i = 0; i < image.data.length; i += channels) {
    rgb.push(...(channels === 1 ? [image.data[i], image.data[i], image.data[i]] : image.data.slice(i, i + 3)));
    alpha.push(channels === 4 ? image.data[i + 3] : 255);
  }
  return { width: image.width, height: image.height, rgb, alpha };
}

describe('hostile files', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // the operator's API, with the key: completing with a file is the same upload the console makes
  const complete = (id: string, bytes: Buffer, type: string) => {
    const form = new FormData();
    form.append('confirmUnpaid', '1');
    form.append('result', new Blob([new Uint8Array(bytes)], { type }), 'result');
    return s.request(`/operator/api/orders/${id}/complete`, { method: 'POST', headers: { 'x-operator-key': KEY }, body: form });
  };
  const jpegOf = (width: number, height: number) => {
    const bytes = Buffer.from(JPEG);
    bytes.writeUInt16BE(height, 25);
    bytes.writeUInt16BE(width, 27);
    return bytes;
  };

  test('a chat picture whose header claims more than 50 megapixels is refused before anything reads it', async () => {
    const cases: [string, Buffer, number][] = [
      ['a PNG claiming 60,000 × 60,000', pngHeader(60_000, 60_000), 413],
      ['a PNG claiming 10,000 × 10,000', pngHeader(10_000, 10_000), 413],
      ['a JPEG claiming 65,000 × 65,000', jpegOf(65_000, 65_000), 413],
      ['a PNG of 7,000 × 7,000', pngHeader(7000, 7000), 200],
      ['a JPEG of 4,000 × 3,000', jpegOf(4000, 3000), 200],
    ];
    const { token, id } = await s.paidOrder();
    for (const [name, bytes, status] of cases) {
      const asking = (await s.operator('POST', `orders/${id}/picture-requests`, {})).body.message.id as string;
      const answer = await upload(s, bytes, asking, 'photo', 'image/png', token);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      if (status === 413) assert.equal(answer.body.message, 'ابعاد تصویر بیش از حد مجاز است.', name);
    }
  });

  test('result files that claim or inflate to more than any page needs are refused (413); the order stays as it was', async () => {
    const cases: [string, () => Promise<Buffer> | Buffer, string][] = [
      ['a 69-byte PNG claiming 60,000 × 60,000', () => png(60_000, 60_000, 2, 8, deflateSync(Buffer.alloc(10))), 'image/png'],
      ['a PNG claiming 10,000 × 10,000', () => png(10_000, 10_000, 6, 8, deflateSync(Buffer.alloc(10))), 'image/png'],
      ['a JPEG claiming 65,000 × 65,000', () => jpegOf(65_000, 65_000), 'image/jpeg'],
      [
        'an interlaced PNG bomb: 7,000 × 7,000 with alpha, 196 MB of pixels in a few hundred KB',
        async () => png(7000, 7000, 6, 8, await zeros(7000 * 7000 * 4 + 15 * 7000), [], 1),
        'image/png',
      ],
      ['a PDF whose object stream inflates to 300 MB', () => pdfWithObjectStream(300 << 20), 'application/pdf'],
    ];
    for (const [name, make, type] of cases) {
      const { id } = await s.paidOrder();
      const answer = await complete(id, await make(), type);
      assert.equal(answer.status, 413, `${name}: ${answer.status}`);
      assert.ok(answer.text.includes('ابعاد یا حجم فایل نتیجه بیش از حد مجاز است'), name);
      assert.equal((await s.api('orders/getItem.php', { id })).body.status, 2, `${name}: the order stays in progress`);
      assert.equal((await s.hi('/server/active.php')).status, 200, `${name}: the backend still answers`);
    }
  });

  test('PNG bombs within the bound are handled without holding their pixels: embedded as they are, or split row by row', async () => {
    const bombs: [string, Buffer][] = [
      ['grey, 49 MB of pixels', png(7000, 7000, 0, 8, await zeros(7001 * 7000))],
      ['RGB and alpha, 196 MB of pixels', png(7000, 7000, 6, 8, await zeros(7000 * (7000 * 4 + 1)))],
    ];
    for (const [name, bomb] of bombs) {
      const { id } = await s.paidOrder();
      assert.equal((await complete(id, bomb, 'image/png')).status, 200, name);
      const pdf = await PDFDocument.load((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).bytes);
      assert.deepEqual(pdf.getPage(0).getSize(), { width: 7000, height: 7000 }, name);
    }
  });

  test('a picture becomes a page a PDF reader shows with the same pixels, whichever way it was stored', async () => {
    const colour = (x: number, y: number) => [(x * 40) & 0xff, (y * 60) & 0xff, (x * y * 7) & 0xff];
    const palette = [
      [200, 30, 30],
      [30, 200, 30],
      [30, 30, 200],
    ];
    const rgb = filteredRows(6, 5, 3, colour);
    const grey = filteredRows(6, 5, 1, (x, y) => [(x * 30 + y * 11) & 0xff]);
    const indexed = filteredRows(6, 5, 1, (x, y) => [(x + y) % 3]);
    const see = (x: number, y: number) => ((x + y) % 3) * 120;
    const rgba = filteredRows(6, 5, 4, (x, y) => [...colour(x, y), see(x, y)]);
    const greyAlpha = filteredRows(6, 5, 2, (x, y) => [(x * 30 + y * 11) & 0xff, see(x, y)]);
    const wide = filteredRows(6, 5, 6, (x, y) => colour(x, y).flatMap((v) => [v, 0x80]));
    const opaque = (raw: number[][]) => raw.flatMap((row) => row.map(() => 255)).slice(0, 30);
    const cases: [string, Buffer, number[][], number[]][] = [
      ['RGB, every row filter', png(6, 5, 2, 8, rgb.idat), rgb.raw, opaque(rgb.raw)],
      ['RGB of 16 bits', png(6, 5, 2, 16, wide.idat), wide.raw.map((row) => row.filter((_, i) => i % 2 === 0)), opaque(rgb.raw)],
      ['grey', png(6, 5, 0, 8, grey.idat), grey.raw.map((row) => row.flatMap((v) => [v, v, v])), opaque(rgb.raw)],
      [
        'grey with a transparent colour',
        png(6, 5, 0, 8, grey.idat, [chunk('tRNS', Buffer.from([0, 41]))]),
        grey.raw.map((row) => row.flatMap((v) => [v, v, v])),
        grey.raw.flatMap((row) => row.map((v) => (v === 41 ? 0 : 255))),
      ],
      [
        'a palette',
        png(6, 5, 3, 8, indexed.idat, [chunk('PLTE', Buffer.from(palette.flat()))]),
        indexed.raw.map((row) => row.flatMap((i) => palette[i])),
        opaque(rgb.raw),
      ],
      [
        'a palette with alpha per entry (split in a worker)',
        png(6, 5, 3, 8, indexed.idat, [chunk('PLTE', Buffer.from(palette.flat())), chunk('tRNS', Buffer.from([255, 0, 128]))]),
        indexed.raw.map((row) => row.flatMap((i) => palette[i])),
        indexed.raw.flatMap((row) => row.map((i) => [255, 0, 128][i])),
      ],
      [
        'RGB with alpha (split in a worker)',
        png(6, 5, 6, 8, rgba.idat),
        rgba.raw.map((row) => row.filter((_, i) => i % 4 !== 3)),
        rgba.raw.flatMap((row) => row.filter((_, i) => i % 4 === 3)),
      ],
      [
        'grey with alpha (split in a worker)',
        png(6, 5, 4, 8, greyAlpha.idat),
        greyAlpha.raw.map((row) => row.filter((_, i) => i % 2 === 0).flatMap((v) => [v, v, v])),
        greyAlpha.raw.flatMap((row) => row.filter((_, i) => i % 2 === 1)),
      ],
    ];
    for (const [name, file, expected, alpha] of cases) {
      const { id } = await s.paidOrder();
      assert.equal((await complete(id, file, 'image/png')).status, 200, name);
      const image = await imageOf((await s.request(`/agent/api/orders/uploads/${id}.pdf`)).bytes);
      assert.deepEqual([image.width, image.height], [6, 5], name);
      assert.deepEqual(image.rgb, expected.flat(), name);
      assert.deepEqual(image.alpha, alpha, name);
    }
  });

  test('the result file is a download that runs nothing, with scripts in it or a page appended', async () => {
    const made = await PDFDocument.create();
    made.addPage([200, 200]);
    made.addJavaScript('open', 'app.alert("hi")');
    const withScript = Buffer.concat([Buffer.from(await made.save()), Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const { id } = await s.paidOrder();
    assert.equal((await complete(id, withScript, 'application/pdf')).status, 200);
    const served = [
      await s.request(`/agent/api/orders/uploads/${id}.pdf`),
      await s.request(`/agent/api/orders/uploads/${(await s.paidOrder()).id}.pdf`),
    ];
    const generated = await s.paidOrder();
    await s.operator('POST', `orders/${generated.id}/status`, { status: 3 });
    served[1] = await s.request(`/agent/api/orders/uploads/${generated.id}.pdf`);
    for (const [file, name] of [
      [served[0], "the operator's file"],
      [served[1], 'the generated file'],
    ] as const) {
      assert.equal(file.status, 200, name);
      assert.equal(file.headers.get('content-type'), 'application/pdf', name);
      assert.match(file.headers.get('content-disposition') ?? '', /^attachment; filename="[A-Za-z0-9]+\.pdf"$/, name);
      assert.equal(file.headers.get('content-security-policy'), 'sandbox', name);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff', name);
    }
    assert.deepEqual(served[0].bytes, withScript, 'stored as sent');
  });
});
