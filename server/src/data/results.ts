// The result files of completed orders, written once into the data folder.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { resultPdf } from '../lib/pdf';
import type { OrderRow } from './records';

export function resultFile(resultsDir: string, order: OrderRow): string {
  // uniqid is letters and digits only (checked where it is created and read)
  return join(resultsDir, `${order.uniqid}.pdf`);
}

/** Writes the result PDF of a completed order, if it is not there yet. */
export async function ensureResultPdf(resultsDir: string, order: OrderRow, rewrite = false): Promise<string> {
  const path = resultFile(resultsDir, order);
  if (rewrite || !existsSync(path)) writeFileSync(path, await resultPdf(order));
  return path;
}

export type ResultKind = 'pdf' | 'jpg' | 'png';

/** What a result file is, from its first bytes; null for anything else. */
export function resultKind(bytes: Uint8Array): ResultKind | null {
  const starts = (...b: number[]) => bytes.length > b.length + 8 && b.every((v, i) => bytes[i] === v);
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf'; // %PDF-
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  return null;
}

/** The operator's result file as a PDF: a PDF as it is, a picture on a page of its own size. Throws when it does not parse. */
export async function resultAsPdf(given: Uint8Array): Promise<Uint8Array> {
  // pdf-lib reads a picture through its ArrayBuffer from the start: a small Buffer is a view into
  // a shared pool (its bytes start further on), so it gets an array of exactly its own bytes
  const whole = given.byteOffset === 0 && given.byteLength === given.buffer.byteLength;
  const bytes = whole ? given : new Uint8Array(given);
  const kind = resultKind(bytes);
  if (kind === null) throw new Error('not a PDF or picture');
  if (kind === 'pdf') {
    // a header alone is no document: it must parse and hold a page
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    if (doc.getPageCount() < 1) throw new Error('a PDF without pages');
    return bytes;
  }
  const doc = await PDFDocument.create();
  const image = kind === 'jpg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  doc.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  return doc.save();
}

export function storeResultFile(resultsDir: string, order: OrderRow, pdf: Uint8Array): string {
  const path = resultFile(resultsDir, order);
  writeFileSync(path, pdf);
  return path;
}
