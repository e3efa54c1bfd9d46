// buildServer: the whole backend as a Fastify instance that is not yet listening.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import alertApi from './api/alert';
import loginApi, { type CodeLimits, DEFAULT_CODE_LIMITS } from './api/login';
import messengerApi, { UPLOAD_LIMIT } from './api/messenger';
import newsApi from './api/news';
import ordersApi from './api/orders';
import productsApi from './api/products';
import referralApi from './api/referral';
import serverActiveApi from './api/server-active';
import sliderApi from './api/slider';
import supportApi from './api/support';
import walletApi from './api/wallet';
import { openDb, refuseNewerFile } from './data/db';
import { seed } from './data/seed';
import { setHourOverride } from './data/state';
import { answerError, redactUrl } from './http/answers';
import type { Settings } from './http/context';
import { DEFAULT_WRITE_LIMITS, type WriteLimits, windowStore } from './http/limits';
import { SCHEMA_KEYWORDS } from './http/request';
import { registerCompression } from './lib/compress';
import { lockDataDir } from './lib/lock';
import { type Clock, systemClock } from './lib/time';
import { OperatorKey } from './operator/key';
import operatorApi from './operator/api';
import consoleApp from './operator/console-app';
import { DeskWaiters, type HoldTimer } from './operator/updates';
import { apiDocument } from './operator/document';
import { serveApp } from './site/app-files';
import downloadPage from './site/download';
import gatewayPages from './site/gateway';
import resultPages from './site/results';
import slidePictures from './site/slides';

