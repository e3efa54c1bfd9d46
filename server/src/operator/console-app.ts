// The operators' console app (the workspace's second application, built into dist/console),
// served below /operator/: its index page for every path of its own router (the API below
// /operator/api/ is its own), its files cached by their hashed names, and a policy that
// allows nothing but this origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Component styles are inline <style> elements and the overlays set inline positions: styles may be inline, scripts never. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

const HASHED = /^(media\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const PACKED = /\.(br|gz)$/;

/** Cache-Control of a file of the console's build, by its path below the build's folder. */
export function consoleCacheControl(path: string): string {
  const name = path.split(sep).join('/').replace(PACKED, '');
  if (name.endsWith('.html')) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** A path the console's router answers: not the API's, not a file's name. */
function routerPath(url: string): boolean {
  const path = url.split('?')[0];
  return !path.startsWith('/operator/api/') && !/\.[^/]*$/.test(path);
}

export default async function consoleApp(app: FastifyInstance, options: { consoleDir: string | null }): Promise<void> {
  const dir = options.consoleDir;
  const built = dir !== null && existsSync(join(dir, 'index.html')) && statSync(dir).isDirectory();
  // the older address of the console, and its links (?view=…&order=…), land in the app, which reads them
  app.get('', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/operator/${query >= 0 ? request.url.slice(query) : ''}`, 302);
  });
  if (!built) {
    app.setNotFoundHandler((request, reply) => {
      if (!routerPath(request.url)) return reply.code(404).send({ success: false, error: 'not_found', message: 'یافت نشد' });
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', CONSOLE_POLICY)
        .send(
          '<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>میز اپراتور</title>' +
            '<p>نسخه ساخته شده میز اپراتور پیدا نشد. ابتدا آن را بسازید (npm start).</p></html>',
        );
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', consoleCacheControl(relative(dir, path)));
      res.setHeader('referrer-policy', 'same-origin');
      res.setHeader('x-content-type-options', 'nosniff');
      if (path.replace(PACKED, '').endsWith('.html')) res.setHeader('content-security-policy', CONSOLE_POLICY);
    },
  });
  // A path of the console's own router (no file name) is answered with its index page.
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && routerPath(request.url)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('referrer-policy', 'same-origin')
        .header('content-security-policy', CONSOLE_POLICY)
        .send(indexPage(dir));
    }
    return reply.code(404).send({ success: false, error: 'not_found', message: 'یافت نشد' });
  });
}

let cached: { dir: string; mtime: number; html: Buffer } | undefined;
function indexPage(dir: string): Buffer {
  const file = join(dir, 'index.html');
  const mtime = statSync(file).mtimeMs;
  if (!cached || cached.dir !== dir || cached.mtime !== mtime) {
    // read once per build, not per request
    cached = { dir, mtime, html: readFileSync(file) };
  }
  return cached.html;
}
