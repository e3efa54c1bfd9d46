// The operator console: one plain page of forms, posting to /operator/do/<action>,
// which redirects back to the page. The key is typed once into a sign-in form;
// from then on an HttpOnly, SameSite=Strict cookie stands for it, so the key never
// sits in an address, and no other site can make the browser act.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CATEGORIES, ORDER_STATUS_LABEL, SERVICE_ACTIVE, SERVICE_DISRUPTED, SERVICE_INACTIVE } from '../data/catalogue';
import { USER_SENDER, allServices } from '../data/records';
import { activeState, hourOverride, operatorHour, setActiveState, setHourOverride } from '../data/state';
import { Refusal } from '../http/answers';
import type { Context } from '../http/context';
import { isPublicId, requireOrder } from '../http/request';
import { escapeHtml as h, formatRials } from '../lib/html';
import { sendPage } from '../http/pages';
import * as act from './actions';
import { type OperatorKey, keyRefusal } from './key';

const TICKET_LABEL: Record<number, string> = { 1: 'درحال بررسی', 2: 'پاسخ کارشناس' };
const TYPE_LABEL: Record<string, string> = { text: 'پیام', file: 'درخواست تصویر', pay: 'درخواست پرداخت' };

const CONSOLE_STYLE = `<style>
main{max-width:1100px} table{font-size:.9rem} td{vertical-align:top}
section{margin:20px 0;padding-top:8px;border-top:2px solid #eee}
form.inline{display:inline-flex;flex-wrap:wrap;gap:6px;align-items:center;margin:2px 0}
label{display:inline-flex;gap:4px;align-items:center;color:#555;font-size:.9rem}
th{text-align:right;color:#666;font-weight:400;padding:8px;border-bottom:1px solid #ddd}
input,select,textarea{font:inherit;padding:4px 6px;border:1px solid #ccc;border-radius:8px;width:auto;min-height:0;margin:0}
.small{padding:4px 10px;font-size:.85rem;flex:none}
.bubble{padding:6px 10px;border-radius:10px;margin:6px 0;background:#f5f5f5}
.bubble.user{background:#e9e2ff}
img.pic{max-width:220px;border-radius:8px;display:block}
</style>`;

