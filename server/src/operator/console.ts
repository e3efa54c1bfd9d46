// The operator console: server-rendered pages of forms, posting to /operator/do/<action>,
// which redirects back. An operator signs in by name and password (or with the shared
// key); an HttpOnly, SameSite=Strict cookie stands for the session, every form carries
// the session's token, and a post from another origin is refused. A small script of its
// own (/operator/console.js) polls for what is new, so nothing needs a reload.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actionsOn, logAction, operatorSignIn } from '../data/operators';
import { clearOrderUnread, clearTicketUnread, deskCounts, deskSeq, ticketsPage, unreadOrderCounts, unreadTicketCounts } from '../data/desk';
import { objectionsOf, orderQueuePage } from '../data/orders';
import { paymentsOf, withFiguresNow } from '../data/payments';
import type { OrderRow, TicketRow } from '../data/records';
import { userById } from '../data/users';
import {
  CATEGORIES,
  ORDER_STATUS_LABEL,
  SERVICE_ACTIVE,
  SERVICE_DISRUPTED,
  SERVICE_INACTIVE,
  allServices,
  serviceById,
} from '../data/catalogue';
import { USER_SENDER, ticketRecord } from '../data/records';
import { activeState, hourOverride, operatorHour, setActiveState, setHourOverride } from '../data/state';
import { Refusal } from '../http/answers';
import type { Context } from '../http/context';
import { isPublicId, requireOrder } from '../http/request';
import { CONSOLE_SCRIPT } from './console-script';
import { escapeHtml as h, formatRials } from '../lib/html';
import { page } from '../http/pages';
import * as act from './actions';
import { stamp } from '../lib/time';
import { type ConsoleSession, KEY_OPERATOR, type OperatorKey, csrfMatches, keyRefusal, sameOrigin } from './key';

/**
 * Keyed by the ticket's status number. The status select of each ticket row offers just these two,
 * and a status outside them leaves no option marked as selected.
 */
const TICKET_LABEL: Record<number, string> = { 1: 'درحال بررسی', 2: 'پاسخ کارشناس' };
/**
 * Words for the kinds of chat message. chatHtml falls back to the stored type when a kind is not
 * listed here, so a new kind still shows up, under its raw name.
 */
const TYPE_LABEL: Record<string, string> = { text: 'پیام', file: 'درخواست تصویر', pay: 'درخواست پرداخت' };
/** The backend's own ledger reasons in words; an operator's reason is shown as typed. */
const LEDGER_REASON: Record<string, string> = {
  welcome: 'اعتبار هدیه عضویت',
  referral: 'پاداش دعوت از دوستان',
  order_payment: 'پرداخت سفارش',
  order_unpaid: 'بازگشت سهم سفارش پرداخت نشده',
  operator: 'تنظیم موجودی توسط اپراتور',
  order_refund: 'بازگشت وجه سفارش لغو شده',
};
/**
 * How a payment was made, in words. orderView shows the stored method itself when it has no entry
 * here.
 */
const PAID_BY: Record<string, string> = { wallet: 'کیف پول', gateway: 'درگاه پرداخت', operator: 'ثبت اپراتور' };

/**
 * sendPage puts this in front of each page's body, as an inline style element, which is why POLICY
 * has to allow inline styles. The font it names comes from the route below, under font-src 'self'.
 */
const CONSOLE_STYLE = `<style>
@font-face{font-family:Vazirmatn;src:url(/operator/vazirmatn.woff2) format('woff2');font-display:swap}
body{font-family:Vazirmatn,Tahoma,sans-serif}
main{max-width:1100px;margin:8px auto;padding:12px;overflow-wrap:anywhere}
table{font-size:.9rem;display:block;overflow-x:auto;max-width:100%} td{vertical-align:top}
td:first-child{width:auto;color:inherit} td,th{overflow-wrap:normal}
td a{min-width:44px} td a[dir=ltr]{word-break:break-all;min-width:7em}
section{margin:20px 0;padding-top:8px;border-top:2px solid #eee}
nav{display:flex;flex-wrap:wrap;gap:8px} nav a{display:inline-flex;align-items:center;min-height:44px;padding:0 12px;border-radius:12px;background:#eee;color:#222;text-decoration:none}
nav a[aria-current]{background:#5b2bd6;color:#fff}
a{color:#4a1fc0} td a,p a{display:inline-flex;align-items:center;min-height:44px}
form.inline{display:flex;flex-wrap:wrap;gap:6px;align-items:flex-end;margin:4px 0}
label{display:inline-flex;flex-direction:column;gap:2px;color:#444;font-size:.9rem}
th{text-align:right;color:#555;font-weight:400;padding:8px;border-bottom:1px solid #ddd}
input,select,textarea{font:inherit;padding:6px 8px;border:1px solid #888;border-radius:8px;min-height:44px;margin:0;max-width:100%}
button,.button{min-height:44px;min-width:44px}
.small{padding:6px 12px;font-size:.9rem;flex:none}
.bubble{padding:6px 10px;border-radius:10px;margin:6px 0;background:#f5f5f5}
.bubble.user{background:#e9e2ff}
.badge{display:inline-block;min-width:1.6em;padding:0 6px;border-radius:10px;background:#c40000;color:#fff;text-align:center}
img.pic{max-width:100%;width:220px;border-radius:8px;display:block}
.muted{color:#555}
</style>`;

/**
 * Read once while the module loads and kept in memory. The package is resolved from the working
 * directory's package.json, not from this module's place, so a process started in a folder that
 * cannot reach vazirmatn fails at import and not at the first request.
 */