export interface ServerOptions {
  /** Folder of the SQLite file and the stored pictures and result files. */
  dataDir: string;
  /** The SQLite file; default velmora.sqlite in dataDir. */
  dbFile?: string;
  operatorKey: string;
  allowedOrigins?: string[];
  /** Development: sign-in codes go to the log and to the operator API. */
  devMode?: boolean;
  /** The production build of the app, served at "/" when the folder exists. */
  appDir?: string | null;
  /** The build of the operators' console app, served at /operator/. */
  consoleDir?: string | null;
  /** Origin of the app for links from site pages; default: the first web origin allowed. */
  appOrigin?: string | null;
  clock?: Clock;
  /** Fixes the operators' hour at start (as the operator's override would), e.g. for repeatable tests. */
  operatorsHour?: number | null;
  /** Limits of sign-in requests per client address. */
  codeLimits?: Partial<CodeLimits>;
  logger?: FastifyServerOptions['logger'];
  /** Answer unchanged conversations from a cache of their serialized answer; default on. */
  chatCache?: boolean;
  /**
   * Behind a reverse proxy: whom to believe about the client's address; default nobody. A number
   * trusts that many hops, a list those proxy addresses or ranges; true is one hop (the proxy in
   * front), never every address a client writes.
   */
  trustProxy?: boolean | number | string[];
  /** A certificate and its key: the server then speaks HTTPS, HTTP/2 and HTTP/1.1 alike. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Per-session limits of writes (chat texts, tickets, orders, uploads). */
  writeLimits?: Partial<WriteLimits>;
  /** How long an upload may send nothing before it is ended; default 5 s. */
  uploadIdleMs?: number;
  /** Where development lines (sign-in codes) go. */
  log?: (line: string) => void;
  /** How long the desk's live updates hold a call while nothing changes (default 25 s), and its timer (tests). */
  deskHold?: { ms?: number; timer?: HoldTimer };
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:8787',
  'http://localhost:8787',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** The first allowed origin a browser can open (not the phone app's own scheme). */
export function siteOrigin(origins: string[]): string {
  return origins.find((o) => /^https?:\/\/[^/]+:\d+$/.test(o)) ?? origins.find((o) => /^https?:\/\//.test(o)) ?? DEFAULT_ORIGINS[0];
}

/** Fastify's trustProxy: a number of hops becomes the test of a hop's position; true is the one proxy in front. */
function trustOf(setting: ServerOptions['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  const hops = setting === true ? 1 : setting;
  if (typeof hops === 'number') return (_address, hop) => hop < hops;
  return hops || false;
}

/** Uploads still being written when a server stopped: nobody will finish them. */
function removeCutUploads(uploadsDir: string): void {
  for (const name of readdirSync(uploadsDir)) if (name.endsWith('.part')) rmSync(join(uploadsDir, name), { force: true });
}

export async function buildServer(options: ServerOptions) {
  // No built-in key: whoever starts the server chooses one (main.ts makes a random one).
  if (options.operatorKey.length < 8) throw new Error('the operator key must be at least 8 characters long');
  const dataDir = resolve(options.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  const resultsDir = join(dataDir, 'results');
  const dbFile = options.dbFile ?? join(dataDir, 'velmora.sqlite');
  // a file from a newer backend is refused before the folder is locked, cleaned or the file opened
  refuseNewerFile(dbFile);
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(resultsDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const unlock = lockDataDir(dataDir);
  removeCutUploads(uploadsDir);
  let db: ReturnType<typeof openDb>;
  try {
    db = openDb(dbFile);
  } catch (error) {
    unlock();
    throw error;
  }
  seed(db, clock());
  if (options.operatorsHour !== undefined && options.operatorsHour !== null) setHourOverride(db, options.operatorsHour);

  const logger =
    options.logger && typeof options.logger === 'object'
      ? {
          ...options.logger,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : (options.logger ?? false);
  const common = {
    logger,
    bodyLimit: 64 * 1024,
    trustProxy: trustOf(options.trustProxy),
    // No request lives long without progress: a silent socket is closed, a whole request
    // (a 10 MB picture on a slow phone included) has longer than the app's two minutes for it,
    // an idle keep-alive five seconds.
    connectionTimeout: 30_000,
    requestTimeout: 150_000,
    keepAliveTimeout: 5_000,
    // Types as the schemas say, no silent conversions: only the `coerce` keyword reads numbers sent as text.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: [...SCHEMA_KEYWORDS] } },
  };
  // A deployment serves HTTP/2: with a certificate this one does too (browsers speak it only over TLS).
  // The routes see the same requests and replies either way.
  const secure = options.tls
    ? { http2: true as const, https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key } }
    : undefined;
  // (one instance type for both: the HTTP/2 compatibility layer gives the routes the same API)
  const app = Fastify({ ...common, ...secure } as FastifyServerOptions) as FastifyInstance;

  app.server.headersTimeout = 15_000;

  const settings: Settings = {
    devMode: options.devMode ?? false,
    appOrigin: options.appOrigin ?? siteOrigin(options.allowedOrigins ?? DEFAULT_ORIGINS),
    uploadsDir,
    resultsDir,
    secret: randomBytes(32),
    log: options.log ?? (() => {}),
    chatCache: options.chatCache ?? true,
    writeLimits: { ...DEFAULT_WRITE_LIMITS, ...options.writeLimits },
    uploadIdleMs: options.uploadIdleMs ?? 5000,
  };
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('devCodes', new Map());
  const waiters = new DeskWaiters(db, options.deskHold?.ms, options.deskHold?.timer);
  // Every write is answered by a POST (or an operator's reading, which clears unread counts):
  // after one, held live updates whose cursor it passed answer.
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST' || request.url.startsWith('/operator')) waiters.check();
  });
  app.addHook('preClose', async () => waiters.release());
  app.addHook('onClose', async () => {
    db.close();
    unlock();
  });

  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ORIGINS);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    // a conversation asked again names its last validator; the app reads the new one
    allowedHeaders: ['content-type', 'if-none-match'],
    exposedHeaders: ['etag'],
    maxAge: 600,
  });
  // Limits are asked for where they apply, never on every route.
  await app.register(rateLimit, { global: false, store: windowStore(clock) });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4, fieldSize: 200, parts: 6, headerPairs: 100 },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  // A proxy in front that the setting does not name: every client then counts as the proxy's address.
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined && request.ip === request.socket.remoteAddress) {
      warned = true;
      settings.log(
        `requests carry X-Forwarded-For from ${request.ip}, which is not a trusted proxy: the limits count every client behind it as that one address (set TRUST_PROXY to the proxy's hop count or addresses)`,
      );
    }
    done();
  });
  registerCompression(app);
  app.setErrorHandler(answerError);
  // The operator API's document, from the routes' schemas (the other routes are left out of it).
  await app.register(swagger, apiDocument);

  // The app's API: one plugin per area below /velmora.
  const api = { prefix: '/velmora' };
  await app.register(loginApi, { ...api, limits: { ...DEFAULT_CODE_LIMITS, ...options.codeLimits } });
  for (const area of [productsApi, sliderApi, newsApi, ordersApi, walletApi, referralApi, messengerApi, alertApi, supportApi]) {
    await app.register(area, api);
  }
  await app.register(serverActiveApi);

  // The site's pages and files that the app opens.
  for (const pages of [gatewayPages, resultPages, slidePictures, downloadPage]) await app.register(pages);

  const guard = new OperatorKey(options.operatorKey, clock);
  await app.register(operatorApi, { prefix: '/operator/api', guard, waiters });
  await app.register(consoleApp, {
    prefix: '/operator',
    consoleDir: options.consoleDir ? resolve(options.consoleDir) : null,
  });

  await serveApp(app, options.appDir ? resolve(options.appDir) : null);
  return app;
}
