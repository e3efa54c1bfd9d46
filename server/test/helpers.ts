// The backend over a temporary SQLite file, with a clock the test moves. Requests go through
// Fastify's inject() (no socket), except for a server started with { socket: true }, which
// listens on port 0 and is asked with fetch: for what only a socket shows (CORS with a real
// client, compression undone by fetch, multipart streams).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app';
import { Database } from '../src/data/db';

export const KEY = 'test-operator-key';

/** 2025-03-21 06:30 UTC: 10:00 on 1404/01/01 in Tehran. */
export const START = Date.UTC(2025, 2, 21, 6, 30);

export interface Answer<T = any> {
  status: number;
  body: T;
  text: string;
  bytes: Buffer;
  headers: Headers;
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** What inject() takes of a fetch-style request: a text body, or a form (light-my-request encodes it). */
async function injected(app: Awaited<ReturnType<typeof buildServer>>, path: string, init: RequestInit) {
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const body = init.body;
  const payload = body === undefined || body === null ? undefined : body instanceof FormData ? body : String(body);
  const response = await app.inject({ method: (init.method ?? 'GET') as 'GET', url: path, headers, payload: payload as string });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) answerHeaders.append(name, String(one));
  }
  return { status: response.statusCode, headers: answerHeaders, bytes: response.rawPayload };
}

