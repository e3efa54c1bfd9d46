// An upload's bytes reach JS as buffers of up to 64 KB that die at once, yet they hardly
// grow the JS heap, so V8 frees them late: 150 refused 10 MB uploads read past at loopback
// speed piled up 100–190 MB of them. A young-generation collection every few megabytes read
// frees them as they go, and is cheap: almost nothing in the young generation is still alive.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = () => void;

/** Collects the young generation, or does nothing where this V8 gives no way to ask. */
export function youngCollector(): Collect {
  let gc = globalThis.gc;
  if (!gc) {
    // the one way to reach it without a flag on the command line; the flag goes off again after
    setFlagsFromString('--expose-gc');
    try {
      gc = runInNewContext('gc') as NodeJS.GCFunction;
    } catch {
      gc = undefined;
    } finally {
      setFlagsFromString('--no-expose-gc');
    }
  }
  const found = gc;
  return found ? () => void found({ type: 'minor' }) : () => {};
}

/** Counts body bytes read and calls `collect` once every `every` of them. */
export function chunkCounter(every: number, collect: Collect): (bytes: number) => void {
  let read = 0;
  return (bytes) => {
    read += bytes;
    if (read < every) return;
    read %= every; // one collection however far a large chunk went past
    collect();
  };
}

let young: Collect | undefined;

/** Every upload's bytes, refused or stored, counted together: the flood is of many at once. */
export const countBodyBytes = chunkCounter(8 * 1024 * 1024, () => (young ??= youngCollector())());

/** Reads a stream to its end and keeps nothing. */
export function readPast(stream: NodeJS.ReadableStream, count: (bytes: number) => void = countBodyBytes): void {
  stream.on('data', (chunk: Buffer) => count(chunk.length));
  stream.resume();
}
