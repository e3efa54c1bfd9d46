/*
 * One signed-in user against everyone else: the p99 of an unrelated request (products/time.php,
 * one client asking one after another) while that user runs a send+poll loop on a packed
 * conversation (3,000 messages of 2,000 characters, more than a user may now write into one:
 * the operator's side fills it; every poll asks brotli), next to the same
 * p99 without the loop, on the same server in the same run. Target: at most 3× (a ratio, as the
 * machine is shared and absolute times are noisy). The loop runs in a thread of its own.
 */
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { type Figure, atMost, info } from './figures';
import { type OwnServer, paidOrder, postJson, startBackend } from './servers';

const MESSAGES = 3000;
const LENGTH = 2000;
const SECONDS = 5;
const TARGET = 3;

function post(agent: Agent, origin: string, path: string, body: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = request(
      new URL(path, origin),
      { method: 'POST', agent, headers: { 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

async function packedConversation(server: OwnServer): Promise<{ id: string; token: string }> {
  const { id, token } = await paidOrder(server);
  const text = 'مدارک دریافت شد و سفارش در حال انجام است. '.repeat(5).slice(0, LENGTH);
  const operator = { 'x-operator-key': server.key };
  for (let i = 0; i < MESSAGES; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        postJson(server, `/operator/api/orders/${id}/messages`, { text: `${i + k} ${text}`.slice(0, LENGTH) }, operator),
      ),
    );
  }
  return { id, token };
}

/** Latencies of time.php asked one after another for the given time. */
async function unrelated(origin: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const t0 = performance.now();
    const answer = await post(agent, origin, '/velmora/products/time.php', 'hi', { 'content-type': 'text/plain' });
    if (answer.status !== 200) throw new Error(`time.php answered ${answer.status}`);
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
  agent.destroy();
  return latencies;
}

/**
 * The abusive loop: send a text, poll the whole conversation, again, as fast as answers come. It
 * runs in a thread of its own, so that its reading of the packed answers never delays the client
 * that measures: the figure is the server's.
 */
const LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { origin, chat } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 2 });
const json = { 'content-type': 'application/json' };
const post = (path, body, headers) =>
  new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { method: 'POST', agent, headers: { 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
let running = true;
parentPort.on('message', () => (running = false));
(async () => {
  const counts = { sent: 0, refused: 0, polls: 0, bytes: 0 };
  const poll = JSON.stringify({ id: chat.id, uniqId: chat.token });
  for (let i = 0; running; i++) {
    const message = ('پیام ' + i + ' ').repeat(200).slice(0, 2000);
    const sent = await post('/velmora/messenger/sendMessage.php', JSON.stringify({ orderId: chat.id, type: 'text', message, uniqId: chat.token }), json);
    if (sent.status === 200) counts.sent += 1;
    else counts.refused += 1;
    const polled = await post('/velmora/messenger/getMessages.php', poll, { ...json, 'accept-encoding': 'br, gzip' });
    if (polled.status !== 200) throw new Error('getMessages answered ' + polled.status);
    counts.polls += 1;
    counts.bytes = polled.bytes;
  }
  agent.destroy();
  parentPort.postMessage(counts);
})();
`;

interface Counts {
  sent: number;
  refused: number;
  polls: number;
  bytes: number;
}

function abuse(origin: string, chat: { id: string; token: string }) {
  const worker = new Worker(LOOP, { eval: true, workerData: { origin, chat } });
  const done = new Promise<Counts>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    stop: async (): Promise<Counts> => {
      worker.postMessage('stop');
      const counts = await done;
      await worker.terminate();
      return counts;
    },
  };
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

export async function run(): Promise<Figure[]> {
  const server = await startBackend(join(tmpdir(), 'velmora-no-app'));
  try {
    const chat = await packedConversation(server);
    // warm up: the first answer of the conversation is built and packed, the JIT settles
    const warm = new Agent({ keepAlive: true });
    await post(warm, server.origin, '/velmora/messenger/getMessages.php', JSON.stringify({ id: chat.id, uniqId: chat.token }), {
      ...json,
      'accept-encoding': 'br, gzip',
    });
    warm.destroy();
    await unrelated(server.origin);

    const quiet = await unrelated(server.origin);
    const loop = abuse(server.origin, chat);
    const busy = await unrelated(server.origin);
    const counts = await loop.stop();

    const ratio = p99(busy) / p99(quiet);
    return [
      info(
        'conversation',
        `${MESSAGES} messages of ${LENGTH.toLocaleString('en')} characters, ${(counts.bytes / 1024).toFixed(0)} KB packed`,
      ),
      info('the loop', `${counts.sent} texts taken, ${counts.refused} refused, ${counts.polls} polls in ${SECONDS} s`),
      info('time.php p99 alone', `${p99(quiet).toFixed(2)} ms (${quiet.length} requests)`),
      info('time.php p99 during the loop', `${p99(busy).toFixed(2)} ms (${busy.length} requests)`),
      atMost('time.php p99, during the loop / alone', Number(ratio.toFixed(2)), TARGET, '×'),
    ];
  } finally {
    await server.stop();
  }
}
