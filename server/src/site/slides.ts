// The home screen's slide pictures: a banner drawn for each slide's service.
import type { FastifyInstance } from 'fastify';
import { slideByImage } from '../data/catalogue';
import { escapeHtml } from '../lib/html';

export default async function slidePictures(app: FastifyInstance): Promise<void> {
  // The app appends a slide's `image` to ".../managment/api/slider"; the seeded
  // names start with a slash, so the pictures live one folder down.
  app.get<{ Params: { file: string } }>('/managment/api/slider/:file', (request, reply) => {
    const found = /^[a-z0-9-]{1,40}\.svg$/.test(request.params.file) ? slideByImage(app.db, `/${request.params.file}`) : undefined;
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

/** The picture's own size, in its units. */
export const SLIDE_WIDTH = 960;
export const SLIDE_HEIGHT = 400;

/**
 * The part of the picture that stays in view on every phone from 320×568 to 430×932: the app
 * shows it "cover" in a box (width − 28) × 20 % of the height, which is 1.56 to 3.54 times as
 * wide as tall, so a tall box cuts the sides and a flat one the top and bottom. All text stays in here.
 */
export const SLIDE_SAFE = { left: 172, right: 788, top: 70, bottom: 330 } as const;

const TITLE_SIZE = 46;
/** Roughly how wide a Persian letter or blank is, as a part of the font size (bold faces run wide). */
const ADVANCE = 0.56;

/** A font size at which `text` fits the safe area's width with a margin. */
function fitting(text: string, size: number): number {
  const room = SLIDE_SAFE.right - SLIDE_SAFE.left - 40;
  return Math.min(size, Math.floor(room / ([...text].length * ADVANCE)));
}

/** A simple banner: a gradient with the service's name, its text centred in the safe area. */
export function slidePicture(name: string, file: string): string {
  const n = [...file].reduce((a, c) => a + c.charCodeAt(0), 0) % PALETTES.length;
  const [from, to] = PALETTES[n];
  const tagline = 'سریع و کاملا غیرحضوری با ولمورا';
  const centre = (SLIDE_SAFE.left + SLIDE_SAFE.right) / 2;
  const font = 'font-family="Vazirmatn, Tahoma, sans-serif" text-anchor="middle" direction="rtl" fill="#ffffff"';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" fill="url(#g)"/>
<circle cx="120" cy="90" r="150" fill="#ffffff" opacity="0.08"/>
<circle cx="860" cy="340" r="190" fill="#ffffff" opacity="0.08"/>
<text x="${centre}" y="192" ${font} font-size="${fitting(name, TITLE_SIZE)}" font-weight="700">${escapeHtml(name)}</text>
<text x="${centre}" y="262" ${font} font-size="${fitting(tagline, 28)}" opacity="0.9">${tagline}</text>
</svg>`;
}