export async function startServer(options: Partial<ServerOptions> = {}, { socket = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const clock = { now: START };
  const lines: string[] = [];
  const app = await buildServer({
    dataDir,
    operatorKey: KEY,
    devMode: true,
    clock: () => clock.now,
    log: (line) => lines.push(line),
    // tests sign many numbers in from one address; the limit's own test sets it low
    codeLimits: { perAddress: 10_000, checksPerMinute: 10_000, wrongPerAddress: 10_000 },
    ...options,
  });
  let base = '';
  if (socket) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }

  /** Every answer of this server so far, for checks over a whole journey. */
  const answers: { path: string; text: string; headers: Headers }[] = [];

  async function request<T = any>(path: string, init: RequestInit = {}): Promise<Answer<T>> {
    let status: number, headers: Headers, bytes: Buffer;
    if (socket) {
      const response = await fetch(base + path, { redirect: 'manual', ...init });
      ({ status, headers } = response);
      bytes = Buffer.from(await response.arrayBuffer());
    } else {
      ({ status, headers, bytes } = await injected(app, path, init));
    }
    const text = bytes.toString('utf8');
    answers.push({ path, text, headers });
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status, body, text, bytes, headers };
  }

  /** POST a JSON body, as the app does. */
  const post = <T = any>(path: string, body: unknown, headers: Record<string, string> = {}) =>
    request<T>(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  /** POST the text "hi", as the app does for operations without input. */
  const hi = <T = any>(path: string) => request<T>(path, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' });

  const api = <T = any>(op: string, body: unknown) => post<T>(`/velmora/${op}`, body);

  const operator = <T = any>(method: 'GET' | 'POST', path: string, body?: unknown) =>
    request<T>(`/operator/api/${path}`, {
      method,
      headers: { 'x-operator-key': KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  let counter = 0;
  /** A number of its own for each sign-in, so that tests never share a user. */
  const freshMobile = () => `0912${String(process.pid % 1000).padStart(3, '0')}${String(++counter).padStart(4, '0')}`;

  /** Signs in through the API; returns the token. */
  async function signIn(
    mobile = freshMobile(),
    profile: { name: string; lastName: string; referral?: string } | null = { name: 'سارا', lastName: 'محمدی' },
  ) {
    await api('login/sendOTP.php', { mobile });
    const code = (await operator<{ code: string }>('GET', `otp?mobile=${mobile}`)).body.code;
    const check = await api('login/checkOTP.php', { mobile, code });
    if (check.body.message !== 'Code Accepted') throw new Error(`sign-in failed: ${check.text}`);
    const login = await api<{ token: string; new: string }>('login/get.php', { mobile, code });
    const token = login.body.token;
    if (profile) {
      await api('login/toComplete.php', {
        userId: token,
        name: profile.name,
        lastName: profile.lastName,
        code: '',
        birthDay: '',
        referral_code: profile.referral ?? '',
      });
    }
    // the next code for this number may be asked at once
    clock.now += 61_000;
    return { token, mobile };
  }

  /** Places an order for a service at its plain fee; returns its identifier. */
  async function placeOrder(token: string, productId: number, fast: 1 | 2 = 1) {
    const service = (await api('products/getItem.php', { id: productId })).body;
    const price = fast === 2 ? service.price + 0.3 * service.price : service.price;
    const answer = await api('orders/add.php', {
      userId: token,
      productId: String(productId),
      price,
      payment: 0,
      productName: service.name,
      userName: 'سارا محمدی',
      fast,
    });
    if (answer.body.success !== true) throw new Error(`order failed: ${answer.text}`);
    return answer.body.message as string;
  }

  /** A signed-in user with an order paid from the wallet (in progress, its chat open). */
  async function paidOrder(productId = 50) {
    const user = await signIn();
    const id = await placeOrder(user.token, productId);
    await api('wallet/withdrawal.php', { user: user.token, orderId: id });
    return { ...user, id };
  }

  /** The order's conversation as its owner reads it. */
  const chat = async (token: string, id: string) => (await api('messenger/getMessages.php', { id, uniqId: token })).body as any[];

  /** A message of the user in the order's chat, as the app sends it. */
  const sendText = (token: string | null, orderId: string, message: unknown, type: unknown = 'text') =>
    api('messenger/sendMessage.php', { orderId, type, message, uniqId: token });

  /** Reads the server's database file as it stands, through a read-only connection of its own. */
  function readDb<T>(read: (db: Database) => T): T {
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  async function close() {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return {
    app,
    base,
    clock,
    lines,
    dataDir,
    answers,
    request,
    post,
    hi,
    api,
    operator,
    freshMobile,
    signIn,
    placeOrder,
    paidOrder,
    chat,
    sendText,
    readDb,
    close,
  };
}

/** The hidden fields of the gateway page's pay form. */
export function payForm(html: string): Record<string, string> {
  const form = /<form method="post" action="\/payment\/pay.php">([\s\S]*?)<\/form>/.exec(html);
  assert.ok(form, 'the page has a pay form');
  return Object.fromEntries([...form[1].matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** A script of the build, large enough to be worth packing. */
export const BUNDLE = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}];`;

/** A folder like the app's build: its page, a small script and a large bundle, plus the files given. */
export function appBuild(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const all = { 'index.html': '<!doctype html><app-root></app-root>', 'main.js': 'console.log(1)', 'chunk-2S7J42BJ.js': BUNDLE, ...files };
  for (const [name, text] of Object.entries(all)) writeFileSync(join(dir, name), text);
  return dir;
}

/** The smallest PNG and JPEG headers: the server looks at the first bytes only. */
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/** Uploads a picture as the app does: who asks and for which request come before the file. */
export function upload(
  server: TestServer,
  file: Buffer | null,
  messageId: string | null,
  name = 'photo.png',
  type = 'image/png',
  uniqId: string | null = null,
) {
  const form = new FormData();
  if (uniqId !== null) form.append('uniqId', uniqId);
  if (messageId !== null) form.append('messageId', messageId);
  if (file) form.append('image', new Blob([new Uint8Array(file)], { type }), name);
  return server.request<any>('/velmora/messenger/uploadImage.php', { method: 'POST', body: form });
}

/** The backend as its own process (npm run server), on a free port; for what one process alone shows. */
export async function startProcess(env: NodeJS.ProcessEnv = {}, dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'))) {
  const root = join(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'none'), ...env },
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = await Promise.race([
    new Promise<true>((resolve) => child.stdout.on('data', () => out.includes('operator console') && resolve(true))),
    exited.then(() => false as const),
  ]);
  const address = ready ? /listening on (http:\/\/\S+)/.exec(out)![1] : '';
  async function stop(keepData = false) {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  }
  return { child, dataDir, address, ready, exited, output: () => out, stop };
}

/** Peak resident memory of a process so far, in bytes (Linux). */
export function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}
