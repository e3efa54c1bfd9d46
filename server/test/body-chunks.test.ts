// Bytes read past in an upload are counted, and every few megabytes the dead buffers are
// collected: without it a flood of refused uploads holds them by the hundred megabytes.
import assert from 'node:assert/strict';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { once } from 'node:events';
import { test } from 'node:test';
import { chunkCounter, readPast, youngCollector } from '../src/lib/body-chunks';

const KB = 1024;

test('a stream read past ends, and a collection runs once for every full measure of its bytes', async (t) => {
  const cases: { name: string; chunks: number[]; every: number; collections: number }[] = [
    { name: 'less than one measure', chunks: [64 * KB, 64 * KB], every: 256 * KB, collections: 0 },
    { name: 'exactly one measure', chunks: [64 * KB, 64 * KB, 64 * KB, 64 * KB], every: 256 * KB, collections: 1 },
    { name: 'many, the remainder carried over', chunks: Array(100).fill(64 * KB), every: 192 * KB, collections: 33 },
    { name: 'odd sizes add up across chunks', chunks: [100, 200, 300, 400], every: 500, collections: 2 },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      let collections = 0;
      const count = chunkCounter(c.every, () => collections++);
      const stream = Readable.from(c.chunks.map((n) => Buffer.alloc(n)));
      readPast(stream, count);
      await once(stream, 'end');
      assert.equal(collections, c.collections);
    });
  }
});

test('the counter is shared by uploads running at once', () => {
  let collections = 0;
  const count = chunkCounter(1000, () => collections++);
  for (let i = 0; i < 10; i++) count(300); // three uploads interleaved, 100 bytes each turn
  assert.equal(collections, 3);
});

test('the collector runs a young-generation collection in this runtime', async () => {
  const kinds: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) kinds.push((entry as unknown as { detail: { kind: number } }).detail.kind);
  });
  observer.observe({ entryTypes: ['gc'] });
  try {
    youngCollector()();
    await new Promise((done) => setImmediate(done));
    await new Promise((done) => setImmediate(done));
    assert.ok(kinds.includes(constants.NODE_PERFORMANCE_GC_MINOR), `collections seen: ${kinds.join(',')}`);
    // and the flag that reached it is off again: no new context gets a gc of its own
    const { runInNewContext } = await import('node:vm');
    assert.equal(runInNewContext('typeof gc'), 'undefined');
  } finally {
    observer.disconnect();
  }
});
