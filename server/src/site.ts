// Pages and files of the site that the app opens: the simulated payment
// gateway, the public result page, the result PDF and the download page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OrderRow } from './db';
import { orderByUniqid } from './db';
import { ORDER_STATUS } from './catalogue';
import { hmac, sameText } from './ids';
import { type Context, escapeHtml, formatRials, isPublicId } from './http';
import { rows, sendPage } from './pages';
import { type GatewayDue, gatewayDue, markRequestPaid, payOnGateway } from './payments';
import { resultPdf } from './pdf';

/** The simulated card the gateway page offers; any 16 digits are taken. */
const TEST_CARD = '6037990000000006';
/**
 * The pattern takes 16 digits with up to three spaces or hyphens, as in four groups of four: 16 +
 * 3 = 19 characters. pay.php strips these separators and checks the digits again, since the
 * browser's check can be bypassed.
 */
const CARD_FIELD = `<p><label>شماره کارت (آزمایشی) <input name="card" value="${TEST_CARD}" inputmode="numeric" dir="ltr" autocomplete="off" required pattern="[0-9 \\-]{16,19}"></label></p>`;

/** A gateway page may be paid within this time after it was shown. */
const TICKET_LIFETIME_MS = 30 * 60_000;

/**
 * Keyed by the order's status number. The result page falls back to an empty label for a number
 * that is not listed.
 */
const STATUS_LABEL: Record<number, string> = {
  1: 'نیازمند پرداخت',
  2: 'در حال انجام',
  3: 'تکمیل شده',
  4: 'لغو شده',
};

/**
 * Builds the path only; whether the file exists is for ensureResultPdf to find out.
 */
export function resultFile(ctx: Context, order: OrderRow): string {
  // uniqid is letters and digits only (checked where it is created and read)
  return join(ctx.resultsDir, `${order.uniqid}.pdf`);
}

/** Writes the result PDF of a completed order, if it is not there yet. */
export async function ensureResultPdf(ctx: Context, order: OrderRow, rewrite = false): Promise<string> {
  // A file already on disk is kept, so later changes to the row do not show in it unless rewrite
  // is set.
  const path = resultFile(ctx, order);
  if (rewrite || !existsSync(path)) writeFileSync(path, await resultPdf(order));
  return path;
}

/** A chat payment request of an order, as its own page shows it. */
interface RequestRow {
  /**
   * The internal key, used to mark the request paid; links and forms carry public_id instead.
   */
  id: number;
  public_id: string;
  amount: number;
  /**
   * 0 means still to be paid; any other value is handled as already settled.
   */
  status: number;
}

/** The message identifier of a request's payment page, as the chat lists it. */
function requestIdOf(value: unknown): string | null {
  // Accepts unknown because the value comes from a query string or a posted form. Callers answer
  // null with status 400, before any lookup of the request.
  return isPublicId(value) ? value : null;
}

/**
 * Payment takes two steps: start-page.php shows a form with the amount and a signed ticket, and
 * pay.php verifies that ticket before it settles anything. No record of a shown page is kept in
 * between; all it needs travels in the form's hidden fields.
 */
