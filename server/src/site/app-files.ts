// The app's build, served at "/": how each file may be cached, and the brotli / gzip copies
// that the build writes next to its text files (scripts/build.mjs), chosen by Accept-Encoding.
// Without those copies the compression hook packs text answers on the fly; it also adds
// the Vary header either way.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { STATUS_TEXT } from '../http/answers';
import { APP_POLICY } from '../lib/csp';

/**
 * Files the build names by their content: "main-4QZ7KD2A.js", "chunk-CX_fids-.js" (its chunks'
 * hashes take lower case, "_" and "-" too), "media/Vazirmatn-Regular-…woff2".
 */
const HASHED = /^(media\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const PACKED = /\.(br|gz)$/;
/** The service worker, its file list and the manifest: a new version must be seen at once. */
const ALWAYS_ASKED = /(^|\/)(sw\.js|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|ngsw\.json|manifest\.webmanifest)$/;

/** Cache-Control for a file of the build, by its path below the build's folder. */
export function cacheControlFor(path: string): string {
  const name = path.split(sep).join('/').replace(PACKED, '');
  if (ALWAYS_ASKED.test(name)) return 'no-cache';
  // a new build gives a changed file a new name, so a stored copy never goes stale
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  // the index page names the current files: always asked again
  if (name.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Paths of the backend and its site: never answered with the app's index page. */
export const SITE_PREFIXES = ['/velmora/', '/server/', '/payment/', '/orderResult/', '/agent/', '/managment/', '/operator', '/download'];

/** The app's build at "/" when there is one (else a page that says how to make it), and the answer to unknown paths. */
export async function serveApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const built = appDir !== null && existsSync(join(appDir, 'index.html')) && statSync(appDir).isDirectory();
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(relative(appDir, path)));
        res.setHeader('referrer-policy', 'no-referrer');
        // the page may go out as its packed copy (index.html.br): it carries the policy all the same
        if (path.replace(PACKED, '').endsWith('.html')) res.setHeader('content-security-policy', APP_POLICY);
      },
    });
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

  // Browsers ask for "/favicon.ico" on their own (bookmarks, a tab opened from a link): the app's icon.
  app.get('/favicon.ico', (_request, reply) => {
    const png = built ? join(appDir, 'assets', 'icon', 'icon-192.png') : '';
    if (!png || !existsSync(png)) return reply.callNotFound();
    return reply
      .type('image/x-icon')
      .header('cache-control', 'public, max-age=86400')
      .send(icoOf(readFileSync(png), 192));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isSite = SITE_PREFIXES.some((p) => path.startsWith(p));
    // a missing file (a name with an extension) is no screen of the app
    const isFile = /\.[^/]*$/.test(path);
    if (built && (request.method === 'GET' || request.method === 'HEAD') && !isSite && !isFile) {
      // Unknown paths are screens of the app: its router decides.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ success: false, error: 'not_found', message: STATUS_TEXT[404][1] });
  });
}

/** An icon file holding one PNG picture (allowed since Windows Vista, read by every browser). */
export function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6); // width, 0 for 256
  head.writeUInt8(size >= 256 ? 0 : size, 7); // height
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9); // reserved
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([head, png]);
}
