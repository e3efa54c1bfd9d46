// The placeholder result file of a completed order, in Persian. pdf-lib lays text out
// letter by letter, which leaves Persian unjoined and left to right, so each line is
// shaped by HarfBuzz (Vazirmatn's own joining forms and ligatures, right to left) and the
// glyphs are written by number into a Type 0 font, with a ToUnicode map from each glyph
// back to the letters it stands for, so that the text is copied and searched as written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type * as HB from 'harfbuzzjs';
import { PDFDocument, PDFHexString, PDFName, PDFNumber, PDFOperator, PDFOperatorNames, type PDFPage, rgb } from 'pdf-lib';
import { formatRials } from './html';
/** What the file shows of an order. */
export interface ResultOrder {
  uniqid: string;
  product_id: number;
  product_name?: string;
  datein: string;
  timein: string;
  dateout: string;
  timeout: string;
  price: number;
  fast: number;
  created_at: number;
}

// resolved from the working folder, as the commands and tests run from the project's root
const FONT_FILE = createRequire(join(process.cwd(), 'package.json')).resolve('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf');
type Shaper = { hb: typeof HB; bytes: Uint8Array; font: HB.Font; upem: number };
let shaper: Shaper | undefined;

/** HarfBuzz starts its WebAssembly on import (a top-level await), so it is imported when first needed. */
export async function loadShaper(): Promise<Shaper> {
  if (!shaper) {
    const hb = await import('harfbuzzjs');
    const bytes = new Uint8Array(readFileSync(FONT_FILE));
    const face = new hb.Face(new hb.Blob(bytes));
    shaper = { hb, bytes, font: new hb.Font(face), upem: face.upem };
  }
  return shaper;
}

export interface ShapedGlyph {
  gid: number;
  /** Advance and offsets in font units. */
  advance: number;
  dx: number;
  dy: number;
  /** The letters this glyph stands for ('' for the second glyph of a split cluster). */
  text: string;
}

/** Latin letters and digits with what joins them (1404/01/01, 10:30, 195,000): a run read left to right. */
const LTR_RUN = /[A-Za-z0-9](?:[A-Za-z0-9/:.,-]*[A-Za-z0-9])?/g;

/**
 * Shapes one right-to-left line into glyphs in the order they are drawn (left to right on
 * the page): Persian runs by HarfBuzz right to left, runs of Latin letters and digits left
 * to right, and the runs themselves from right to left, as the bidirectional rules put a
 * line whose own direction is right to left.
 */
export function shapeLine(shaper: Shaper, text: string): ShapedGlyph[] {
  const runs: { text: string; rtl: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(LTR_RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), rtl: true });
    runs.push({ text: match[0], rtl: false });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), rtl: true });
  return runs.reverse().flatMap((run) => shapeRun(shaper, run.text, run.rtl));
}

function shapeRun({ hb, font }: Shaper, text: string, rtl: boolean): ShapedGlyph[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
  buffer.setScript(rtl ? 'Arab' : 'Latn');
  buffer.setLanguage('fa');
  buffer.setClusterLevel(hb.ClusterLevel.MONOTONE_CHARACTERS);
  hb.shape(font, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  // Clusters index the run's UTF-16 units; a cluster's letters run to the next cluster's start.
  const starts = [...new Set(infos.map((g) => g.cluster))].sort((x, y) => x - y);
  const end = (cluster: number) => starts[starts.indexOf(cluster) + 1] ?? text.length;
  const given = new Set<number>();
  return infos.map((g, i) => {
    const first = !given.has(g.cluster);
    given.add(g.cluster);
    return {
      gid: g.codepoint,
      advance: positions[i].xAdvance,
      dx: positions[i].xOffset,
      dy: positions[i].yOffset,
      text: first ? text.slice(g.cluster, end(g.cluster)) : '',
    };
  });
}

/** A Type 0 font over the whole of Vazirmatn, glyphs addressed by number, and what each glyph reads as. */
function embedShapedFont({ bytes, upem }: Shaper, doc: PDFDocument, glyphText: Map<number, string>, widths: Map<number, number>) {
  const ctx = doc.context;
  const fontFile = ctx.flateStream(bytes, { Length1: bytes.length });
  const scale = 1000 / upem;
  const descriptor = ctx.obj({
    Type: 'FontDescriptor',
    FontName: 'Vazirmatn-Regular',
    Flags: 32,
    FontBBox: [-600, -600, 1600, 1200],
    ItalicAngle: 0,
    Ascent: 1050,
    Descent: -550,
    CapHeight: 700,
    StemV: 80,
    FontFile2: ctx.register(fontFile),
  });
  const w: (number | number[])[] = [];
  for (const [gid, width] of [...widths].sort((a, b) => a[0] - b[0])) w.push(gid, [Math.round(width * scale)]);
  const cid = ctx.obj({
    Type: 'Font',
    Subtype: 'CIDFontType2',
    BaseFont: 'Vazirmatn-Regular',
    CIDSystemInfo: { Registry: PDFHexString.fromText('Adobe'), Ordering: PDFHexString.fromText('Identity'), Supplement: 0 },
    FontDescriptor: ctx.register(descriptor),
    CIDToGIDMap: 'Identity',
    DW: 500,
    W: w,
  });
  const hex4 = (n: number) => n.toString(16).padStart(4, '0');
  const utf16 = (s: string) =>
    [...s]
      .flatMap((ch) => {
        const cp = ch.codePointAt(0) ?? 0;
        if (cp < 0x10000) return [cp];
        const v = cp - 0x10000;
        return [0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff)];
      })
      .map(hex4)
      .join('');
  const entries = [...glyphText].filter(([, t]) => t !== '').map(([gid, t]) => `<${hex4(gid)}> <${utf16(t)}>`);
  const chunks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    chunks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
  }
  const cmap = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <ffff>
