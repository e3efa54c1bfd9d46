// The operator key, as a request presents it.
import type { FastifyRequest } from 'fastify';
import { sameText } from './ids';

/** The key as the request carries it: header, query (the console page) or form field. */
export function presentedKey(request: FastifyRequest): string {
  const header = request.headers['x-operator-key'];
  if (typeof header === 'string') return header;
  const query = (request.query as Record<string, unknown> | undefined)?.key;
  if (typeof query === 'string') return query;
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body.key === 'string') return body.key;
  return '';
}

export function keyMatches(request: FastifyRequest, key: string): boolean {
  const given = presentedKey(request);
  return given !== '' && sameText(given, key);
}