const FONT = readFileSync(createRequire(join(process.cwd(), 'package.json')).resolve('vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2'));
/**
 * Scripts come from this origin only and never inline, so the page's script needs a route of its
 * own. connect-src lets that script fetch the updates and the chat, and form-action keeps the
 * forms posting to this origin. A new kind of resource on a page needs its directive here, since
 * the default is none.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; font-src 'self'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The one way an HTML page leaves this module. title and body are passed on as they are, so
 * callers escape what they insert. The polling script is added only on request: the sign-in and
 * refusal pages go without it, as a poll without a session is just answered 401.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, script = false) {
  const html = page(title, CONSOLE_STYLE + body).replace(
    '</body>',
    `${script ? '<script src="/operator/console.js" defer></script>' : ''}</body>`,
  );
  // no-store, because the pages carry the session's form token and customers' data, which should
  // not stay in a browser's cache.
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // no-referrer would make the browser send "Origin: null" with the console's own posts
      .header('referrer-policy', 'same-origin')
      .header('content-security-policy', POLICY)
      .send(html)
  );
}

/**
 * Rows on a page, for the orders and the tickets alike. Page 3 of the orders starts at offset (3 -
 * 1) * 50 = 100.
 */
const PAGE_SIZE = 50;
/**
 * Pairs and not an object, so the tabs keep this order. ordersView puts the tab for all orders
 * before them, under the number 0.
 */
const STATUS_TABS: [number, string][] = [
  [1, 'نیاز به پرداخت'],
  [2, 'در حال انجام'],
  [3, 'انجام شده'],
  [4, 'لغو شده'],
];
/**
 * Keyed by the action names of /operator/do/, as the action log stores them. Only actions that can
 * appear in an order's log need words here; one without an entry is listed by its raw name.
 */
const ACTION_LABEL: Record<string, string> = {
  message: 'پیام',
  picture: 'درخواست تصویر',
  payment: 'درخواست پرداخت',
  paid: 'ثبت پرداخت',
  'order-status': 'تغییر وضعیت',
  complete: 'انجام با فایل نتیجه',
  refund: 'بازگشت وجه',
};

/**
 * A post's fields by name. A field may be missing, and the post route drops values that are not
 * strings before an action sees them.
 */
type Form = Record<string, string | undefined>;
/**
 * What an action returns matters to the log: a string, or an object with a string id, is recorded
 * as what the action made. An action refuses by throwing a Refusal, which the post route turns
 * into a page.
 */
type Act = (f: Form, session: ConsoleSession, file?: Uint8Array) => Promise<unknown> | unknown;

/**
 * Registers the console's routes. The views and helpers are nested in here because they share ctx
 * and guard. Reading goes through GET /operator and its view functions; each change goes through
 * the actions map and the one post route near the end.
 */
