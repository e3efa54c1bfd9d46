/*
 * The backend's answer to getMessages for a conversation of 500 messages, 50 clients asking
 * at once as fast as they can (each as a browser does: keep-alive, brotli or gzip accepted),
 * with the cache of unchanged conversations off and on, in the same run. Target: ≥ 5× the
 * requests per second with the cache.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { type Figure, atLeast, info, median } from './figures';
import { type OwnServer, paidOrder, postJson, startBackend } from './servers';

const MESSAGES = 500;
const CLIENTS = 50;
const SECONDS = 4;

/** A signed-in user's paid order whose chat holds 500 messages of both sides. */
export async function conversation(server: OwnServer): Promise<{ id: string; token: string }> {
  const { id, token } = await paidOrder(server, (service) => ({ productName: service.name, userName: 'سارا محمدی' }));
  const call = (path: string, body: unknown, headers?: Record<string, string>) => postJson(server, path, body, headers);
  for (let i = 0; i < MESSAGES; i++) {
    if (i % 2)
      await call('/velmora/messenger/sendMessage.php', {
        orderId: id,
        type: 'text',
        message: `پیام شماره ${i + 1} درباره مدارک سفارش و مراحل انجام آن`,
        uniqId: token,
      });
    else
      await call(
        `/operator/api/orders/${id}/messages`,
        { text: `پاسخ شماره ${i + 1}: مدارک دریافت شد و سفارش در حال انجام است` },
        { 'x-operator-key': server.key },
      );
  }
  return { id, token };
}

async function load(origin: string, chat: { id: string; token: string }): Promise<{ rps: number; p50: number; bytes: number }> {
  const url = new URL('/velmora/messenger/getMessages.php', origin);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // the conversation is its owner's: the token goes along, as the app sends it
  const body = JSON.stringify({ id: chat.id, uniqId: chat.token });
  const latencies: number[] = [];
  let bytes = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`getMessages answered ${res.statusCode}`));
            latencies.push(performance.now() - t0);
            bytes = size;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // warm up: the first answer builds the cache, the JIT settles
  for (let i = 0; i < 20; i++) await one();
  latencies.length = 0;
  const end = performance.now() + SECONDS * 1000;
  const client = async () => {
    while (performance.now() < end) await one();
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  return { rps: latencies.length / elapsed, p50: median(latencies), bytes };
}

export async function run(): Promise<Figure[]> {
  const measured: Record<'off' | 'on', { rps: number; p50: number; bytes: number }> = {} as never;
  for (const cache of ['off', 'on'] as const) {
    // the conversation is built faster than a person types: its sender's limit is lifted
    const server = await startBackend('dist/bench-e2e/browser', {
      CHAT_CACHE: cache === 'on' ? '1' : '0',
      CHAT_TEXTS_PER_MINUTE: String(MESSAGES),
    });
    try {
      measured[cache] = await load(server.origin, await conversation(server));
    } finally {
      await server.stop();
    }
  }
  const shown = (m: { rps: number; p50: number; bytes: number }) =>
    `${Math.round(m.rps)} requests/s, p50 ${m.p50.toFixed(1)} ms, ${(m.bytes / 1024).toFixed(1)} KB each`;
  const ratio = measured.on.rps / measured.off.rps;
  return [
    info('conversation', `${MESSAGES} messages, ${CLIENTS} clients for ${SECONDS} s each`),
    info('without the cache', shown(measured.off)),
    info('with the cache', shown(measured.on)),
    atLeast('requests per second, with / without the cache', Number(ratio.toFixed(1)), 5, '×'),
  ];
}
