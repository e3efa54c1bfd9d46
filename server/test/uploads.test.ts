/*
 * Starts the server as a child process, signs a user in over HTTP and sends 150 multipart uploads
 * at once, then checks the answers and the child's peak memory. The picture bytes are held in the
 * test's own process, so they do not count towards the figure measured for the server. The server
 * is stopped in a `finally`, so a failed assertion leaves no process behind.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { JPEG, KEY, peakMemory, startProcess } from './helpers';

const MB = 1024 * 1024;

/** A picture upload as the app sends it, the file streamed from one shared buffer. */
function rawUpload(address: string, fields: Record<string, string>, file: Buffer): Promise<number> {
  const boundary = 'flood-boundary';
  const head =
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const url = new URL('/velmora/messenger/uploadImage.php', address);
  return new Promise((resolve, reject) => {
    // The declared length must equal the three writes below to the byte, so the text parts are
    // measured in bytes and not in characters.
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': Buffer.byteLength(head) + file.length + Buffer.byteLength(tail),
      },
    });
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      // The body has to be drained: without it `end` would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(status));
    });
    // the server may stop reading once it has answered: the answer is what counts
    req.on('error', (error) => (status ? resolve(status) : reject(error)));
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

describe('a flood of uploads', () => {
  test('150 parallel 10 MB uploads naming no picture request: refused, and the server stays under 300 MB', async () => {
    const server = await startProcess({ OPERATOR_KEY: KEY, DEV_MODE: '1' });
    try {
      assert.ok(server.ready, server.output());
      const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
        (await fetch(server.address + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json() as Promise<any>;
      const mobile = '09127770001';
      await post('/velmora/login/sendOTP.php', { mobile });
      const { code } = (await (await fetch(`${server.address}/operator/api/otp?mobile=${mobile}`, { headers: { 'x-operator-key': KEY } })).json()) as { code: string };
      await post('/velmora/login/checkOTP.php', { mobile, code });
      const { token } = await post('/velmora/login/get.php', { mobile, code });
      assert.match(token, /^[0-9a-f]{64}$/);

      // 10 MB is 10,485,760 bytes, so this file is 760 bytes short of it. All 150 requests share
      // the one buffer.
      const file = Buffer.concat([JPEG, Buffer.alloc(10_485_000 - JPEG.length, 0x55)]); // just under the limit
      // Odd indexes carry the token and even ones do not, which gives 75 of each kind.
      const flood = Array.from({ length: 150 }, (_, i) =>
        rawUpload(server.address, i % 2 ? { uniqId: token, messageId: 'd'.repeat(24) } : { messageId: 'd'.repeat(24) }, file),
      );
      const statuses = await Promise.all(flood);
      // 404: no such picture request; 401: no token; 503: more than a few at once
      assert.deepEqual([...new Set(statuses)].filter((st) => ![401, 404, 503].includes(st)), [], statuses.join(','));
      // Together the files come to about 1.5 GB, so a server that buffered them all would far
      // exceed 300 MB.
      const peak = peakMemory(server.child.pid!);
      assert.ok(peak < 300 * MB, `peak memory of the server: ${Math.round(peak / MB)} MB`);

      // and it goes on answering
      assert.equal((await post('/velmora/wallet/wallet.php', { user: token })).success, true);
    } finally {
      await server.stop();
    }
  });
});