export default async function operatorConsole(app: FastifyInstance, options: { guard: OperatorKey }): Promise<void> {
  const { guard } = options;
  const ctx: Context = app;

  // Shown with 200 to a visitor without a session, with 401 to a post without one, and with the
  // refusal's own code after a failed try. The note is escaped here, so callers pass plain text.
  const signInForm = (reply: FastifyReply, status: number, note = '') =>
    sendPage(
      reply,
      status,
      'میز اپراتور',
      `<h1>میز اپراتور</h1>${note ? `<p class="muted" role="alert">${h(note)}</p>` : ''}
<form method="post" action="/operator/login">
<p><label>نام اپراتور <input name="name" autocomplete="username"></label></p>
<p><label>رمز عبور <input name="password" type="password" autocomplete="current-password"></label></p>
<p><label>یا کلید اپراتور <input name="key" type="password" autocomplete="off"></label></p>
<div class="buttons"><button type="submit">ورود</button></div></form>`,
    );
  // The same answer serves a post from another origin and one whose form token does not match the
  // session.
  const refuseOrigin = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      'میز اپراتور',
      '<h1 class="bad">درخواست از نشانی دیگری آمده است</h1><p>فقط فرم های خود میز اپراتور پذیرفته می شوند.</p>',
    );

  // No session is asked for, since the sign-in page uses the font too. Browsers may keep it for
  // 86400 seconds, one day.
  app.get('/operator/vazirmatn.woff2', (_request, reply) =>
    reply.type('font/woff2').header('cache-control', 'public, max-age=86400').send(FONT),
  );
  // no-cache lets a browser store the script but makes it ask again before each use, so a changed
  // script is picked up at the next page load. The script holds no data, so it needs no session.
  app.get('/operator/console.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_SCRIPT),
  );

  // The console's sign-in: a name and password, or the shared key (scripts and tests).
  // Only a same-origin post counts as a try, so another page cannot lock the operator out.
  app.post('/operator/login', async (request, reply) => {
    if (!sameOrigin(request)) return refuseOrigin(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Anything that is not a string counts as an empty field, so the comparisons and trim() below
    // cannot fail on a missing or odd value.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // On failure, waitSeconds tells two cases apart: null is a plain wrong entry, a number is how
    // long the operator has to wait before another try.
    let result: { ok: true; operator: string } | { ok: false; waitSeconds: number | null };
    // A filled key field decides the way in: the name and password are then not looked at, even if
    // they were sent too.
    if (text(body.key) !== '') {
      const checked = guard.check(request.ip, text(body.key), 'console');
      result = checked.ok ? { ok: true, operator: KEY_OPERATOR } : checked;
    } else {
      // Spaces around the name are dropped, but the password is taken exactly as typed.
      const name = text(body.name).trim();
      const password = text(body.password);
      // An empty name or password fails at once, without reaching checkAccount. Otherwise the
      // guard is handed the password check as a function, so it decides whether the check runs at
      // all.
      result =
        name === '' || password === ''
          ? { ok: false, waitSeconds: null }
          : await guard.checkAccount(request.ip, name, () => operatorSignIn(ctx.db, name, password));
    }
    // A failed try gets the form back with a note. Retry-After is sent only when there is a wait
    // to name; a wrong entry gets one common note that does not say which field was wrong.
    if (!result.ok) {
      const refusal = keyRefusal(result.waitSeconds);
      if (result.waitSeconds !== null) reply.header('retry-after', String(result.waitSeconds));
      const note = result.waitSeconds === null ? 'نام، رمز عبور یا کلید اپراتور نادرست است' : String(refusal.answer.message);
      return signInForm(reply, refusal.statusCode, note);
    }
    // The session must be opened before the redirect is sent, because it works on the same reply.
    // The 303 makes the browser fetch /operator with GET, so a reload does not post the password
    // again.
    guard.openSession(request, reply, result.operator);
    return reply.redirect('/operator', 303);
  });

  app.post('/operator/logout', (request, reply) => {
    // Without a session there is no token to compare, so the check below is skipped and the
    // operator still ends at the sign-in form instead of a refusal.
    const session = guard.session(request);
    if (!sameOrigin(request)) return refuseOrigin(reply);
    if (session && !csrfMatches(session, (request.body as Form | undefined)?._csrf)) return refuseOrigin(reply);
    guard.closeSession(request, reply);
    return reply.redirect('/operator', 303);
  });

  /** The new-since counts the page's script polls for: from the kept counters, only orders with something new. */
  app.get('/operator/updates', (request, reply) => {
    const session = guard.session(request);
    // The script's poll ignores an answer that is not ok, so an ended session leaves the open page
    // as it is until the operator's next step.
    if (!session) return reply.code(401).send({ success: false });
    // Orders are keyed by uniqid and tickets by public_id. The script adds up each group for its
    // badge in the navigation: counts of 2 and 1 under orders show as 3.
    const orders: Record<string, number> = {};
    for (const o of unreadOrderCounts(ctx.db)) orders[o.uniqid] = o.unread;
    const tickets: Record<string, number> = {};
    for (const t of unreadTicketCounts(ctx.db)) tickets[t.public_id] = t.unread;
    // The names orders and tickets must match the data-unread values in nav, as the script looks
    // the groups up by them. It also compares version with the one of the poll before, and fetches
    // the chat or list again only when the two differ.
    return reply.header('cache-control', 'no-store').send({
      orders,
      tickets,
      unread: deskCounts(ctx.db).unread,
      // changes whenever anything the pages show may have changed
      version: String(deskSeq(ctx.db)),
    });
  });

  // Every post form is built here so that none lacks the session's token. back holds hidden fields
  // that tell the post route which page to return to. Both back and inner go in as markup, so
  // their values must be escaped already. multipart is needed for a form with a file, as the
  // browser would otherwise send only the file's name.
  const form = (session: ConsoleSession, action: string, inner: string, back = '', multipart = false) =>
    `<form class="inline" method="post" action="/operator/do/${action}"${multipart ? ' enctype="multipart/form-data"' : ''}><input type="hidden" name="_csrf" value="${h(session.csrf)}">${back}${inner}</form>`;
  // Only the value is escaped; the name is meant to be a literal from this module.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${h(value)}">`;
  // Object.entries gives the keys as strings, hence Number(v) before the comparison with the
  // current status. The field is always called status, which the status actions read.
  const statusSelect = (label: string, current: number, labels: Record<number, string>) =>
    `<label>${h(label)} <select name="status">${Object.entries(labels)
      .map(([v, l]) => `<option value="${v}"${Number(v) === current ? ' selected' : ''}>${h(l)}</option>`)
      .join('')}</select></label>`;

  // view has to be one of the names below for a link to be marked as current; the page of a single
  // order passes 'orders' for that reason.
  const nav = (session: ConsoleSession, view: string) => {
    const links: [string, string][] = [
      ['orders', 'سفارش ها'],
      ['tickets', 'درخواست های پشتیبانی'],
      ['services', 'خدمات'],
      ['wallet', 'کیف پول'],
      ['system', 'سامانه'],
    ];
    // The badges start empty and are filled by the script's first poll. form() always points below
    // /operator/do/, so the sign-out form has its address replaced: sign-out is a route of its own
    // and not in the actions map.
    return `<header><h1>میز اپراتور ولمورا</h1><p class="muted">اپراتور: ${h(session.operator)}</p>
<nav aria-label="بخش ها">${links.map(([v, l]) => `<a href="/operator?view=${v}"${v === view ? ' aria-current="page"' : ''}>${h(l)}${v === 'orders' || v === 'tickets' ? ` <span class="badge" data-unread="${v}" aria-label="خوانده نشده"></span>` : ''}</a>`).join('')}</nav>
${form(session, 'logout', '<button class="small secondary" type="submit">خروج</button>').replace('/operator/do/logout', '/operator/logout')}</header>`;
  };

  function ordersView(session: ConsoleSession, q: Record<string, string | undefined>): string {
    // 0 stands for all orders; a missing or non-numeric status ends there too, since Number gives
    // NaN and NaN || 0 is 0.
    const status = Number(q.status) || 0;
    const oldest = q.sort === 'oldest';
    const search = (q.q ?? '').trim().slice(0, 60);
    // Kept between 1 and 10,000 so that the offset is never negative: 0, -5 and abc all give page
    // 1, and 99999 gives 10000.
    const pageNo = Math.max(1, Math.min(10_000, Number(q.page) || 1));
    const kept = deskCounts(ctx.db);
    // The keys come back from Object.entries as strings, while the tabs and the chosen status are
    // numbers, so they are converted before any lookup.
    const counts = new Map(Object.entries(kept.orders).map(([k, v]) => [Number(k), v]));
    // The kept count of the chosen tab is handed along with the filter: the count of all orders
    // for tab 0, undefined for a status that has no counter.
    const { total, rows } = orderQueuePage(
      ctx.db,
      { status, search, oldest, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE },
      status === 0 ? kept.all : counts.get(status),
    );
    // Builds a link that keeps the current filter and changes only what is passed. The overrides
    // are spread last so that they win: on status 2, page: '3' gives view=orders, status=2 and
    // page=3, while the tab for all orders overrides the status with 0.
    const link = (over: Record<string, string>) =>
      `/operator?${new URLSearchParams({ view: 'orders', ...(status ? { status: String(status) } : {}), ...(search ? { q: search } : {}), ...(oldest ? { sort: 'oldest' } : {}), ...over }).toString()}`;
    // A tab goes back to page 1, since the current page number may not exist under another status.
    // The counts ignore the search text, and the first tab shows the sum of the others' counters.
    const tabs = [[0, 'همه'] as [number, string], ...STATUS_TABS]
      .map(
        ([v, l]) =>
          `<a href="${h(link({ status: String(v), page: '1' }))}"${v === status ? ' aria-current="page"' : ''}>${h(l)} (${v === 0 ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(v) ?? 0)})</a>`,
      )
      .join('');
    const body = rows
      .map((o) => {
        // A missing count is treated as 0, and 0 shows no badge.
        const n = o.unread ?? 0;
        return `<tr><td><a href="/operator?view=order&amp;order=${h(o.uniqid)}" dir="ltr">${h(o.uniqid)}</a>${n ? ` <span class="badge" aria-label="${n} خوانده نشده">${n}</span>` : ''}</td>
<td>${h(o.product_name)}${o.fast === 2 ? ' (فوری)' : ''}</td><td dir="ltr">${h(o.mobile)}</td><td>${h(formatRials(o.price))}</td>
<td>${h(o.datein)} ${h(o.timein)}</td><td>${h(ORDER_STATUS_LABEL[o.status] ?? '')} · ${o.paid_at === null ? 'پرداخت نشده' : 'پرداخت شده'}${o.open_objections ? ' — اعتراض باز' : ''}</td></tr>`;
      })
      .join('');
    // At least one page, so an empty list reads as page 1 of 1. With 101 orders, 101 / 50 = 2.02
    // is rounded up to 3 pages.
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    return `<section aria-labelledby="orders-title"><h2 id="orders-title">سفارش ها</h2>
<nav aria-label="وضعیت سفارش">${tabs}</nav>
<form class="inline" method="get" action="/operator">${hidden('view', 'orders')}${status ? hidden('status', String(status)) : ''}
<label>جستجو (موبایل، کد سفارش یا خدمت) <input name="q" value="${h(search)}" type="search"></label>
<label>ترتیب <select name="sort"><option value="newest"${oldest ? '' : ' selected'}>جدیدترین</option><option value="oldest"${oldest ? ' selected' : ''}>قدیمی ترین</option></select></label>
<button class="small" type="submit">نمایش</button></form>
<table><tr><th>کد</th><th>خدمت</th><th>موبایل</th><th>مبلغ</th><th>ثبت</th><th>وضعیت</th></tr>${body || '<tr><td colspan="6">سفارشی نیست.</td></tr>'}</table>
<p>صفحه ${pageNo} از ${pages} (${total} سفارش)
${pageNo > 1 ? `<a href="${h(link({ page: String(pageNo - 1) }))}">صفحه قبل</a>` : ''} ${pageNo < pages ? `<a href="${h(link({ page: String(pageNo + 1) }))}">صفحه بعد</a>` : ''}</p></section>`;
  }

  /** An order's conversation, read by this operator as it is shown. */
  function chatHtml(session: ConsoleSession, order: OrderRow): string {
    // Showing the chat is what marks it as read, so this GET writes to the database. It happens on
    // the order's page and at each refresh by the script, so messages that arrive while the chat
    // is open are counted as read once they are fetched.
    clearOrderUnread(ctx.db, order.id);
    // Finds who sent a message that does not name its operator: the action log's detail is matched
    // with the message's id. Entries without a detail cannot match and are left out.
    const who = new Map(
      actionsOn(ctx.db, order.uniqid)
        .filter((a) => a.detail)
        .map((a) => [a.detail, a.operator]),
    );
    // Sent along by the payment button inside a bubble, so that the post returns to this order.
    const back = hidden('order', order.uniqid);
    // Only a payment request with status 0 gets the button that records it as paid. An empty
    // conversation joins to an empty string, which the || turns into the note that there are no
    // messages.
    return (
      act
        .orderMessages(ctx, order)
        .map(
          (
            m,
          ) => `<div class="bubble ${m.sender === USER_SENDER ? 'user' : ''}"><b>${m.sender === USER_SENDER ? 'کاربر' : `کارشناس${(m.operator ?? who.get(m.id)) ? ` (${h(m.operator ?? who.get(m.id))})` : ''}`}</b> · ${h(TYPE_LABEL[m.type] ?? m.type)} · ${h(m.datein)} ${h(m.timein)}
<div>${h(m.text)}</div>
${m.type === 'file' ? (m.imageUrl ? `<img class="pic" src="${h(m.imageUrl)}" alt="تصویر ارسالی کاربر">` : '<span class="muted">هنوز تصویری ارسال نشده</span>') : ''}
${m.type === 'pay' ? `<div>${h(formatRials(m.amount ?? 0))} — ${m.status === 1 ? 'پرداخت شده' : 'در انتظار پرداخت'} ${m.status === 0 ? form(session, 'paid', `${hidden('message', m.id)}<button class="small" type="submit">ثبت پرداخت</button>`, back) : ''}</div>` : ''}</div>`,
        )
        .join('') || '<p class="muted">پیامی نیست.</p>'
    );
  }

  function orderView(session: ConsoleSession, uniqid: string): string {
    // A Refusal thrown here or further down is caught by the page route and shown below the
    // navigation, so this view does not handle it.
    const order = requireOrder(ctx, uniqid);
    // The ! relies on each order's user being in the table; the page reads the owner's name,
    // mobile and wallet without a check.
    const owner = userById(ctx.db, order.user_id)!;
    const service = serviceById(ctx.db, order.product_id);
    // The service's description is expected to be a JSON array of what the customer must supply.
    // Text such as ["a",{"b":1}] lists a and {"b":1}, with the object shown as JSON. Broken JSON,
    // or JSON that is not an array, gives an empty list and does not stop the page.
    let needs: string[] = [];
    try {
      const parsed: unknown = JSON.parse(service?.description ?? '[]');
      if (Array.isArray(parsed)) needs = parsed.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
    } catch {
      needs = [];
    }
    const payments = paymentsOf(ctx.db, order.id);
    const objections = objectionsOf(ctx.db, order.id);
    const back = hidden('order', order.uniqid);
    // Only a preview for the button, with the split between wallet and card. The refund action
    // gets just the order and not these amounts, so what is posted does not depend on the figures
    // shown.
    const preview = act.refundPreview(ctx, order);
    // 0 hides the refund button, both when the order is not refundable and when nothing is left to
    // give back.
    const due = preview.refundable ? preview.total : 0;
    // The loose comparison treats undefined like null, as not refunded.
    const refunded = order.refunded_at != null;
    // completing an unpaid order is asked for in so many words
    const unpaidBox =
      order.paid_at === null
        ? '<label><span><input type="checkbox" name="confirmUnpaid" value="1"> انجام با وجود پرداخت نشدن</span></label>'
        : '';
    const log = actionsOn(ctx.db, order.uniqid)
      .map((a) => `<li>${h(stampText(a.created_at))} — ${h(a.operator)}: ${h(ACTION_LABEL[a.action] ?? a.action)}</li>`)
      .join('');
    // chatHtml is called while this text is built, so opening the page also clears the order's
    // unread count. data-order tells the script which chat to fetch. The forms for a message, a
    // picture and a payment stand outside the chat element, so replacing its content does not
    // touch what is being typed.
    return `<section aria-labelledby="order-title"><h2 id="order-title">سفارش <span dir="ltr">${h(order.uniqid)}</span> — ${h(order.product_name)}</h2>
<p><a href="/operator?view=orders">بازگشت به صف سفارش ها</a></p>
<h3>مشتری</h3><p>${h(`${owner.name} ${owner.last_name}`.trim() || order.user_name || 'بی نام')} — موبایل: <span dir="ltr">${h(owner.mobile)}</span> — کیف پول: ${h(formatRials(owner.wallet))}</p>
<h3>خدمت</h3><p>${h(service?.name ?? order.product_name)} (${h(service?.category ?? '')})</p>
${needs.length ? `<ul aria-label="مدارک و اطلاعات لازم">${needs.map((n) => `<li>${h(n)}</li>`).join('')}</ul>` : '<p class="muted">فهرست نیازمندی ندارد.</p>'}
<h3>مبلغ و پرداخت</h3><p>مبلغ: ${h(formatRials(order.price))}${order.fast === 2 ? ' (فوری)' : ''} — ${h(ORDER_STATUS_LABEL[order.status] ?? '')} — ${order.paid_at === null ? `پرداخت نشده (مانده ${h(formatRials(withFiguresNow(ctx.db, order).payment))})` : 'پرداخت شده'}</p>
${payments.length ? `<ul>${payments.map((p) => `<li>${h(stampText(p.created_at))}: از کیف پول ${h(formatRials(p.wallet_amount))}، آنلاین ${h(formatRials(p.online_amount))} (${h(PAID_BY[p.method] ?? p.method)})</li>`).join('')}</ul>` : ''}
${order.status === 3 ? `<p><a href="/agent/api/orders/uploads/${h(order.uniqid)}.pdf">فایل نتیجه</a></p>` : ''}
<h3>اعتراض ها</h3>${objections.length ? `<ul>${objections.map((j) => `<li>${h(stampText(j.created_at))} — ${j.open ? 'باز' : 'بسته'}</li>`).join('')}</ul>` : '<p class="muted">اعتراضی نیست.</p>'}
<h3>وضعیت</h3>
${form(session, 'order-status', `${hidden('id', order.uniqid)}${statusSelect('وضعیت سفارش', order.status, ORDER_STATUS_LABEL)}${unpaidBox}<button class="small" type="submit">ثبت وضعیت</button>`, back)}
${form(session, 'complete', `${unpaidBox}<label>فایل نتیجه (PDF یا تصویر) <input name="result" type="file" accept="application/pdf,image/jpeg,image/png" required></label><button class="small" type="submit">انجام سفارش با فایل نتیجه</button>`, back, true)}
${due > 0 ? form(session, 'refund', `<button class="small" type="submit">بازگشت ${h(formatRials(due))}: ${h(formatRials(preview.wallet))} به کیف پول کاربر و ${h(formatRials(preview.card))} به کارت</button>`, back) : ''}
${refunded ? '<p>مبلغ این سفارش بازگشت داده شده است.</p>' : ''}
<h3>گفتگو</h3><div id="chat" data-order="${h(order.uniqid)}" aria-live="polite">${chatHtml(session, order)}</div>
${form(session, 'message', `<label>متن پیام <input name="text" size="40" required></label><button class="small" type="submit">ارسال پیام</button>`, back)}
${form(session, 'picture', `<label>متن درخواست تصویر <input name="text" size="40"></label><button class="small" type="submit">درخواست تصویر</button>`, back)}
${form(session, 'payment', `<label>مبلغ (ریال) <input name="amount" dir="ltr" inputmode="numeric" required></label><label>توضیح <input name="text" size="30"></label><button class="small" type="submit">درخواست پرداخت</button>`, back)}
${log ? `<h3>کارهای اپراتورها</h3><ul>${log}</ul>` : ''}</section>`;
  }

  /** A ticket's conversation, read by this operator as it is shown. */
  function ticketChatHtml(session: ConsoleSession, ticket: TicketRow): string {
    // The conversation is read before the count is cleared, so a ticket whose messages cannot be
    // read keeps its unread mark.
    const messages = act.ticketConversation(ctx, ticket);
    clearTicketUnread(ctx.db, ticket.id);
    return messages
      .map(
        (m) =>
          `<div class="bubble ${m.sender === USER_SENDER ? 'user' : ''}"><b>${m.sender === USER_SENDER ? 'کاربر' : 'پشتیبان'}</b> · ${h(m.datein)} ${h(m.timein)}<div>${h(m.message)}</div></div>`,
      )
      .join('');
  }

  function ticketsView(session: ConsoleSession, q: Record<string, string | undefined>): string {
    // These stay empty and 0 when no ticket is asked for, and the list is then shown alone.
    let open = '';
    let openedId = 0;
    if (isPublicId(q.ticket)) {
      const ticket = act.ticketOf(ctx, q.ticket);
      openedId = ticket.id;
      // Reading the chat clears the ticket's count, so it is built before the list below is
      // queried.
      const bubbles = ticketChatHtml(session, ticket);
      open = `<section id="ticket" aria-labelledby="ticket-title"><h2 id="ticket-title">درخواست پشتیبانی: ${h(ticket.title)}</h2><p>${h(ticket.category)}</p>
<div id="chat" data-ticket="${h(ticket.public_id)}" aria-live="polite">${bubbles}</div>
${form(session, 'ticket-answer', `<label>پاسخ <input name="text" size="50" required></label><button class="small" type="submit">ارسال پاسخ</button>`, hidden('ticket', ticket.public_id))}</section>`;
    }
    // the rows carry their ids: the unread counts are keyed by them
    // pages of 50, newest first: a page after the one before names its last ticket
    const before = /^\d{1,15}$/.test(q.before ?? '') ? Number(q.before) : undefined;
    // One row more than a page is asked for, just to learn whether a further page exists.
    const found = ticketsPage(ctx.db, { limit: PAGE_SIZE + 1, before });
    const shown = found.slice(0, PAGE_SIZE);
    // With 51 rows found, 50 are shown and the link carries the id of the 50th; with 50 or fewer
    // there is no link. shown cannot be empty here, because the condition already means more than
    // 50 rows.
    const next =
      found.length > PAGE_SIZE ? `<p><a href="/operator?view=tickets&amp;before=${shown[shown.length - 1].id}">صفحه بعد</a></p>` : '';
    const rows = shown
      .map((row) => {
        // The mobile is taken from the row itself and added to the ticket's record for the table.
        const t = { ...ticketRecord(row), mobile: row.mobile };
        // The ticket open above is being read now, so it gets no badge, whatever its row says.
        const n = row.id === openedId ? 0 : (row.unread ?? 0);
        // The status form sends the ticket's id twice: id is what the action reads, ticket is what
        // brings the operator back to this ticket.
        return `<tr><td><a href="/operator?view=tickets&amp;ticket=${h(t.supportId)}#ticket">${h(t.title)}</a>${n ? ` <span class="badge" aria-label="${n} خوانده نشده">${n}</span>` : ''}</td>
<td>${h(t.category)}</td><td dir="ltr">${h(t.mobile)}</td><td>${h(t.datein)} ${h(t.timein)}</td>
<td>${form(session, 'ticket-status', `${hidden('id', t.supportId)}${statusSelect('وضعیت', t.status, TICKET_LABEL)}<button class="small" type="submit">ثبت</button>`, hidden('ticket', t.supportId))}</td></tr>`;
      })
      .join('');
    return `${open}<section aria-labelledby="tickets-title"><h2 id="tickets-title">درخواست های پشتیبانی</h2><table><tr><th>عنوان</th><th>دسته بندی</th><th>موبایل</th><th>ثبت</th><th>وضعیت</th></tr>${rows || '<tr><td colspan="5">درخواستی نیست.</td></tr>'}</table>${next}</section>`;
  }

  function servicesView(session: ConsoleSession, q: Record<string, string | undefined>): string {
    // Matched as a plain part of the name, case included, and cut to 60 characters.
    const filter = (q.q ?? '').trim().slice(0, 60);
    // A category outside the known list becomes empty, which means no filter, so an old or
    // mistyped link shows all services and not an empty table.
    const category = (CATEGORIES as readonly string[]).includes(q.category ?? '') ? (q.category as string) : '';
    const services = allServices(ctx.db).filter((s) => (!filter || s.name.includes(filter)) && (!category || s.category === category));
    // The options have no value attribute, so the browser posts their text: the status constants
    // themselves must be what the action accepts.
    const rows = services
      .map(
        (s) => `<tr><td>${s.id}</td><td>${h(s.name)}</td><td>${h(s.category)}</td><td>${h(formatRials(s.price))}</td>
<td>${form(
          session,
          'service-status',
          `${hidden('id', String(s.id))}<label>وضعیت <select name="status">${[SERVICE_ACTIVE, SERVICE_DISRUPTED, SERVICE_INACTIVE]
            .map((v) => `<option${v === s.status ? ' selected' : ''}>${v}</option>`)
            .join('')}</select></label><button class="small" type="submit">ثبت</button>`,
          hidden('view', 'services'),
        )}</td></tr>`,
      )
      .join('');
    return `<section aria-labelledby="services-title"><h2 id="services-title">خدمات (${services.length})</h2>
<form class="inline" method="get" action="/operator">${hidden('view', 'services')}<label>نام خدمت <input name="q" type="search" value="${h(filter)}"></label>
<label>دسته <select name="category"><option value="">همه</option>${CATEGORIES.map((c) => `<option${c === category ? ' selected' : ''}>${h(c)}</option>`).join('')}</select></label>
<button class="small" type="submit">فیلتر</button></form>
<table><tr><th>شناسه</th><th>نام</th><th>دسته</th><th>مبلغ</th><th>وضعیت</th></tr>${rows || '<tr><td colspan="5">خدمتی نیست.</td></tr>'}</table></section>`;
  }

  function walletView(session: ConsoleSession, q: Record<string, string | undefined>): string {
    const mobile = (q.mobile ?? '').trim();
    let ledger = '';
    // The ledger is looked up only when a mobile is given; otherwise the page has just its forms.
    if (mobile) {
      try {
        const found = act.walletLedger(ctx, mobile);
        ledger = `<h3>دفتر کیف پول <span dir="ltr">${h(mobile)}</span> — موجودی ${h(formatRials(found.user.wallet))}</h3>
<table><tr><th>زمان</th><th>مبلغ</th><th>شرح</th><th>اپراتور</th></tr>${found.ledger
          .map(
            (r) =>
              `<tr><td>${h(stampText(r.created_at))}</td><td dir="ltr">${h(formatRials(r.amount))}</td><td>${h(LEDGER_REASON[r.reason] ?? r.reason)}</td><td>${h(r.operator ?? '')}</td></tr>`,
          )
          .join('')}</table>`;
      } catch {
        // Whatever the lookup throws ends in this line, so the page and its forms still come up
        // for another number.
        ledger = '<p>کاربر یافت نشد.</p>';
      }
    }
    // Two different changes: wallet-move adds or takes an amount and asks for a reason, wallet
    // sets the balance to a new figure. Only the first is filled in with the mobile being viewed.
    // After either, the post route puts the mobile in the address, so the ledger is shown again.
    return `<section aria-labelledby="wallet-title"><h2 id="wallet-title">کیف پول</h2>
<form class="inline" method="get" action="/operator">${hidden('view', 'wallet')}<label>موبایل کاربر <input name="mobile" dir="ltr" value="${h(mobile)}" inputmode="tel"></label><button class="small" type="submit">نمایش دفتر</button></form>
${form(session, 'wallet-move', `<label>موبایل کاربر <input name="mobile" dir="ltr" value="${h(mobile)}" required></label><label>نوع <select name="direction"><option value="credit">واریز</option><option value="debit">برداشت</option></select></label><label>مبلغ (ریال) <input name="amount" dir="ltr" inputmode="numeric" required></label><label>شرح <input name="reason" required maxlength="200"></label><button class="small" type="submit">ثبت تراکنش</button>`, hidden('view', 'wallet'))}
${form(session, 'wallet', `<label>موبایل کاربر <input name="mobile" dir="ltr" required></label><label>موجودی تازه (ریال) <input name="wallet" dir="ltr" inputmode="numeric" required></label><button class="small" type="submit">تنظیم موجودی کیف پول</button>`, hidden('view', 'wallet'))}
${ledger}</section>`;
  }

  function systemView(session: ConsoleSession, q: Record<string, string | undefined>): string {
    const state = activeState(ctx.db);
    // null means that no hour was set. It is compared with === and ?? so that 0, midnight, counts
    // as a set hour and is shown in the field as 0.
    const override = hourOverride(ctx.db);
    const parts = [
      `<section aria-labelledby="system-title"><h2 id="system-title">وضعیت سامانه</h2>
<p>سامانه: ${state.active ? 'فعال' : 'غیرفعال'} — ساعت اپراتور: ${operatorHour(ctx.db, ctx.clock())}${override === null ? ' (ساعت ایران)' : ' (تعیین شده)'}</p>
${form(
  session,
  'active',
  `<label>وضعیت <select name="active"><option value="1"${state.active ? ' selected' : ''}>فعال</option><option value="0"${state.active ? '' : ' selected'}>غیرفعال</option></select></label>
<label>عنوان پیام قطعی <input name="title" value="${h(state.title)}"></label>
<label>متن پیام قطعی <input name="message" value="${h(state.message)}" size="40"></label>
<button class="small" type="submit">ثبت</button>`,
  hidden('view', 'system'),
)}
${form(session, 'hour', `<label>ساعت اپراتور (خالی: ساعت ایران) <input name="hour" type="number" min="0" max="23" value="${override ?? ''}"></label><button class="small" type="submit">ثبت ساعت</button>`, hidden('view', 'system'))}</section>`,
    ];
    // The last sign-in code of a number is rendered in development mode only; outside it the
    // mobile in the query is not even looked up.
    if (ctx.settings.devMode) {
      const code = q.mobile ? ctx.devCodes.get(q.mobile) : undefined;
      parts.push(`<section aria-labelledby="code-title"><h2 id="code-title">کد ورود (حالت توسعه)</h2>
<form class="inline" method="get" action="/operator">${hidden('view', 'system')}<label>شماره موبایل <input name="mobile" value="${h(q.mobile ?? '')}" dir="ltr"></label><button class="small" type="submit">نمایش آخرین کد</button></form>
${q.mobile ? `<p>${code ? `کد: <b dir="ltr">${h(code.code)}</b>` : 'کدی برای این شماره ارسال نشده است.'}</p>` : ''}</section>`);
    }
    return parts.join('\n');
  }

  app.get<{ Querystring: Record<string, string | undefined> }>('/operator', (request, reply) => {
    const session = guard.session(request);
    if (!session) return signInForm(reply, 200);
    const q = request.query;
    // The older links open an order or a ticket without naming the view.
    const view = q.view ?? (isPublicId(q.order) ? 'order' : isPublicId(q.ticket) ? 'tickets' : 'orders');
    // An order's page has no link of its own in the navigation, so it marks the orders link as
    // current.
    const parts: string[] = [nav(session, view === 'order' ? 'orders' : view)];
    // Set by the post route's redirect after an action has succeeded.
    if (q.done) parts.push('<p class="muted" role="status">انجام شد.</p>');
    try {
      // A view of order needs a valid id. Without one, and for any unknown view, the last branch
      // shows the order list.
      if (view === 'order' && isPublicId(q.order)) parts.push(orderView(session, q.order));
      else if (view === 'tickets') parts.push(ticketsView(session, q));
      else if (view === 'services') parts.push(servicesView(session, q));
      else if (view === 'wallet') parts.push(walletView(session, q));
      else if (view === 'system') parts.push(systemView(session, q));
      else parts.push(ordersView(session, q));
    } catch (error) {
      // A refusal becomes a message under the navigation, still answered with 200. Any other error
      // is thrown on to Fastify, so that a real failure is not shown as a refusal.
      if (!(error instanceof Refusal)) throw error;
      parts.push(`<p class="muted">${h(error.answer.message)}</p>`);
    }
    return sendPage(reply, 200, 'میز اپراتور', parts.join('\n'), true);
  });

  /** The open chat alone, for the page's script to put in place. */
  app.get<{ Querystring: Record<string, string | undefined> }>('/operator/chat', (request, reply) => {
    const session = guard.session(request);
    // The body is empty; the script replaces the chat only when the answer is ok, so the
    // conversation on the page stays.
    if (!session) return reply.code(401).send('');
    const q = request.query;
    // Set before the branches so that the 404 at the end carries the same headers.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    // The order is looked at first, so a request that names both gets the order's chat. Like the
    // page itself, fetching a chat clears its unread count.
    if (isPublicId(q.order)) {
      const order = requireOrder(ctx, q.order);
      return reply.send(chatHtml(session, order));
    }
    if (isPublicId(q.ticket)) {
      return reply.send(ticketChatHtml(session, act.ticketOf(ctx, q.ticket)));
    }
    return reply.code(404).send('');
  });

  // Most order forms name the order only in the field order; the status form sends it as id as
  // well. With neither, requireOrder is given an empty string.
  const order = (f: Form) => requireOrder(ctx, f.order ?? f.id ?? '');
  // A Map, so that only these names are actions: never a name an object inherits.
  const actions = new Map<string, Act>([
    ['active', (f) => setActiveState(ctx.db, { active: f.active === '1', title: f.title ?? '', message: f.message ?? '' })],
    ['hour', (f) => setHourOverride(ctx.db, act.parseHour(f.hour))],
    ['wallet', (f, s) => act.setWallet(ctx, f.mobile, f.wallet, s.operator)],
    ['wallet-move', (f, s) => act.moveWallet(ctx, f.mobile, f.amount, f.direction, f.reason, s.operator)],
    [
      'order-status',
      (f, s) => act.setOrderStatus(ctx, order(f), f.status, { confirmUnpaid: f.confirmUnpaid === '1', operator: s.operator }),
    ],
    [
      'complete',
      (f, s, file) =>
        act.setOrderStatus(ctx, order(f), 3, {
          result: file ?? new Uint8Array(),
          confirmUnpaid: f.confirmUnpaid === '1',
          operator: s.operator,
        }),
    ],
    ['refund', (f, s) => act.refundOrder(ctx, order(f), s.operator)],
    ['message', (f, s) => act.sendText(ctx, order(f), f.text, s.operator)],
    ['picture', (f, s) => act.sendPictureRequest(ctx, order(f), f.text, s.operator)],
    ['payment', (f, s) => act.sendPaymentRequest(ctx, order(f), f.amount, f.text, s.operator)],
    ['paid', (f) => act.markPaymentPaid(ctx, f.message ?? '')],
    ['ticket-answer', (f, s) => act.answerTicket(ctx, act.ticketOf(ctx, f.ticket ?? ''), f.text, s.operator)],
    ['ticket-status', (f) => act.setTicketStatus(ctx, act.ticketOf(ctx, f.id ?? ''), f.status)],
    ['service-status', (f) => act.setServiceStatus(ctx, act.serviceOf(ctx, f.id), f.status)],
  ]);

  /** A multipart post's fields and its one file; the fields come first, as the form lays them out. */
  async function readMultipart(request: FastifyRequest): Promise<{ fields: Form; file?: Uint8Array }> {
    const fields: Form = {};
    let file: Uint8Array | undefined;
    // The parts arrive one after another from the request's stream, so each file has to be read
    // here before the next part can come. A field sent twice keeps its last value, and so does the
    // file.
    for await (const part of request.parts()) {
      if (part.type === 'file') file = await part.toBuffer();
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
    return { fields, file };
  }

  // The order of the checks matters: a known action, this origin, a session, then the body, and
  // the form token last, because it is one of the body's fields. Nothing is changed before all of
  // them have passed.
  app.post<{ Params: { action: string } }>('/operator/do/:action', async (request, reply) => {
    const action = actions.get(request.params.action);
    if (!action) return sendPage(reply, 404, 'میز اپراتور', '<h1>عملیات نامعتبر</h1>');
    if (!sameOrigin(request)) return refuseOrigin(reply);
    const session = guard.session(request);
    if (!session) return signInForm(reply, 401, 'ابتدا وارد میز اپراتور شوید.');
    let f: Form;
    let file: Uint8Array | undefined;
    if (request.isMultipart()) {
      // An error while reading the parts ends the request here with 413, before the action runs.
      try {
        ({ fields: f, file } = await readMultipart(request));
      } catch {
        return sendPage(reply, 413, 'میز اپراتور', '<h1 class="bad">فایل خیلی بزرگ است</h1>');
      }
    } else {
      // A copy, so that dropping fields does not alter the request's own body. A field that is not
      // a string, such as a list, is removed, which lets the actions rely on the Form type.
      f = { ...((request.body ?? {}) as Form) };
      for (const [k, v] of Object.entries(f)) if (typeof v !== 'string') delete f[k];
    }
    // A missing token is passed on as undefined and must not match. This has to stay ahead of the
    // action call below.
    if (!csrfMatches(session, f._csrf)) return refuseOrigin(reply);
    // Built before the action runs, since a refusal needs the way back as much as a success does.
    const back = new URLSearchParams();
    // The order wins over the ticket, and the ticket over a plain view name. Only valid ids and
    // short lower-case names are taken into the address; with none of them the operator lands on
    // the order list.
    if (isPublicId(f.order)) {
      back.set('view', 'order');
      back.set('order', f.order);
    } else if (isPublicId(f.ticket)) {
      back.set('view', 'tickets');
      back.set('ticket', f.ticket);
    } else if (f.view && /^[a-z]{1,12}$/.test(f.view)) back.set('view', f.view);
    // Covers both wallet and wallet-move, so that the page comes back with that user's ledger
    // open.
    if (request.params.action.startsWith('wallet') && f.mobile) back.set('mobile', f.mobile);
    try {
      // await takes both kinds of action, those that return a promise and those that return at
      // once.
      const result = await action(f, session, file);
      // What the log names as the action's subject: the first of these fields that was sent. An
      // order form gives the order's id, a service form its id, a wallet form the mobile, and the
      // hour form an empty string.
      const target = f.order ?? f.ticket ?? f.id ?? f.mobile ?? '';
      const made =
        typeof result === 'string'
          ? result
          : result && typeof result === 'object' && 'id' in result && typeof result.id === 'string'
            ? result.id
            : '';
      // Written only after the action has succeeded, so a refused one leaves no entry. chatHtml
      // and orderView read this log back to show who did what.
      logAction(ctx.db, session.operator, request.params.action, target, made, ctx.clock());
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Answered with the refusal's own status code and a link back to the page the form came
      // from, without the done mark.
      return sendPage(
        reply,
        error.statusCode,
        'میز اپراتور',
        `<h1 class="bad">انجام نشد</h1><p role="alert">${h(error.answer.message)}</p><div class="buttons"><a class="button" href="/operator?${h(back.toString())}">بازگشت</a></div>`,
      );
    }
    // Added last, so the refusal page's link above never claims success.
    back.set('done', '1');
    // 303 makes the browser load the page with GET, so a reload does not repeat the action. After
    // a ticket's post the address ends in #ticket, which brings the open conversation into view.
    return reply.redirect(`/operator?${back.toString()}${back.get('ticket') ? '#ticket' : ''}`, 303);
  });
}

/**
 * Turns stored milliseconds into one line, the date and the time with a space between them, for
 * the payments, objections, action log and ledger.
 */
function stampText(ms: number): string {
  const at = stamp(ms);
  return `${at.date} ${at.time}`;
}
