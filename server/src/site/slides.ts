// The home screen's slide pictures: a banner drawn for each slide's service.
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html';

export default async function slidePictures(app: FastifyInstance): Promise<void> {
  const slide = app.db.prepare(`SELECT s.image, v.name, v.price FROM slides s JOIN services v ON v.id = s.product_id WHERE s.image = ?`);

  // The app appends a slide's `image` to ".../managment/api/slider"; the seeded
  // names start with a slash, so the pictures live one folder down.
  app.get<{ Params: { file: string } }>('/managment/api/slider/:file', (request, reply) => {
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(request.params.file);
    const found = match ? (slide.get(`/${request.params.file}`) as { image: string; name: string; price: number } | undefined) : undefined;
    if (!found) return reply.code(404).send({ success: false, error: 'not_found', message: 'تصویر یافت نشد' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(slidePicture(found.name, request.params.file));
  });
}

const PALETTES = [
  ['#5b2bd6', '#9b6bff'],
  ['#0b7a75', '#36c2b4'],
  ['#b5470b', '#f59a3d'],
  ['#1d4fa8', '#4fa3f7'],
];

/** A simple banner: a gradient with the service's name. */
export function slidePicture(name: string, file: string): string {
  const n = [...file].reduce((a, c) => a + c.charCodeAt(0), 0) % PALETTES.length;
  const [from, to] = PALETTES[n];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="360" viewBox="0 0 960 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="960" height="360" rx="36" fill="url(#g)"/>
<circle cx="120" cy="90" r="150" fill="#ffffff" opacity="0.08"/>
<circle cx="860" cy="320" r="190" fill="#ffffff" opacity="0.08"/>
<text x="880" y="160" text-anchor="end" font-family="Vazirmatn, Tahoma, sans-serif" font-size="52" font-weight="700" fill="#ffffff">${escapeHtml(name)}</text>
<text x="880" y="240" text-anchor="end" font-family="Vazirmatn, Tahoma, sans-serif" font-size="32" fill="#ffffff" opacity="0.9">سریع و کاملا غیرحضوری با ولمورا</text>
</svg>`;
}
