// Validators of answers that the app asks for again and again (a conversation every 2 s): the
// answer carries an ETag of its content, and a request whose If-None-Match names it gets 304
// with no body. The app sends the header only after an answer gave it one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/** A strong validator of a serialized answer (96 bits of its hash: it travels every 2 s). */
export function etagOf(json: string): string {
  return `"${createHash('sha1').update(json).digest('base64url').slice(0, 16)}"`;
}

/** Whether the request's If-None-Match names `etag` (a list, weak forms and "*" included). */
export function stillValid(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Marks the answer with `etag`; when the request already holds it, answers 304 with no body
 * and returns true: the caller then sends nothing more.
 */
export function answeredNotModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  if (!stillValid(request, etag)) {
    // the answer depends on the body of a POST: no shared cache may reuse it
    reply.header('cache-control', 'private, no-cache');
    return false;
  }
  void reply.code(304).send();
  return true;
}

/** Sends a serialized answer with the validator of its content, or 304 when the request holds it. */
export function sendValidated(request: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  if (answeredNotModified(request, reply, etagOf(json))) return reply;
  return reply.type('application/json; charset=utf-8').send(json);
}
