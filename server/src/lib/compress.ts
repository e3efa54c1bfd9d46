// Brotli or gzip for text answers (the app's build, JSON lists, pages), as the
// client accepts; small answers go as they are.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;
/** Below this an answer goes as it is: packing would save too little to be worth it. */
export const MIN_BYTES = 1024;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

/** A whole answer packed in the encoding given, at the settings every answer shares. */
export function pack(data: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(data, BROTLI) : gzipSync(data);
}

/** The encoding to answer in: brotli where accepted, else gzip, else none. */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD') return payload;
    if (reply.statusCode < 200 || reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    // already packed (the build's own copies, a cached answer)
    if (reply.getHeader('content-encoding')) return payload;
    const encoding = acceptedEncoding(request);
    if (!encoding) return payload;

    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const bytes = Buffer.from(payload);
      if (bytes.length < MIN_BYTES) return payload;
      const packed = pack(bytes, encoding);
      reply.header('content-encoding', encoding).header('content-length', packed.length);
      return packed;
    }
    if (payload instanceof Readable) {
      const length = Number(reply.getHeader('content-length') ?? MIN_BYTES);
      if (length < MIN_BYTES) return payload;
      reply.removeHeader('content-length');
      reply.header('content-encoding', encoding);
      const etag = reply.getHeader('etag');
      // one entity tag per encoding, so that caches keep them apart
      if (typeof etag === 'string') reply.header('etag', etag.replace(/"$/, `-${encoding}"`));
      return payload.pipe(encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip());
    }
    return payload;
  });
}