export default async function operatorConsole(app: FastifyInstance, options: { guard: OperatorKey }): Promise<void> {
  const { guard } = options;
  const ctx: Context = app;
  const keyForm = (reply: FastifyReply, status: number, note = '') =>
    sendPage(
      reply,
      status,
      'میز اپراتور',
      `<h1>میز اپراتور</h1>${note ? `<p class="muted">${h(note)}</p>` : ''}
<form method="post" action="/operator/login"><p><label>کلید اپراتور <input name="key" type="password" autocomplete="current-password" placeholder="کلید اپراتور" required></label></p>
<div class="buttons"><button type="submit">ورود</button></div></form>`,
    );

  // The console's own sign-in: the one place a key is taken from a form.
  app.post('/operator/login', (request, reply) => {
    const given = (request.body as Record<string, unknown> | undefined)?.key;
    const result = guard.check(request.ip, typeof given === 'string' ? given : '');
    if (!result.ok) {
      const refusal = keyRefusal(result.waitSeconds);
      if (result.waitSeconds !== null) reply.header('retry-after', String(result.waitSeconds));
      return keyForm(reply, refusal.statusCode, String(refusal.answer.message));
    }
    guard.openSession(reply);
    return reply.redirect('/operator', 303);
  });

  app.post('/operator/logout', (request, reply) => {
    guard.closeSession(request, reply);
    return reply.redirect('/operator', 303);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/operator', (request, reply) => {
    if (!guard.inSession(request)) return keyForm(reply, 200);
    const q = request.query;
    const form = (action: string, inner: string, back = '') =>
      `<form class="inline" method="post" action="/operator/do/${action}">${back}${inner}</form>`;
    const backTo = (name: string, value: string) => `<input type="hidden" name="${name}" value="${h(value)}">`;
    const parts: string[] = [CONSOLE_STYLE, '<h1>میز اپراتور ولمورا</h1>'];
    if (q.done) parts.push('<p class="muted">انجام شد.</p>');

    const state = activeState(ctx.db);
    const override = hourOverride(ctx.db);
    parts.push(`<section><h2>وضعیت سامانه</h2>
<p>سامانه: ${state.active ? 'فعال' : 'غیرفعال'} — ساعت اپراتور: ${operatorHour(ctx.db, ctx.clock())}${override === null ? ' (ساعت ایران)' : ' (تعیین شده)'}</p>
${form(
  'active',
  `<label>وضعیت <select name="active"><option value="1"${state.active ? ' selected' : ''}>فعال</option><option value="0"${state.active ? '' : ' selected'}>غیرفعال</option></select></label>
<label>عنوان پیام قطعی <input name="title" value="${h(state.title)}" placeholder="عنوان"></label>
<label>متن پیام قطعی <input name="message" value="${h(state.message)}" placeholder="پیام" size="40"></label>
<button class="small" type="submit">ثبت</button>`,
)}
<br>${form('hour', `<label>ساعت اپراتور <input name="hour" type="number" min="0" max="23" value="${override ?? ''}" placeholder="خالی: ساعت ایران"></label><button class="small" type="submit">ثبت ساعت</button>`)}
<br>${form('wallet', `<label>کیف پول کاربر <input name="mobile" placeholder="شماره موبایل" dir="ltr" required></label><input name="wallet" placeholder="موجودی (ریال)" dir="ltr" required><button class="small" type="submit">تنظیم موجودی کیف پول</button>`)}
</section>`);

    if (ctx.settings.devMode) {
      const code = q.mobile ? ctx.devCodes.get(q.mobile) : undefined;
      parts.push(`<section><h2>کد ورود (حالت توسعه)</h2>
<form class="inline" method="get" action="/operator"><input name="mobile" value="${h(q.mobile ?? '')}" placeholder="شماره موبایل" dir="ltr"><button class="small" type="submit">نمایش آخرین کد</button></form>
${q.mobile ? `<p>${code ? `کد: <b dir="ltr">${h(code.code)}</b>` : 'کدی برای این شماره ارسال نشده است.'}</p>` : ''}</section>`);
    }

    const statusSelect = (current: number, labels: Record<number, string>) =>
      `<select name="status">${Object.entries(labels)
        .map(([v, l]) => `<option value="${v}"${Number(v) === current ? ' selected' : ''}>${h(l)}</option>`)
        .join('')}</select>`;

    if (isPublicId(q.order)) {
      try {
        const order = requireOrder(ctx, q.order);
        const back = backTo('order', order.uniqid);
        const owner = (ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(order.user_id) as { mobile: string }).mobile;
        const bubbles = act
          .orderMessages(ctx, order)
          .map(
            (
              m,
            ) => `<div class="bubble ${m.sender === USER_SENDER ? 'user' : ''}"><b>${m.sender === USER_SENDER ? 'کاربر' : 'کارشناس'}</b> · ${h(TYPE_LABEL[m.type] ?? m.type)} · ${h(m.datein)} ${h(m.timein)}
<div>${h(m.text)}</div>
${m.type === 'file' ? (m.imageUrl ? `<img class="pic" src="${h(m.imageUrl)}" alt="تصویر ارسالی کاربر">` : '<span class="muted">هنوز تصویری ارسال نشده</span>') : ''}
${m.type === 'pay' ? `<div>${h(formatRials(m.amount ?? 0))} — ${m.status === 1 ? 'پرداخت شده' : 'در انتظار پرداخت'} ${m.status === 0 ? form('paid', `${backTo('message', m.id)}<button class="small" type="submit">ثبت پرداخت</button>`, back) : ''}</div>` : ''}</div>`,
          )
          .join('');
        parts.push(`<section><h2>گفتگوی سفارش ${h(order.uniqid)} — ${h(order.product_name)}</h2>
<p>موبایل: <span dir="ltr">${h(owner)}</span> — مبلغ: ${h(formatRials(order.price))}${order.fast === 2 ? ' (فوری)' : ''} — ${order.paid_at === null ? 'پرداخت نشده' : 'پرداخت شده'}${order.status === 3 ? ` — <a href="/agent/api/orders/uploads/${h(order.uniqid)}.pdf">فایل نتیجه</a>` : ''}</p>
<p>${form('order-status', `${backTo('id', order.uniqid)}<label>وضعیت ${statusSelect(order.status, ORDER_STATUS_LABEL)}</label><button class="small" type="submit">ثبت وضعیت</button>`, back)}
<a href="/operator">بستن گفتگو</a></p>
${bubbles || '<p class="muted">پیامی نیست.</p>'}
${form('message', `<input name="text" placeholder="متن پیام" size="40" required><button class="small" type="submit">ارسال پیام</button>`, back)}<br>
${form('picture', `<input name="text" placeholder="متن درخواست تصویر" size="40"><button class="small" type="submit">درخواست تصویر</button>`, back)}<br>
${form('payment', `<input name="amount" placeholder="مبلغ (ریال)" dir="ltr" required><input name="text" placeholder="توضیح" size="30"><button class="small" type="submit">درخواست پرداخت</button>`, back)}
</section>`);
      } catch {
        parts.push('<p class="muted">سفارش یافت نشد.</p>');
      }
    }

    const orderRows = act
      .listOrders(ctx)
      .map(
        (o) => `<tr><td><a href="/operator?order=${h(o.uniqid)}" dir="ltr">${h(o.uniqid)}</a></td>
<td>${h(o.productName)}${o.fast === 2 ? ' (فوری)' : ''}</td><td dir="ltr">${h(o.mobile)}</td><td>${h(formatRials(o.price))}</td>
<td>${h(o.datein)} ${h(o.timein)}</td><td>${o.paid ? 'پرداخت شده' : 'پرداخت نشده'}${o.openObjections ? ' — اعتراض باز' : ''}</td>
<td>${form('order-status', `${backTo('id', o.uniqid)}${statusSelect(o.status, ORDER_STATUS_LABEL)}<button class="small" type="submit">ثبت</button>`)}</td></tr>`,
      )
      .join('');
    parts.push(`<section><h2>سفارش ها</h2><p class="muted">برای گفتگو با کاربر، کد سفارش را باز کنید.</p>
<table><tr><th>کد</th><th>خدمت</th><th>موبایل</th><th>مبلغ</th><th>ثبت</th><th>پرداخت</th><th>وضعیت</th></tr>${orderRows || '<tr><td>سفارشی نیست.</td></tr>'}</table></section>`);

    if (isPublicId(q.ticket)) {
      try {
        const ticket = act.ticketOf(ctx, q.ticket);
        const bubbles = act
          .ticketConversation(ctx, ticket)
          .map(
            (m) =>
              `<div class="bubble ${m.sender === USER_SENDER ? 'user' : ''}"><b>${m.sender === USER_SENDER ? 'کاربر' : 'پشتیبان'}</b> · ${h(m.datein)} ${h(m.timein)}<div>${h(m.message)}</div></div>`,
          )
          .join('');
        parts.push(`<section><h2>درخواست پشتیبانی: ${h(ticket.title)}</h2><p>${h(ticket.category)}</p>${bubbles}
${form('ticket-answer', `<input name="text" placeholder="پاسخ" size="50" required><button class="small" type="submit">ارسال پاسخ</button>`, backTo('ticket', ticket.public_id))}</section>`);
      } catch {
        parts.push('<p class="muted">درخواست یافت نشد.</p>');
      }
    }

    const ticketRows = act
      .listTickets(ctx)
      .map(
        (t) => `<tr><td><a href="/operator?ticket=${h(t.supportId)}">${h(t.title)}</a></td>
<td>${h(t.category)}</td><td dir="ltr">${h(t.mobile)}</td><td>${h(t.datein)} ${h(t.timein)}</td>
<td>${form('ticket-status', `${backTo('id', t.supportId)}${statusSelect(t.status, TICKET_LABEL)}<button class="small" type="submit">ثبت</button>`)}</td></tr>`,
      )
      .join('');
    parts.push(
      `<section><h2>درخواست های پشتیبانی</h2><table><tr><th>عنوان</th><th>دسته بندی</th><th>موبایل</th><th>ثبت</th><th>وضعیت</th></tr>${ticketRows || '<tr><td>درخواستی نیست.</td></tr>'}</table></section>`,
    );

    const services = allServices(ctx.db);
    const serviceRows = CATEGORIES.map((c) =>
      services
        .filter((s) => s.category === c)
        .map(
          (s) => `<tr><td>${s.id}</td><td>${h(s.name)}</td><td>${h(c)}</td><td>${h(formatRials(s.price))}</td>
<td>${form(
            'service-status',
            `${backTo('id', String(s.id))}<select name="status">${[SERVICE_ACTIVE, SERVICE_DISRUPTED, SERVICE_INACTIVE]
              .map((v) => `<option${v === s.status ? ' selected' : ''}>${v}</option>`)
              .join('')}</select><button class="small" type="submit">ثبت</button>`,
          )}</td></tr>`,
        )
        .join(''),
    ).join('');
    parts.push(
      `<section><h2>خدمات</h2><table><tr><th>شناسه</th><th>نام</th><th>دسته</th><th>مبلغ</th><th>وضعیت</th></tr>${serviceRows}</table></section>`,
    );
    return sendPage(reply, 200, 'میز اپراتور', parts.join('\n'));
  });

  type Form = Record<string, string | undefined>;
  const actions: Record<string, (f: Form) => Promise<unknown> | unknown> = {
    active: (f) => setActiveState(ctx.db, { active: f.active === '1', title: f.title ?? '', message: f.message ?? '' }),
    hour: (f) => setHourOverride(ctx.db, act.parseHour(f.hour)),
    wallet: (f) => act.setWallet(ctx, f.mobile, f.wallet),
    'order-status': (f) => act.setOrderStatus(ctx, requireOrder(ctx, f.id ?? ''), f.status),
    message: (f) => act.sendText(ctx, requireOrder(ctx, f.order ?? ''), f.text),
    picture: (f) => act.sendPictureRequest(ctx, requireOrder(ctx, f.order ?? ''), f.text),
    payment: (f) => act.sendPaymentRequest(ctx, requireOrder(ctx, f.order ?? ''), f.amount, f.text),
    paid: (f) => act.markPaymentPaid(ctx, f.message ?? ''),
    'ticket-answer': (f) => act.answerTicket(ctx, act.ticketOf(ctx, f.ticket ?? ''), f.text),
    'ticket-status': (f) => act.setTicketStatus(ctx, act.ticketOf(ctx, f.id ?? ''), f.status),
    'service-status': (f) => act.setServiceStatus(ctx, act.serviceOf(ctx, f.id), f.status),
  };

  app.post<{ Params: { action: string } }>('/operator/do/:action', async (request, reply) => {
    if (!guard.inSession(request)) return keyForm(reply, 401, 'ابتدا با کلید اپراتور وارد شوید.');
    const action = actions[request.params.action];
    if (!action) return sendPage(reply, 404, 'میز اپراتور', '<h1>عملیات نامعتبر</h1>');
    const f = (request.body ?? {}) as Form;
    for (const [k, v] of Object.entries(f)) if (typeof v !== 'string') delete f[k];
    const back = new URLSearchParams({ done: '1' });
    for (const name of ['order', 'ticket'] as const) if (isPublicId(f[name])) back.set(name, f[name]);
    try {
      await action(f);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return sendPage(
        reply,
        error.statusCode,
        'میز اپراتور',
        `<h1 class="bad">انجام نشد</h1><p>${h(error.answer.message)}</p><div class="buttons"><a class="button" href="/operator?${h(back.toString().replace(/&?done=1/, ''))}">بازگشت</a></div>`,
      );
    }
    return reply.redirect(`/operator?${back.toString()}`, 303);
  });
}
