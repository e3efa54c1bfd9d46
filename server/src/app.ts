// buildServer: the whole backend as a Fastify instance that is not yet listening.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb } from './db';
import { lockDataDir } from './lock';
import { setHourOverride } from './state';
import { type Context, Refusal } from './http';
import { registerAlert } from './alert';
import { registerCompression } from './compress';
import { type CodeLimits, DEFAULT_CODE_LIMITS, registerLogin } from './login';
import { registerMessenger, UPLOAD_LIMIT } from './messenger';
import { registerNews } from './news';
import { registerOperator } from './operator';
import { registerOrders } from './orders';
import { registerProducts } from './products';
import { registerReferral } from './referral';
import { registerServerActive } from './server-active';
import { registerSite } from './site';
import { registerSlider } from './slider';
import { registerStaticFiles } from './static-files';
import { registerSupport } from './support';
import { registerWallet } from './wallet';
import { seed } from './seed';
import { type Clock, systemClock } from './time';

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
  /** Limits of sign-in code requests (per client address and overall). */
  codeLimits?: Partial<CodeLimits>;
  logger?: FastifyServerOptions['logger'];
  /** Answer unchanged conversations from a cache of their serialized answer; default on. */
  chatCache?: boolean;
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

/** Paths of the backend and its site: never answered with the app's index page. */
const SITE_PREFIXES = ['/velmora/', '/server/', '/payment/', '/orderResult/', '/agent/', '/managment/', '/operator', '/download'];

// The service worker, the scripts it loads, its list of files and the app manifest are looked
// at again on every check, so that a new version is found at once.

const STATUS_TEXT: Record<number, [string, string]> = {
  400: ['bad_request', 'درخواست نامعتبر است'],
  401: ['unauthorized', 'دسترسی مجاز نیست'],
  403: ['forbidden', 'دسترسی مجاز نیست'],
  404: ['not_found', 'مسیر مورد نظر یافت نشد'],
  406: ['not_acceptable', 'درخواست نامعتبر است'],
  413: ['too_large', 'حجم درخواست بیش از حد مجاز است'],
  415: ['unsupported_media_type', 'نوع محتوای درخواست پشتیبانی نمی شود'],
  429: ['too_many_requests', 'تعداد درخواست ها بیش از حد مجاز است'],
};

/** Keys in query strings never reach the log, however their name is escaped ("%6Bey" is "key" too). */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const params = url
    .slice(start + 1)
    .split('&')
    .map((param) => {
      const name = param.split('=')[0];
      let plain = name;
      try {
        plain = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a broken escape names no key the server would read
      }
      return plain.trim().toLowerCase() === 'key' ? `${name}=[redacted]` : param;
    });
  return `${url.slice(0, start)}?${params.join('&')}`;
}

/** The first allowed origin a browser can open (not the phone app's own scheme). */
export function siteOrigin(origins: string[]): string {
  return origins.find((o) => /^https?:\/\/[^/]+:\d+$/.test(o)) ?? origins.find((o) => /^https?:\/\//.test(o)) ?? DEFAULT_ORIGINS[0];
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
  const app = Fastify({ logger, bodyLimit: 64 * 1024, trustProxy: false });

  const ctx: Context = {
    db,
    clock,
    devMode: options.devMode ?? false,
    appOrigin: options.appOrigin ?? siteOrigin(options.allowedOrigins ?? DEFAULT_ORIGINS),
    uploadsDir,
    resultsDir,
    secret: randomBytes(32),
    devCodes: new Map(),
    log: options.log ?? (() => {}),
    chatCache: options.chatCache ?? true,
  };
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

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.answer);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
    const [code, message] = STATUS_TEXT[status] ?? ['server_error', 'خطای سرور، لطفا بعدا دوباره تلاش کنید'];
    return reply.code(status).send({ success: false, error: code, message });
  });

  registerLogin(app, ctx, { ...DEFAULT_CODE_LIMITS, ...options.codeLimits });
  registerProducts(app, ctx);
  registerSlider(app, ctx);
  registerNews(app, ctx);
  registerOrders(app, ctx);
  registerWallet(app, ctx);
  registerReferral(app, ctx);
  registerMessenger(app, ctx);
  registerAlert(app, ctx);
  registerSupport(app, ctx);
  registerServerActive(app, ctx);
  registerSite(app, ctx);
  registerOperator(app, ctx, options.operatorKey);

  const appDir = options.appDir ? resolve(options.appDir) : null;
  const serveApp = appDir !== null && existsSync(join(appDir, 'index.html')) && statSync(appDir).isDirectory();
  if (serveApp) {
    await registerStaticFiles(app, appDir);
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>ولمورا</title>' +
            '<p>نسخه ساخته شده برنامه پیدا نشد. ابتدا برنامه را بسازید (npm start).</p>' +
            '<p><a href="/download">صفحه دانلود</a></p></html>',
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isSite = SITE_PREFIXES.some((p) => path.startsWith(p));
    // a missing file (a name with an extension) is no screen of the app
    const isFile = /\.[^/]*$/.test(path);
    if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && !isSite && !isFile) {
      // Unknown paths are screens of the app: its router decides.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ success: false, error: 'not_found', message: STATUS_TEXT[404][1] });
  });

  return app;
}
