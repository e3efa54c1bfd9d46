// The process of contained(): reads an operator's PDF (object streams and all), or turns a PNG
// that cannot be embedded as it is into a PDF page: one with alpha row by row, an interlaced
// one through a whole decode.
import { PDFDocument } from 'pdf-lib';
import { pngSplit, readPng, splittable } from './png';

export type ResultJob = { kind: 'pdf' | 'png'; bytes: Uint8Array };
export type ResultDone = { ok: true; pages: number; pdf?: Uint8Array } | { ok: false; message: string };

async function run({ kind, bytes }: ResultJob): Promise<ResultDone> {
  if (kind === 'pdf') {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    return { ok: true, pages: doc.getPageCount() };
  }
  const png = readPng(bytes);
  if (png && splittable(png)) return { ok: true, pages: 1, pdf: await pngSplit(png) };
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(bytes);
  doc.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  return { ok: true, pages: 1, pdf: await doc.save() };
}

// one job, then the process ends: whatever the decoder took goes with it
process.once('message', (job: ResultJob) => {
  const answer = (done: ResultDone) => process.send!(done, () => process.exit(0));
  run(job).then(answer, (error: unknown) => answer({ ok: false, message: String(error) }));
});
