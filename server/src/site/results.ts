// The public result page of an order (its id travels in shared links) and the result PDF.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { ORDER_STATUS, ORDER_STATUS_LABEL } from '../data/catalogue';
import { orderByUniqid } from '../data/records';
import { ensureResultPdf } from '../data/results';
import { isPublicId } from '../http/request';
import { orderMissing, rows, sendPage } from '../http/pages';

export default async function resultPages(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get<{ Querystring: { token?: string } }>('/orderResult/index.php', (request, reply) => {
    const token = request.query.token;
    // A token of the wrong form gets 400 before the database is read. A well-formed one that
    // belongs to no order goes to orderMissing without a status, which then uses its own default.
    if (!isPublicId(token)) return orderMissing(reply, 400);
    const order = orderByUniqid(db, token);
    if (!order) return orderMissing(reply);
    const completed = order.status === ORDER_STATUS.completed;
    // The completion row is added only for a completed order, and a status with no label shows as
    // an empty cell instead of "undefined".
    const details = rows([
      ['نام خدمت', order.product_name],
      ['کد رهگیری', order.uniqid],
      ['وضعیت', ORDER_STATUS_LABEL[order.status] ?? ''],
      ['ثبت درخواست', `${order.datein} - ${order.timein}`],
      ...(completed ? ([['تکمیل درخواست', `${order.dateout} - ${order.timeout}`]] as [string, string][]) : []),
    ]);
    // The download link appears only on a completed order, because the file route below answers
    // 404 for each other status.
    const body = completed
      ? `<h1 class="ok">نتیجه درخواست</h1>${details}
<div class="buttons"><a class="button" href="/agent/api/orders/uploads/${encodeURIComponent(order.uniqid)}.pdf" download>دریافت فایل نتیجه</a></div>`
      : `<h1>نتیجه درخواست</h1>${details}<p>نتیجه این درخواست هنوز آماده نیست.</p>`;
    return sendPage(reply, 200, 'نتیجه درخواست', body);
  });

  app.get<{ Params: { file: string } }>('/agent/api/orders/uploads/:file', async (request, reply) => {
    // "abc123.pdf" gives the id "abc123"; "abc123.PDF" or a name with a dot or dash in the id
    // gives no match, and the lookup is skipped.
    const match = request.params.file.match(/^([A-Za-z0-9]{1,64})\.pdf$/);
    const order = match ? orderByUniqid(db, match[1]) : undefined;
    // A malformed name, an unknown order and an unfinished one share this answer, so it does not
    // tell which it was.
    if (!order || order.status !== ORDER_STATUS.completed) {
      return reply.code(404).send({ success: false, error: 'not_found', message: 'فایل نتیجه یافت نشد' });
    }
    const path = await ensureResultPdf(settings.resultsDir, order);
    // An operator's file is served as a download that runs nothing: no script of a PDF, nor an
    // HTML page appended to one, ever runs from the backend's origin.
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${order.uniqid}.pdf"`)
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'no-cache')
      .send(readFileSync(path));
  });
}
