// The simulated payment gateway the app opens: the start page, the card form's post and
// the cancel page, for an order or for one payment request of its chat.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { payRequestByPublicId } from '../data/conversations';
import { type GatewayDue, gatewayDue, markRequestPaid, payOnGateway, round3 } from '../data/payments';
import { type OrderRow, orderByUniqid } from '../data/records';
import { isPublicId } from '../http/request';
import { hmac, sameText } from '../lib/ids';
import { escapeHtml, formatRials } from '../lib/html';
import { orderMissing, rows, sendPage } from '../http/pages';

/** The simulated card the gateway page offers; any 16 digits are taken. */
const TEST_CARD = '6037990000000006';
/**
 * The pattern allows up to 19 characters so that four groups of four digits with three separators
 * fit (16 + 3 = 19). The post handler strips blanks and hyphens before it counts the digits.
 */
const CARD_FIELD = `<p><label>شماره کارت (آزمایشی) <input name="card" value="${TEST_CARD}" inputmode="numeric" dir="ltr" autocomplete="off" required pattern="[0-9 \\-]{16,19}"></label></p>`;

/** A gateway page may be paid within this time after it was shown. */
const TICKET_LIFETIME_MS = 30 * 60_000;

/** A chat payment request of an order, as its own page shows it. */
interface RequestRow {
  id: number;
  /**
   * This id travels in links and in the form's hidden fields; the numeric `id` is only used on the
   * server, to mark the request paid.
   */
  public_id: string;
  amount: number;
  /**
   * 0 while the request can still be paid; any other value is treated as settled, both when the
   * page is shown and when it is posted.
   */
  status: number;
}

/**
 * Values are escaped but field names are not, so names must be literals from the code.
 */
const hidden = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');

const buttons = (href: string, label: string) => `<div class="buttons"><a class="button" href="${escapeHtml(href)}">${label}</a></div>`;

/**
 * The default 404 is for a well-formed id that finds nothing; callers pass 400 when the id itself
 * is missing or malformed.
 */
const requestMissing = (reply: FastifyReply, status = 404) =>
  sendPage(reply, status, 'درخواست یافت نشد', '<h1 class="bad">درخواست پرداخت یافت نشد</h1><p>این درخواست پرداخت معتبر نیست.</p>');

/**
 * `why` and `retry` go into the page as raw HTML, so callers must pass fixed texts and markup
 * whose variable parts are already encoded.
 */
const failed = (reply: FastifyReply, status: number, why: string, retry: string) =>
  sendPage(reply, status, 'پرداخت ناموفق', `<h1 class="bad">پرداخت انجام نشد</h1><p>${why}</p>${retry}`);

/**
 * The wallet share is derived, not passed in: a price of 1000 with 400 paid online shows 600. Only
 * the kind 'order' gets that row.
 */
const paid = (reply: FastifyReply, order: OrderRow, due: Pick<GatewayDue, 'online'> & { kind: string }, back: string) =>
  sendPage(
    reply,
    200,
    'پرداخت موفق',
    `<h1 class="ok">پرداخت با موفقیت انجام شد</h1>
${rows([
  ['کد رهگیری', order.uniqid],
  ...(due.kind === 'order' ? ([['سهم کیف پول', formatRials(round3(order.price - due.online))]] as [string, string][]) : []),
  ['مبلغ پرداختی', formatRials(due.online)],
])}
${buttons(back, 'بازگشت به برنامه')}`,
  );

/** Shown above the new figures when they changed between showing the page and its post. */
const FIGURES_CHANGED = 'مبالغ این سفارش تغییر کرده و پرداختی انجام نشد. مبالغ تازه را ببینید و در صورت تایید دوباره پرداخت کنید.';

/** The card form of a gateway page: what it pays for, signed so that the post cannot change it. */
const gatewayForm = (
  reply: FastifyReply,
  status: number,
  details: [string, string][],
  fields: Record<string, string | number>,
  cancel: string,
  notice = '',
) =>
  sendPage(
    reply,
    status,
    'درگاه پرداخت',
    `<h1>درگاه پرداخت آزمایشی</h1>
<p class="muted">این صفحه پرداخت واقعی انجام نمی دهد.</p>
${notice ? `<p class="bad">${escapeHtml(notice)}</p>\n` : ''}${rows(details)}
<form method="post" action="/payment/pay.php">
${hidden(fields)}
${CARD_FIELD}
<div class="buttons">
<button type="submit">پرداخت</button>
<a class="button secondary" href="${cancel}">انصراف</a>
</div>
</form>`,
  );

