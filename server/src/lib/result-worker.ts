// The worker of contained(): reads an operator's PDF (object streams and all) or turns a PNG
// that cannot be embedded as it is (transparency, interlacing) into a PDF page.
import { parentPort, workerData } from 'node:worker_threads';
import { PDFDocument } from 'pdf-lib';

export type ResultJob = { kind: 'pdf' | 'png'; bytes: Uint8Array };
export type ResultDone = { ok: true; pages: number; pdf?: Uint8Array } | { ok: false; message: string };

async function run({ kind, bytes }: ResultJob): Promise<ResultDone> {
  if (kind === 'pdf') {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    return { ok: true, pages: doc.getPageCount() };
  }
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(bytes);
  doc.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  return { ok: true, pages: 1, pdf: await doc.save() };
}

run(workerData as ResultJob).then(
  (done) => parentPort!.postMessage(done),
  (error: unknown) => parentPort!.postMessage({ ok: false, message: String(error) } satisfies ResultDone),
);