export function registerSite(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Never the request's Host header: a forged one would send the user elsewhere.
  const appLink = (_request: FastifyRequest, path: string) => `${ctx.appOrigin}/${path}`;
  // Signs order, kind, amount and time of issue together, so changing one hidden field breaks the
  // match. For order A1 and 50000 the signed text is gateway|A1|order|50000| followed by the issue
  // time. Both the form and pay.php must build it from the same parts in the same order.
  const ticketOf = (orderId: string, kind: string, online: number, issued: number) =>
    hmac(ctx.secret, `gateway|${orderId}|${kind}|${online}|${issued}`);

  // Used with 400 for a malformed id and with the default 404 for one that matches no order.
  const missing = (reply: FastifyReply, status = 404) =>
    sendPage(reply, status, 'سفارش یافت نشد', '<h1 class="bad">سفارش یافت نشد</h1><p>شناسه سفارش معتبر نیست.</p>');

  // Returns the user to where the payment began: the messenger for a chat due, otherwise the
  // order's payment screen. A null due, with nothing left to pay, also leads to the payment
  // screen.
  const backLink = (request: FastifyRequest, order: OrderRow, due: GatewayDue | null) =>
    appLink(request, `${due?.kind === 'chat' ? 'messenger' : 'payresalt'}/${encodeURIComponent(order.uniqid)}`);
  const chatLink = (request: FastifyRequest, order: OrderRow) =>
    appLink(request, `messenger/${encodeURIComponent(order.uniqid)}`);
  // The order_id condition ties the request to this order, so a request of another order is not
  // found even when its public id is right. The type condition leaves out messages that are not
  // payment requests.
  const requestOf = (order: OrderRow, publicId: string) =>
    db
      .prepare(`SELECT id, public_id, amount, status FROM messages WHERE public_id = ? AND order_id = ? AND type = 'pay'`)
      .get(publicId, order.id) as RequestRow | undefined;
  const requestMissing = (reply: FastifyReply, status = 404) =>
    sendPage(reply, status, 'درخواست یافت نشد', '<h1 class="bad">درخواست پرداخت یافت نشد</h1><p>این درخواست پرداخت معتبر نیست.</p>');
  // Escapes the value, so it cannot close the attribute and add markup of its own.
  const hidden = (name: string, value: string | number) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

  /** The page of one payment request of the chat: exactly its amount, by card on the simulated gateway. */
  const requestPage = (request: FastifyRequest, reply: FastifyReply, order: OrderRow, messageId: string) => {
    const id = requestIdOf(messageId);
    if (id === null) return requestMissing(reply, 400);
    const asked = requestOf(order, id);
    if (!asked) return requestMissing(reply);
    const back = `<div class="buttons"><a class="button" href="${escapeHtml(chatLink(request, order))}">بازگشت به برنامه</a></div>`;
    // A link from the chat may be opened again after payment; the user then gets a normal page
    // with a way back and no form.
    if (asked.status !== 0) {
      return sendPage(reply, 200, 'پرداخت', `<h1>این درخواست پرداخت شده است</h1><p>برای این درخواست مبلغی برای پرداخت باقی نمانده است.</p>${back}`);
    }
    // Read once, because the same number goes into the hidden issued field and into the ticket.
    // Two readings could differ, and pay.php would then refuse the form.
    const issued = ctx.clock();
    return sendPage(
      reply,
      200,
      'درگاه پرداخت',
      `<h1>درگاه پرداخت آزمایشی</h1>
<p class="muted">این صفحه پرداخت واقعی انجام نمی دهد.</p>
${rows([
  ['نام خدمت', order.product_name],
  ['کد رهگیری', order.uniqid],
  ['بابت', 'درخواست پرداخت کارشناس'],
  ['روش پرداخت', 'کارت بانکی'],
  ['مبلغ قابل پرداخت', formatRials(asked.amount)],
])}
<form method="post" action="/payment/pay.php">
${hidden('orderId', order.uniqid)}${hidden('kind', 'request')}${hidden('messageId', asked.public_id)}${hidden('online', asked.amount)}${hidden('issued', issued)}${hidden('ticket', ticketOf(order.uniqid, `request:${asked.public_id}`, asked.amount, issued))}
${CARD_FIELD}
<div class="buttons">
<button type="submit">پرداخت</button>
<a class="button secondary" href="/payment/cancel.php?orderId=${encodeURIComponent(order.uniqid)}&amp;messageId=${encodeURIComponent(asked.public_id)}">انصراف</a>
</div>
</form>`,
    );
  };

  // Leads to one of three pages: a single chat request when messageId is given, a notice when
  // nothing is due, or the form for the amount gatewayDue reports.
  app.get<{ Querystring: { orderId?: string; messageId?: string } }>('/payment/start-page.php', (request, reply) => {
    const orderId = request.query.orderId;
    if (!isPublicId(orderId)) return missing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return missing(reply);
    // Tested against undefined, so a messageId that is present but malformed is refused by
    // requestPage and does not slide into paying the order's general due.
    if (request.query.messageId !== undefined) return requestPage(request, reply, order, request.query.messageId);
    const due = gatewayDue(db, order);
    if (!due) {
      return sendPage(
        reply,
        200,
        'پرداخت',
        `<h1>پرداختی در انتظار نیست</h1><p>برای این سفارش مبلغی برای پرداخت وجود ندارد.</p>
<div class="buttons"><a class="button" href="${escapeHtml(appLink(request, `payresalt/${encodeURIComponent(order.uniqid)}`))}">بازگشت به برنامه</a></div>`,
      );
    }
    // As on the request page, one reading serves both the hidden field and the ticket.
    const issued = ctx.clock();
    const details: [string, string][] = [
      ['نام خدمت', order.product_name],
      ['کد رهگیری', order.uniqid],
    ];
    // The purpose is shown only for a chat due, to tell it apart from the order's own fee.
    if (due.kind === 'chat') details.push(['بابت', 'درخواست پرداخت کارشناس']);
    details.push(['مبلغ قابل پرداخت', formatRials(due.online)]);
    return sendPage(
      reply,
      200,
      'درگاه پرداخت',
      `<h1>درگاه پرداخت آزمایشی</h1>
<p class="muted">این صفحه پرداخت واقعی انجام نمی دهد.</p>
${rows(details)}
<form method="post" action="/payment/pay.php">
${hidden('orderId', order.uniqid)}${hidden('kind', due.kind)}${hidden('online', due.online)}${hidden('issued', issued)}${hidden('ticket', ticketOf(order.uniqid, due.kind, due.online, issued))}
${CARD_FIELD}
<div class="buttons">
<button type="submit">پرداخت</button>
<a class="button secondary" href="/payment/cancel.php?orderId=${encodeURIComponent(order.uniqid)}">انصراف</a>
</div>
</form>`,
    );
  });

  // The checks go from the form's shape to the order, then the ticket and card, and only then to
  // the payment. Failed shape checks give 400, an unknown order 404, and a due that no longer fits
  // the page 409.
  app.post('/payment/pay.php', (request, reply) => {
    // A request without a body becomes an empty object and ends in the 400 below instead of
    // throwing on the destructuring.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const { orderId, kind, ticket } = form;
    // A missing or non-numeric field becomes NaN here, which the isFinite tests in genuine turn
    // down.
    const online = Number(form.online);
    const issued = Number(form.issued);
    if (!isPublicId(orderId) || (kind !== 'order' && kind !== 'chat' && kind !== 'request') || typeof ticket !== 'string') {
      return missing(reply, 400);
    }
    // From the next check on, messageId is non-null exactly when kind is request; the code below
    // uses it to tell the two payment paths apart.
    const messageId = kind === 'request' ? requestIdOf(form.messageId) : null;
    if (kind === 'request' && messageId === null) return requestMissing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return missing(reply);
    // Leads back to start-page.php, which reads the current due and issues a new ticket, so a
    // retry does not reuse the old form's values.
    const retry = `<div class="buttons"><a class="button" href="/payment/start-page.php?orderId=${encodeURIComponent(order.uniqid)}${messageId === null ? '' : `&amp;messageId=${encodeURIComponent(messageId)}`}">تلاش دوباره</a></div>`;
    // Recomputes the ticket from the posted values and compares it with the posted one. For a
    // request the signed kind includes the message id, exactly as requestPage signed it. The age
    // limit is inclusive: a page 1800000 ms old still passes, one a millisecond older does not.
    const genuine =
      Number.isFinite(online) &&
      Number.isFinite(issued) &&
      sameText(ticket, ticketOf(order.uniqid, messageId === null ? kind : `request:${messageId}`, online, issued)) &&
      ctx.clock() - issued <= TICKET_LIFETIME_MS;
    // Removes spaces and hyphens, so 1234 5678-9012 3456 becomes 1234567890123456. A card that is
    // not text becomes an empty string and fails the digit test.
    const card = typeof form.card === 'string' ? form.card.replace(/[\s-]/g, '') : '';
    // The card error is reported only on a genuine page; a page that is expired as well gets the
    // expiry message below, since correcting the card would not help there.
    if (genuine && !/^\d{16}$/.test(card)) {
      return sendPage(reply, 400, 'پرداخت ناموفق', `<h1 class="bad">پرداخت انجام نشد</h1><p>شماره کارت معتبر نیست.</p>${retry}`);
    }
    if (!genuine) {
      return sendPage(reply, 400, 'پرداخت ناموفق', `<h1 class="bad">پرداخت انجام نشد</h1><p>اعتبار این صفحه پرداخت به پایان رسیده است.</p>${retry}`);
    }
    if (messageId !== null) {
      // Exactly the amount the page showed, by card: the wallet is never touched.
      const paid = db.transaction(() => {
        // The request is read again inside the transaction, because the page may have been open
        // for a while. If it was paid or its amount changed since, nothing is marked and the user
        // gets the 409 page; a form sent twice ends there as well.
        const asked = requestOf(order, messageId);
        if (!asked || asked.status !== 0 || asked.amount !== online) return false;
        return markRequestPaid(db, order, asked.id, 'gateway', ctx.clock());
      })();
      if (!paid) {
        return sendPage(
          reply,
          409,
          'پرداخت ناموفق',
          `<h1 class="bad">پرداخت انجام نشد</h1><p>این درخواست قبلا پرداخت شده یا مبلغ آن تغییر کرده است.</p>${retry}`,
        );
      }
      return sendPage(
        reply,
        200,
        'پرداخت موفق',
        `<h1 class="ok">پرداخت با موفقیت انجام شد</h1>
${rows([
  ['کد رهگیری', order.uniqid],
  ['مبلغ پرداختی', formatRials(online)],
])}
<div class="buttons"><a class="button" href="${escapeHtml(chatLink(request, order))}">بازگشت به برنامه</a></div>`,
      );
    }
    // Rebuilds the due as the page showed it. The form carries no message ids, so the list stays
    // empty and only kind and amount say what the user agreed to.
    const shown: GatewayDue = kind === 'order' ? { kind, online } : { kind: 'chat', online, messageIds: [] };
    const paid = payOnGateway(db, order, shown, ctx.clock());
    // A falsy result means the payment was not made, so the user is told that the amount changed
    // or was already paid. On success the page shows the amount in the returned due, not the one
    // from the form.
    if (!paid) {
      return sendPage(
        reply,
        409,
        'پرداخت ناموفق',
        `<h1 class="bad">پرداخت انجام نشد</h1><p>مبلغ قابل پرداخت تغییر کرده یا این سفارش قبلا پرداخت شده است.</p>${retry}`,
      );
    }
    return sendPage(
      reply,
      200,
      'پرداخت موفق',
      `<h1 class="ok">پرداخت با موفقیت انجام شد</h1>
${rows([
  ['کد رهگیری', order.uniqid],
  ['مبلغ پرداختی', formatRials(paid.online)],
])}
<div class="buttons"><a class="button" href="${escapeHtml(backLink(request, order, paid))}">بازگشت به برنامه</a></div>`,
    );
  });

  // Cancelling marks nothing on the order or the request: the handler looks up the order and shows
  // a way back, so the payment can be started again.
  app.get<{ Querystring: { orderId?: string; messageId?: string } }>('/payment/cancel.php', (request, reply) => {
    const orderId = request.query.orderId;
    if (!isPublicId(orderId)) return missing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return missing(reply);
    // The mere presence of messageId sends the user back to the chat; its value is not looked up.
    // Without it, the current due decides between chat and payment screen.
    const back = request.query.messageId !== undefined ? chatLink(request, order) : backLink(request, order, gatewayDue(db, order));
    return sendPage(
      reply,
      200,
      'پرداخت ناموفق',
      `<h1 class="bad">پرداخت انجام نشد</h1><p>پرداخت توسط شما لغو شد.</p>
<div class="buttons"><a class="button" href="${escapeHtml(back)}">بازگشت به برنامه</a></div>`,
    );
  });

  // Found by the order's public id, here called token, with no session needed. The page leaves out
  // the user's name and the price.
  app.get<{ Querystring: { token?: string } }>('/orderResult/index.php', (request, reply) => {
    const token = request.query.token;
    if (!isPublicId(token)) return missing(reply, 400);
    const order = orderByUniqid(db, token);
    if (!order) return missing(reply);
    // The completion row is spread in only for a completed order; other orders add an empty list.
    // The cast keeps the row typed as a pair, which rows is given throughout.
    const details = rows([
      ['نام خدمت', order.product_name],
      ['کد رهگیری', order.uniqid],
      ['وضعیت', STATUS_LABEL[order.status] ?? ''],
      ['ثبت درخواست', `${order.datein} - ${order.timein}`],
      ...(order.status === ORDER_STATUS.completed
        ? ([['تکمیل درخواست', `${order.dateout} - ${order.timeout}`]] as [string, string][])
        : []),
    ]);
    // The download button appears only for a completed order, the same condition under which the
    // file route below answers with a PDF.
    const body =
      order.status === ORDER_STATUS.completed
        ? `<h1 class="ok">نتیجه درخواست</h1>${details}
<div class="buttons"><a class="button" href="/agent/api/orders/uploads/${encodeURIComponent(order.uniqid)}.pdf" download>دریافت فایل نتیجه</a></div>`
        : `<h1>نتیجه درخواست</h1>${details}<p>نتیجه این درخواست هنوز آماده نیست.</p>`;
    return sendPage(reply, 200, 'نتیجه درخواست', body);
  });

  app.get<{ Params: { file: string } }>('/agent/api/orders/uploads/:file', async (request, reply) => {
    // Only letters and digits before .pdf match: abc12.pdf gives abc12, while a name with a slash
    // or a second dot gives no match. Such a name, an unknown order and an unfinished one all end
    // in the same 404.
    const match = /^([A-Za-z0-9]{1,64})\.pdf$/.exec(request.params.file);
    const order = match ? orderByUniqid(db, match[1]) : undefined;
    if (!order || order.status !== ORDER_STATUS.completed) {
      return reply.code(404).send({ success: false, error: 'not_found', message: 'فایل نتیجه یافت نشد' });
    }
    // Creates the PDF on the first download if it is not there yet. The await matters: the file is
    // read right after, and must be written by then.
    const path = await ensureResultPdf(ctx, order);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${order.uniqid}.pdf"`)
      .header('cache-control', 'no-cache')
      .send(readFileSync(path));
  });

  // Fixed content with no database access, so it does not depend on an order or a session.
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