endcodespacerange
${chunks.join('\n')}
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;
  const toUnicode = ctx.flateStream(cmap);
  return ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'Vazirmatn-Regular',
      Encoding: 'Identity-H',
      DescendantFonts: [ctx.register(cid)],
      ToUnicode: ctx.register(toUnicode),
    }),
  );
}

interface Line {
  text: string;
  size: number;
  y: number;
  /** Where the line ends, when not at the margin. */
  right?: number;
  color?: [number, number, number];
}

/** Writes shaped lines, each ending at the right margin. */
function drawLines(shaper: Shaper, doc: PDFDocument, page: PDFPage, lines: Line[], right: number) {
  const { upem } = shaper;
  const shaped = lines.map((line) => ({ line, glyphs: shapeLine(shaper, line.text) }));
  const glyphText = new Map<number, string>();
  const widths = new Map<number, number>();
  for (const { glyphs } of shaped)
    for (const g of glyphs) {
      // One glyph may stand for different letters in two places (rare): the first reading is kept.
      if (g.text !== '' && !glyphText.has(g.gid)) glyphText.set(g.gid, g.text);
      if (!widths.has(g.gid)) widths.set(g.gid, g.advance);
    }
  const fontRef = embedShapedFont(shaper, doc, glyphText, widths);
  const name = page.node.newFontDictionary('Vazirmatn', fontRef);
  const op = (o: string, ...args: (PDFName | PDFNumber | PDFHexString)[]) => PDFOperator.of(o as PDFOperatorNames, args);
  const n = (v: number) => PDFNumber.of(Math.round(v * 1000) / 1000);
  for (const { line, glyphs } of shaped) {
    const k = line.size / upem;
    const total = glyphs.reduce((sum, g) => sum + g.advance, 0) * k;
    let x = (line.right ?? right) - total;
    const [r, g, b] = line.color ?? [0.1, 0.1, 0.1];
    page.pushOperators(op('BT'), op('Tf', name, n(line.size)), op('rg', n(r), n(g), n(b)));
    for (const glyph of glyphs) {
      page.pushOperators(
        PDFOperator.of(PDFOperatorNames.SetTextMatrix, [n(1), n(0), n(0), n(1), n(x + glyph.dx * k), n(line.y + glyph.dy * k)]),
        op('Tj', PDFHexString.of(glyph.gid.toString(16).padStart(4, '0'))),
      );
      x += glyph.advance * k;
    }
    page.pushOperators(op('ET'));
  }
}

export async function resultPdf(order: ResultOrder): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const service = order.product_name || `خدمت ${order.product_id}`;
  doc.setTitle(`نتیجه سفارش ${order.uniqid}`);
  doc.setLanguage('fa-IR');
  doc.setProducer('Velmora development backend');
  doc.setCreationDate(new Date(order.created_at));
  const page = doc.addPage([595, 842]);
  page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: rgb(0.36, 0.17, 0.84) });
  const right = 547;
  const lines: Line[] = [
    { text: 'ولمورا', size: 28, y: 790, color: [1, 1, 1] },
    { text: 'نتیجه سفارش', size: 18, y: 700 },
    { text: `خدمت: ${service}`, size: 13, y: 650 },
    // the long Latin code on a line of its own, so that no reader takes the line for left to right
    { text: 'کد سفارش:', size: 13, y: 622 },
    { text: order.uniqid, size: 12, y: 622, right: 440 },
    { text: `تاریخ ثبت: ${order.datein} ساعت ${order.timein}`, size: 13, y: 594 },
    { text: `تاریخ انجام: ${order.dateout} ساعت ${order.timeout}`, size: 13, y: 566 },
    { text: `مبلغ: ${formatRials(order.price)}`, size: 13, y: 538 },
    { text: `فوری: ${order.fast === 2 ? 'بله' : 'خیر'}`, size: 13, y: 510 },
    { text: 'درخواست شما توسط کارشناس ولمورا انجام شد.', size: 12, y: 440 },
    { text: 'تاریخ ها به تقویم هجری شمسی و به وقت ایران است.', size: 11, y: 418, color: [0.4, 0.4, 0.4] },
  ];
  drawLines(await loadShaper(), doc, page, lines, right);
  return doc.save();
}
