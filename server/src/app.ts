// buildServer: the whole backend as a Fastify instance that is not yet listening.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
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
import { openDb } from './data/db';
import { seed } from './data/seed';
import { setHourOverride } from './data/state';
import { answerError, redactUrl } from './http/answers';
import type { Settings } from './http/context';
import { SCHEMA_KEYWORDS } from './http/request';
import { registerCompression } from './lib/compress';
import { lockDataDir } from './lib/lock';
import { type Clock, systemClock } from './lib/time';
import { OperatorKey } from './operator/key';
import operatorApi from './operator/api';
import operatorConsole from './operator/console';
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
  /** Behind a reverse proxy: whom to believe about the client's address (Fastify's trustProxy); default nobody. */
  trustProxy?: boolean | number | string[];
  /** Where development lines (sign-in codes) go. */
  log?: (line: string) => void;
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

/** Fastify's trustProxy: a number of hops becomes the test of a hop's position. */
function trustOf(setting: ServerOptions['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

export async function buildServer(options: ServerOptions) {
  // No built-in key: whoever starts the server chooses one (main.ts makes a random one).
  if (options.operatorKey.length < 8) throw new Error('the operator key must be at least 8 characters long');
  const dataDir = resolve(options.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  const resultsDir = join(dataDir, 'results');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(resultsDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const unlock = lockDataDir(dataDir);
  let db: ReturnType<typeof openDb>;
  try {
    db = openDb(options.dbFile ?? join(dataDir, 'velmora.sqlite'));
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
  const app = Fastify({
    logger,
    bodyLimit: 64 * 1024,
    trustProxy: trustOf(options.trustProxy),
    // Types as the schemas say, no silent conversions: only the `coerce` keyword reads numbers sent as text.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: [...SCHEMA_KEYWORDS] } },
  });

  const settings: Settings = {
    devMode: options.devMode ?? false,
    appOrigin: options.appOrigin ?? siteOrigin(options.allowedOrigins ?? DEFAULT_ORIGINS),
    uploadsDir,
    resultsDir,
    secret: randomBytes(32),
    log: options.log ?? (() => {}),
    chatCache: options.chatCache ?? true,
  };
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('devCodes', new Map());
  app.addHook('onClose', async () => {
    db.close();
    unlock();
  });

  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ORIGINS);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
  // Limits are asked for where they apply, never on every route.
  await app.register(rateLimit, { global: false });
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
  registerCompression(app);
  app.setErrorHandler(answerError);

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
  await app.register(operatorApi, { prefix: '/operator/api', guard });
  await app.register(operatorConsole, { guard });

  await serveApp(app, options.appDir ? resolve(options.appDir) : null);
  return app;
}
