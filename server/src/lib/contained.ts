// Work that a hostile file could make huge (reading a PDF, decoding a PNG) runs in a worker of
// its own, one at a time, and is ended when the process grows past a cap or the work runs too
// long. A worker's heap limit does not bound the byte arrays a decoder allocates, so the cap is
// kept by watching the process's resident memory.
import { Worker } from 'node:worker_threads';

/** The work was ended: it took more memory or time than any file of its kind needs. */
export class TooCostly extends Error {}

export interface Cap {
  /** Growth of the process's resident memory while the work runs. */
  bytes: number;
  ms: number;
}

let line: Promise<unknown> = Promise.resolve();

/** Runs the worker script on its input (workerData) and gives back the message it posts. */
export function contained<T>(script: string, input: unknown, cap: Cap): Promise<T> {
  const run = () =>
    new Promise<T>((resolve, reject) => {
      const base = process.memoryUsage.rss();
      const worker = new Worker(script, {
        workerData: input,
        resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 },
      });
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(watch);
        clearTimeout(timer);
        void worker.terminate();
        settle();
      };
      const watch = setInterval(() => {
        if (process.memoryUsage.rss() - base > cap.bytes) finish(() => reject(new TooCostly('memory')));
      }, 5);
      const timer = setTimeout(() => finish(() => reject(new TooCostly('time'))), cap.ms);
      worker.once('message', (message: T) => finish(() => resolve(message)));
      worker.once('error', (error) => finish(() => reject(error)));
      worker.once('exit', (code) => finish(() => reject(new Error(`the worker ended (${code})`))));
    });
  const result = line.then(run, run);
  line = result.catch(() => undefined);
  return result;
}
