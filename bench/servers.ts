/*
 * The servers a benchmark measures: each on a free port of the bench's range (BENCH_PORTS), with
 * a random operator key, and used only once it has proved to be the one the benchmark started
 * (it knows that key). A port held by another program is never measured. The folders the
 * benchmarks make for their servers and browsers lie in one folder of the run, each removed once
 * what writes into it has ended.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { X509Certificate, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The ports the bench listens on, `first-last`: out of the way of the backend's 8787 and 8790. */
export const DEFAULT_PORTS = '18780-18799';

/** The ports of a range such as "8852-8859" (or one port). */
export function portRange(text: string): number[] {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2] ?? match?.[1]);
  if (!match || first < 1024 || last > 65535 || last < first)
    throw new Error(`BENCH_PORTS must be a range such as 8852-8859, not "${text}"`);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

const ports = portRange(process.env.BENCH_PORTS ?? DEFAULT_PORTS);
let nextPort = 0;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The next port of the range that nothing listens on; the range is gone through in turn, so a port just let go is taken last. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < ports.length; tried++) {
    const port = ports[nextPort++ % ports.length];
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in BENCH_PORTS ${ports[0]}-${ports.at(-1)}`);
}

/** The run's folder, where the benchmarks' folders are made. */
const runDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));

/** A new folder in the run's folder. */
export function benchDir(name: string): string {
  return mkdtempSync(join(runDir, `${name}-`));
}

/** What is left in the run's folder: nothing, once every benchmark has stopped what it started and removed its folders. */
export function leftBehind(): string[] {
  return readdirSync(runDir);
}

export interface OwnServer {
  origin: string;
  key: string;
  /** The server's process, for what only it shows (its resident memory). */
  pid?: number;
  /** Resolves once the server has ended and its folder is gone. */
  stop(): Promise<void>;
}

async function provedOwn(child: ChildProcess, origin: string, key: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server for ${origin} ended (${child.exitCode ?? child.signalCode})`);
    try {
      const answer = await fetch(`${origin}/operator/api/state`, { headers: { 'x-operator-key': key } });
      if (answer.ok) return;
      // something answers on the port but does not know our key: not our server
      if (answer.status === 401) throw new Error(`${origin} is held by another server`);
    } catch (error) {
      if (error instanceof Error && /another server/.test(error.message)) throw error;
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server for ${origin} did not start`);
}

/** Everything started here: killed, and the run's folder removed, also when the benchmark itself is stopped. */
const running = new Set<ChildProcess>();
const killAll = (signal: NodeJS.Signals) => running.forEach((child) => signalGroup(child, signal));
process.once('exit', () => {
  killAll('SIGKILL');
  rmSync(runDir, { recursive: true, force: true, maxRetries: 3 });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killAll('SIGTERM');
    process.exit(130);
  });
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid || !alive(child)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** How long a process may take to end on SIGTERM before it is killed. */
const STOP_MS = 10_000;

/**
 * Stops a process started in its own group, and its children; once it has ended (a browser
 * writes its profile until then), `cleanup` removes what it used.
 */
export function stopper(child: ChildProcess, cleanup: () => void = () => {}): () => Promise<void> {
  running.add(child);
  let stopping: Promise<void> | undefined;
  return () =>
    (stopping ??= (async () => {
      if (alive(child)) {
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        signalGroup(child, 'SIGTERM');
        const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_MS);
        await ended;
        clearTimeout(timer);
      }
      running.delete(child);
      cleanup();
    })());
}

/** A self-signed certificate for 127.0.0.1, made now with openssl, that this process trusts. */
export function benchCertificate(): { cert: string; key: string; spki: string; cleanup: () => void } {
  const dir = benchDir('cert');
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr.toString()}`);
  const pem = readFileSync(cert, 'utf8');
  // this process's own requests (fetch) trust it; the browser is told its key's hash
  setDefaultCACertificates([...getCACertificates('default'), pem]);
  const spki = createHash('sha256')
    .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { cert, key, spki, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The development backend (server/src/main.ts, as `npm start` runs it) serving a build; given
 * a certificate, over HTTPS with HTTP/2.
 */
export async function startBackend(
  appDir: string,
  env: Record<string, string> = {},
  tls?: { cert: string; key: string },
): Promise<OwnServer> {
  const port = await freePort();
  const key = randomBytes(18).toString('base64url');
  const dataDir = benchDir('data');
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      OPERATOR_KEY: key,
      DEV_MODE: '1',
      ALLOWED_ORIGINS: origin,
      APP_ORIGIN: origin,
      LOG_LEVEL: 'error',
      ...(tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
      ...env,
    },
  });
  const stop = stopper(child, () => rmSync(dataDir, { recursive: true, force: true }));
  try {
    await provedOwn(child, origin, key, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, key, pid: child.pid, stop };
}

/** The end-to-end test server (scripts/e2e-server.mjs) serving an e2e build that exists already. */
export async function startE2eServer(out: string): Promise<OwnServer> {
  const port = await freePort();
  const key = randomBytes(18).toString('base64url');
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: { ...process.env, E2E_PORT: String(port), E2E_OUT: out, E2E_SKIP_BUILD: '1', E2E_OPERATOR_KEY: key },
  });
  const stop = stopper(child);
  try {
    await provedOwn(child, origin, key, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, key, stop };
}

/** Signs a new number in through the backend's API, as the app would, and returns its token. */
/** A JSON POST to a server the benchmark started; anything but 2xx ends the run. */
export async function postJson(
  server: OwnServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

export async function signIn(server: OwnServer): Promise<string> {
  const post = (path: string, body: unknown) => postJson(server, `/velmora/${path}`, body);
  const mobile = `09${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await post('login/sendOTP.php', { mobile });
  const otp = await fetch(`${server.origin}/operator/api/otp?mobile=${mobile}`, { headers: { 'x-operator-key': server.key } });
  if (!otp.ok) throw new Error(`operator/api/otp: ${otp.status}`);
  const { code } = (await otp.json()) as { code: string };
  const checked = await post('login/checkOTP.php', { mobile, code });
  if (checked.success !== true) throw new Error(`login/checkOTP.php: ${String(checked.message)}`);
  // the token goes only to the holder of the code just accepted
  const { token } = (await post('login/get.php', { mobile, code })) as { token: string };
  await post('login/toComplete.php', { userId: token, name: 'سارا', lastName: 'محمدی', code: '', birthDay: '', referral_code: '' });
  return token;
}

/** A signed-in user's order of service 18, paid from the wallet; `more` adds fields to the order's body. */
export async function paidOrder(
  server: OwnServer,
  more: (service: Record<string, unknown>) => Record<string, unknown> = () => ({}),
): Promise<{ id: string; token: string }> {
  const token = await signIn(server);
  const service = await postJson(server, '/velmora/products/getItem.php', { id: 18 });
  const placed = await postJson(server, '/velmora/orders/add.php', {
    userId: token,
    productId: 18,
    price: service.price,
    payment: service.price,
    ...more(service),
    fast: 1,
  });
  const id = String(placed.message);
  await postJson(server, '/velmora/wallet/withdrawal.php', { user: token, orderId: id });
  return { id, token };
}
