// The OpenAPI document of the operator API, as Fastify's swagger plugin builds it from the routes.
import type { SwaggerOptions } from '@fastify/swagger';

/** This server's own schema keywords, as the document's standard ones (or left out). */
function standard(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(standard);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'maxUnits') out.maxLength = value;
    else if (key === 'refusal' || key === 'patternMessage') out['x-refusal'] = value;
    else if (key === 'coerce') out['x-reads'] = value;
    else out[key] = standard(value);
  }
  return out;
}

export const apiDocument: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: { title: 'Velmora operator API', version: '1' },
    components: {
      securitySchemes: {
        key: { type: 'apiKey', in: 'header', name: 'x-operator-key' },
        session: { type: 'apiKey', in: 'cookie', name: 'velmora_operator' },
      },
    },
    security: [{ key: [] }, { session: [] }],
  },
  transform: ({ schema, url }) => {
    if (!url.startsWith('/operator/api/')) return { schema: { ...(schema ?? {}), hide: true } as never, url };
    return { schema: standard(schema ?? {}) as never, url };
  },
};