export default async function gatewayPages(app: FastifyInstance): Promise<void> {
  // Nothing here stores what a page showed. The figures go out in the form's hidden fields, come
  // back with the post together with their ticket, and are then checked against the database
  // again.
  const { db, settings } = app;
  // a payment request always has its amount and status
  const requestOf = (order: OrderRow, publicId: string) => payRequestByPublicId(db, publicId, order.id) as RequestRow | undefined;
  // Never the request's Host header: a forged one would send the user elsewhere.
  const appLink = (screen: 'messenger' | 'payresalt', order: OrderRow) =>
    `${settings.appOrigin}/${screen}/${encodeURIComponent(order.uniqid)}`;
  // Without a due, `due?.kind` is undefined and the link falls through to the 'payresalt' screen.
  const backLink = (order: OrderRow, due: GatewayDue | null) => appLink(due?.kind === 'chat' ? 'messenger' : 'payresalt', order);
  // Signs the figures as one text, so both sides must pass the same parts in the same order. The
  // post gets its numbers back as text, and Number() restores them to values that print
  // identically here.
  const ticketOf = (orderId: string, kind: string, wallet: number, online: number, issued: number) =>
    hmac(settings.secret, `gateway|${orderId}|${kind}|${wallet}|${online}|${issued}`);
  // The result is put into an href as it stands, which is why the ampersand is already written as
  // an entity; escaping the link again would break the second parameter.
  const cancelLink = (order: OrderRow, messageId?: string) =>
    `/payment/cancel.php?orderId=${encodeURIComponent(order.uniqid)}${messageId === undefined ? '' : `&amp;messageId=${encodeURIComponent(messageId)}`}`;

  /** The page of one payment request of the chat: exactly its amount, by card on the simulated gateway. */
  const requestPage = (reply: FastifyReply, order: OrderRow, messageId: string) => {
    if (!isPublicId(messageId)) return requestMissing(reply, 400);
    const asked = requestOf(order, messageId);
    if (!asked) return requestMissing(reply);
    // A settled request gets an ordinary 200 page without a form, so reopening an old link offers
    // nothing to pay.
    if (asked.status !== 0) {
      return sendPage(
        reply,
        200,
        'پرداخت',
        `<h1>این درخواست پرداخت شده است</h1><p>برای این درخواست مبلغی برای پرداخت باقی نمانده است.</p>${buttons(appLink('messenger', order), 'بازگشت به برنامه')}`,
      );
    }
    // Read once, because the same value must go into both the hidden field and the ticket; two
    // readings could differ by a millisecond and the post would then refuse the page.
    const issued = app.clock();
    // The ticket's kind is `request:` plus the public id, so a ticket for one request does not fit
    // another request of the same order and amount. The post rebuilds that text from its `kind`
    // and `messageId` fields.
    return gatewayForm(
      reply,
      200,
      [
        ['نام خدمت', order.product_name],
        ['کد رهگیری', order.uniqid],
        ['بابت', 'درخواست پرداخت کارشناس'],
        ['روش پرداخت', 'کارت بانکی'],
        ['مبلغ قابل پرداخت', formatRials(asked.amount)],
      ],
      {
        orderId: order.uniqid,
        kind: 'request',
        messageId: asked.public_id,
        online: asked.amount,
        issued,
        wallet: 0,
        ticket: ticketOf(order.uniqid, `request:${asked.public_id}`, 0, asked.amount, issued),
      },
      cancelLink(order, asked.public_id),
    );
  };

  /** The page of what an order owes now: its wallet share and the card part, or that nothing is due. */
  const duePage = (reply: FastifyReply, order: OrderRow, due: GatewayDue | null, changed = false) => {
    // With nothing due there is no form, and so no ticket is made.
    if (!due) {
      return sendPage(
        reply,
        changed ? 409 : 200,
        'پرداخت',
        `<h1>پرداختی در انتظار نیست</h1><p>برای این سفارش مبلغی برای پرداخت وجود ندارد.</p>
${buttons(appLink('payresalt', order), 'بازگشت به برنامه')}`,
      );
    }
    const issued = app.clock();
    const details: [string, string][] = [
      ['نام خدمت', order.product_name],
      ['کد رهگیری', order.uniqid],
    ];
    // An order shows how its price is split: with a price of 1000 and 400 due online, the wallet
    // share reads 600. A chat due shows what it is for instead.
    if (due.kind === 'chat') details.push(['بابت', 'درخواست پرداخت کارشناس']);
    else details.push(['قیمت', formatRials(order.price)], ['سهم کیف پول', formatRials(round3(order.price - due.online))]);
    details.push(['مبلغ قابل پرداخت', formatRials(due.online)]);
    // After a refused post this same form returns with status 409 and a notice. Its ticket covers
    // the new figures, so posting it again agrees to those and not to the old ones.
    return gatewayForm(
      reply,
      changed ? 409 : 200,
      details,
      {
        orderId: order.uniqid,
        kind: due.kind,
        wallet: due.wallet,
        online: due.online,
        issued,
        ticket: ticketOf(order.uniqid, due.kind, due.wallet, due.online, issued),
      },
      cancelLink(order),
      changed ? FIGURES_CHANGED : '',
    );
  };

  app.get<{ Querystring: { orderId?: string; messageId?: string } }>('/payment/start-page.php', (request, reply) => {
    const orderId = request.query.orderId;
    if (!isPublicId(orderId)) return orderMissing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return orderMissing(reply);
    // Any messageId that is present, even an empty one, selects the request page. A damaged id is
    // therefore judged there and does not fall back to what the whole order owes.
    if (request.query.messageId !== undefined) return requestPage(reply, order, request.query.messageId);
    return duePage(reply, order, gatewayDue(db, order));
  });

  app.post('/payment/pay.php', (request, reply) => {
    // A post without a body becomes an empty object, so the destructuring below cannot throw and
    // the id check answers 400.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const { orderId, kind, ticket } = form;
    // A missing `online` or `issued` turns into NaN and fails the finite checks below, while a
    // missing `wallet` counts as 0.
    const online = Number(form.online);
    const wallet = Number(form.wallet ?? 0);
    const issued = Number(form.issued);
    if (!isPublicId(orderId) || (kind !== 'order' && kind !== 'chat' && kind !== 'request') || typeof ticket !== 'string') {
      return orderMissing(reply, 400);
    }
    // Once the next line has passed, a null `messageId` means exactly that this is not a single
    // request's payment; the retry link, the ticket and the branch below rely on that.
    const messageId = kind === 'request' ? (isPublicId(form.messageId) ? form.messageId : null) : null;
    if (kind === 'request' && messageId === null) return requestMissing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return orderMissing(reply);
    // Leads back to the start page, which reads the current figures and signs a new ticket, so it
    // also helps when the old page has expired.
    const retry = `<div class="buttons"><a class="button" href="/payment/start-page.php?orderId=${encodeURIComponent(order.uniqid)}${messageId === null ? '' : `&amp;messageId=${encodeURIComponent(messageId)}`}">تلاش دوباره</a></div>`;
    // The ticket is computed again from the posted values, so a change to the order, kind,
    // request, wallet, amount or issue time makes it differ. The lifetime is 1,800,000 ms: a page
    // of exactly that age still passes, one millisecond more does not.
    const genuine =
      Number.isFinite(online) &&
      Number.isFinite(wallet) &&
      Number.isFinite(issued) &&
      sameText(ticket, ticketOf(order.uniqid, messageId === null ? kind : `request:${messageId}`, wallet, online, issued)) &&
      app.clock() - issued <= TICKET_LIFETIME_MS;
    // "1234-5678 9012 3456" becomes 16 plain digits here; a card field that is not text becomes ''
    // and fails the check below.
    const card = typeof form.card === 'string' ? form.card.replace(/[\s-]/g, '') : '';
    // The card is only blamed when the ticket holds; a post with both wrong is answered as an
    // expired page.
    if (genuine && !/^\d{16}$/.test(card)) return failed(reply, 400, 'شماره کارت معتبر نیست.', retry);
    if (!genuine) return failed(reply, 400, 'اعتبار این صفحه پرداخت به پایان رسیده است.', retry);
    if (messageId !== null) {
      // Exactly the amount the page showed, by card: the wallet is never touched.
      const done = db.transaction(() => {
        // The request is read again inside the transaction, since it may have been paid or changed
        // after the page was shown. Its status and amount are checked together with the write, so
        // a second post of the same form finds a status other than 0 and pays nothing.
        const asked = requestOf(order, messageId);
        if (!asked || asked.status !== 0 || asked.amount !== online) return false;
        return markRequestPaid(db, order, asked.id, 'gateway', app.clock());
      })();
      if (!done) return failed(reply, 409, 'این درخواست قبلا پرداخت شده یا مبلغ آن تغییر کرده است.', retry);
      return paid(reply, order, { kind: 'request', online }, appLink('messenger', order));
    }
    // The form carries no list of messages, so a chat due is rebuilt with an empty one and a
    // wallet share of 0.
    const shown: GatewayDue = kind === 'order' ? { kind, wallet, online } : { kind: 'chat', wallet: 0, online, messageIds: [] };
    const settled = payOnGateway(db, order, shown, app.clock());
    // A refusal without a due has no new figures to offer and ends on the failure page; one with a
    // due goes on to show the form again.
    if (!settled.ok && !settled.due) return failed(reply, 409, 'مبلغ قابل پرداخت تغییر کرده یا این سفارش قبلا پرداخت شده است.', retry);
    // What is due changed since the page was shown (the balance, or the order): show it, charge nothing.
    if (!settled.ok) return duePage(reply, order, settled.due, true);
    // The receipt and the link back use the due that was settled, not the posted fields.
    return paid(reply, order, settled.due, backLink(order, settled.due));
  });

  app.get<{ Querystring: { orderId?: string; messageId?: string } }>('/payment/cancel.php', (request, reply) => {
    const orderId = request.query.orderId;
    if (!isPublicId(orderId)) return orderMissing(reply, 400);
    const order = orderByUniqid(db, orderId);
    if (!order) return orderMissing(reply);
    // Only the presence of messageId matters, as it picks the screen to return to. Its value goes
    // nowhere, so it is not checked.
    const back = request.query.messageId !== undefined ? appLink('messenger', order) : backLink(order, gatewayDue(db, order));
    return failed(reply, 200, 'پرداخت توسط شما لغو شد.', `\n${buttons(back, 'بازگشت به برنامه')}`);
  });
}
