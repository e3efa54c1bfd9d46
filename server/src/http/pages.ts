// The look of the site's own pages: right to left, Persian, no scripts.
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../lib/html';

/**
 * Placed inside each page, because the policy in sendPage allows inline styles but no outside
 * stylesheet or font. Vazirmatn therefore shows only where the device has it installed; otherwise
 * Tahoma or the default sans-serif is used.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#f3f0fb;color:#222;line-height:1.8}
main{max-width:480px;margin:24px auto;padding:24px;background:#fff;border-radius:18px;box-shadow:0 4px 18px #5b2bd622}
h1{font-size:1.3rem;margin:0 0 12px;color:#5b2bd6}
h1.ok{color:#0f9203} h1.bad{color:#d40000}
table{width:100%;border-collapse:collapse;margin:12px 0}
td{padding:8px;border-bottom:1px solid #eee} td:first-child{color:#666;width:45%}
.buttons{display:flex;gap:12px;margin-top:16px}
button,.button{flex:1;display:inline-block;text-align:center;padding:12px;border:0;border-radius:12px;font:inherit;font-weight:700;cursor:pointer;text-decoration:none;background:#5b2bd6;color:#fff}
.secondary{background:#eee;color:#333}
label{display:block}
input{width:100%;min-height:44px;margin-top:4px;padding:8px 12px;border:1px solid #ccc;border-radius:12px;font:inherit}
.muted{color:#777;font-size:.9rem}
`;

/**
 * Only the title is escaped. The body goes in as markup, so callers must escape every value they
 * put into it, with escapeHtml or through rows().
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * no-store keeps pages out of caches, and no-referrer keeps their address from the sites they link
 * to. The policy blocks scripts, framing and forms that post to another origin, so a page needing
 * any of these must change it here.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(page(title, body));
}

/**
 * Escapes both cells, so pass plain text: markup in a value would appear as text. The result is
 * ready to be part of a page body.
 */
export function rows(pairs: [string, string][]): string {
  return `<table>${pairs.map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`).join('')}</table>`;
}

/** The page of an order id that names no order (or is no id at all: 400). */
export const orderMissing = (reply: FastifyReply, status = 404) =>
  sendPage(reply, status, 'سفارش یافت نشد', '<h1 class="bad">سفارش یافت نشد</h1><p>شناسه سفارش معتبر نیست.</p>');
