// The download page the app's share text links to.
import type { FastifyInstance } from 'fastify';
import { sendPage } from '../http/pages';

/**
 * Registers one fixed page: its HTML is a literal, so neither the request nor stored data changes
 * the answer, and its single button leads to the site root.
 */
export default async function downloadPage(app: FastifyInstance): Promise<void> {
  app.get('/download', (_request, reply) =>
    sendPage(
      reply,
      200,
      'دانلود برنامه ولمورا',
      `<h1>دانلود برنامه ولمورا</h1>
<p>ارائه خدمات اینترنتی و کافینت به صورت کاملا غیرحضوری و حرفه ای.</p>
<p>نسخه وب برنامه همین حالا در دسترس است؛ نسخه اندروید به زودی از همین صفحه قابل دریافت خواهد بود.</p>
<div class="buttons"><a class="button" href="/">ورود به نسخه وب</a></div>`,
    ),
  );
}
