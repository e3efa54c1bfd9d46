/*
 * Checks the PDF made from an order from three sides: the text a reader extracts, the title and
 * font stored in the file, and the glyphs of a single shaped line. The first two run the fixed
 * ORDER through resultPdf and read the bytes back, with pdfjs for the text and pdf-lib for the
 * structure. The last one calls shapeLine directly, because joined forms and drawing order do not
 * show in extracted text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PDFDocument, PDFName } from 'pdf-lib';
import { loadShaper, resultPdf, shapeLine } from '../src/lib/pdf';

/**
 * created_at is the same moment as datein and timein: months count from 0, so this is 06:30 UTC on
 * 21 March 2025, which is 10:00 in Iran on 1404/01/01.
 */
const ORDER = {
  uniqid: 'a1b2c3d4e5f6a7b8c9d0e1f2',
  product_id: 50,
  product_name: 'برگه ثنا',
  datein: '1404/01/01',
  timein: '10:00',
  dateout: '1404/01/02',
  timeout: '11:30',
  price: 195000,
  fast: 2,
  created_at: Date.UTC(2025, 2, 21, 6, 30),
};

/** The page's text as a reader extracts it, line by line in logical order. */
async function textOf(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy is handed over because pdfjs may transfer the buffer to its worker, which would leave
  // the caller's array empty.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  // Items without str are structure marks and blank ones are spacing; what remains is compared as
  // one item per line.
  return content.items.map((item) => ('str' in item ? item.str : '')).filter((line) => line.trim() !== '');
}

describe('the Persian result file', () => {
  test('its text reads back whole and in order: service, Solar Hijri dates, amounts as the app writes them', async () => {
    const lines = await textOf(await resultPdf(ORDER));
    assert.deepEqual(lines, [
      'ولمورا',
      'نتیجه سفارش',
      'خدمت: برگه ثنا',
      'کد سفارش:',
      ORDER.uniqid,
      'تاریخ ثبت: 1404/01/01 ساعت 10:00',
      'تاریخ انجام: 1404/01/02 ساعت 11:30',
      'مبلغ: 195,000 ریال',
      'فوری: بله',
      'درخواست شما توسط کارشناس ولمورا انجام شد.',
      'تاریخ ها به تقویم هجری شمسی و به وقت ایران است.',
    ]);
  });

  test('Vazirmatn is embedded and the title is Persian', async () => {
    const doc = await PDFDocument.load(await resultPdf(ORDER));
    assert.equal(doc.getTitle(), `نتیجه سفارش ${ORDER.uniqid}`);
    const fonts = doc.getPage(0).node.Resources()?.lookup(PDFName.of('Font'));
    const names = String(fonts);
    assert.ok(names.includes('Vazirmatn'));
    // FontFile2 is the PDF key for an embedded TrueType program; a font that is merely named would
    // lack it.
    const embedded = doc.context.enumerateIndirectObjects().some(([, obj]) => String(obj).includes('/FontFile2'));
    assert.ok(embedded, 'the font file is in the document');
  });

  test('letters are joined and laid right to left; Latin digits keep their order', async () => {
    const shaper = await loadShaper();
    const alone = shapeLine(shaper, 'س')[0].gid;
    const word = shapeLine(shaper, 'سلام');
    assert.deepEqual(
      word.map((g) => g.text),
      ['م', 'لا', 'س'],
      'drawn from the left: the last letter first, lam and alef as their one ligature',
    );
    // Glyphs come in drawing order, so index 2, the rightmost of the three, is the word's first
    // letter.
    assert.notEqual(word[2].gid, alone, 'the first letter takes its joining form');
    const mixed = shapeLine(shaper, 'مبلغ: 195,000 ریال');
    const read = mixed.map((g) => g.text).join('');
    // Reading glyphs from the left turns the last word's letters around, while 195,000 stays as
    // written.
    assert.ok(read.startsWith('لایر 195,000'), 'the number sits left of its word, its digits left to right');
  });
});
