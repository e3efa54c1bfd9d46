/*
 * Files made to take the backend down, posted as an order's result through the console: the
 * backend's resident memory at its peak while each is processed, and the p99 of other users'
 * requests (products/time.php, one client after another) meanwhile, against the same p99 just
 * before, on the same server. Targets: under 300 MB; at most 3× (a ratio: the machine is shared).
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { type Figure, atMost, info } from './figures';
import { type OwnServer, paidOrder, startBackend } from './servers';
import { pdfWithObjectStream, png, zeros } from '../server/test/hostile';

const RSS_TARGET_MB = 300;
const P99_TARGET = 3;

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** The p99 of one client asking products/time.php again and again until `stop` says so. */
async function p99While(server: OwnServer, stop: { done: boolean }): Promise<number> {
  const times: number[] = [];
  while (!stop.done) {
    const t0 = performance.now();
    await (
      await fetch(`${server.origin}/velmora/products/time.php`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' })
    ).text();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)] ?? NaN;
}

export async function run(): Promise<Figure[]> {
  const files: [string, Buffer, string][] = [
    ['a 69-byte PNG claiming 60,000 × 60,000', png(60_000, 60_000, 2, 8, deflateSync(Buffer.alloc(10))), 'image/png'],
    ['a PNG claiming 10,000 × 10,000', png(10_000, 10_000, 6, 8, deflateSync(Buffer.alloc(10))), 'image/png'],
    ['a PNG bomb, 7,000² with alpha (196 MB of pixels)', png(7000, 7000, 6, 8, await zeros(7000 * (7000 * 4 + 1))), 'image/png'],
    ['the same, interlaced', png(7000, 7000, 6, 8, await zeros(7000 * 7000 * 4 + 15 * 7000), [], 1), 'image/png'],
    ['a PNG bomb, 7,000² grey', png(7000, 7000, 0, 8, await zeros(7001 * 7000)), 'image/png'],
    ['a PDF whose object stream inflates to 600 MB', await pdfWithObjectStream(600 << 20), 'application/pdf'],
  ];
  const server = await startBackend('dist/bench-e2e/browser');
  const figures: Figure[] = [];
  let peakMb = 0;
  let worst = 0;
  try {
    for (const [name, bytes, type] of files) {
      const { id } = await paidOrder(server);
      const quiet = { done: false };
      const before = p99While(server, quiet);
      await new Promise((r) => setTimeout(r, 1000));
      quiet.done = true;
      let peak = residentMb(server.pid!);
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid!))), 10);
      const busy = { done: false };
      const during = p99While(server, busy);
      const form = new FormData();
      form.append('result', new Blob([new Uint8Array(bytes)], { type }), 'result');
      const t0 = performance.now();
      // completed with the file through the operator API, as the console does
      const answer = await fetch(`${server.origin}/operator/api/orders/${id}/complete`, {
        method: 'POST',
        headers: { 'x-operator-key': server.key },
        body: form,
      });
      const took = performance.now() - t0;
      await new Promise((r) => setTimeout(r, Math.max(300, 1000 - took)));
      busy.done = true;
      clearInterval(sampler);
      const ratio = (await during) / (await before);
      peakMb = Math.max(peakMb, peak);
      worst = Math.max(worst, ratio);
      figures.push(info(name, `${answer.status} in ${took.toFixed(0)} ms, peak ${peak.toFixed(0)} MB, others' p99 ×${ratio.toFixed(2)}`));
    }
  } finally {
    await server.stop();
  }
  return [
    ...figures,
    atMost("the backend's peak resident memory", Math.round(peakMb), RSS_TARGET_MB, ' MB'),
    atMost("others' p99 while a file is processed / before", Number(worst.toFixed(2)), P99_TARGET, '×'),
  ];
}
