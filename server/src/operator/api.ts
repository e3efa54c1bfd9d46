// The operator's JSON API under /operator/api/, behind the key in its header.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allServices } from '../data/catalogue';
import { serviceRecord } from '../data/records';
import { activeState, hourOverride, operatorHour, setActiveState, setHourOverride } from '../data/state';
import { badRequest, notFound } from '../http/answers';
import type { Context } from '../http/context';
import { isPublicId, objectBody, requireOrder } from '../http/request';
import {
  answerTicket,
  listOrders,
  listTickets,
  markPaymentPaid,
  operatorOrder,
  orderMessages,
  parseHour,
  sendPaymentRequest,
  sendPictureRequest,
  sendText,
  serviceOf,
  setOrderStatus,
  setServiceStatus,
  setTicketStatus,
  setWallet,
  moveWallet,
  refundOrder,
  walletLedger,
  ticketConversation,
  ticketOf,
} from './actions';
import { KEY_OPERATOR, type OperatorKey } from './key';
import { logAction } from '../data/operators';
import { releaseCodes } from '../data/sign-in-codes';

/** The console's names of what the API's calls do, so that one order's log reads the same whichever did it. */
const API_ACTION = new Map([
  ['/orders/:id/status', 'order-status'],
  ['/orders/:id/messages', 'message'],
  ['/orders/:id/picture-requests', 'picture'],
  ['/orders/:id/payment-requests', 'payment'],
  ['/orders/:id/refund', 'refund'],
  ['/payment-requests/:id/paid', 'paid'],
  ['/tickets/:id/messages', 'ticket-answer'],
  ['/tickets/:id/status', 'ticket-status'],
  ['/services/:id/status', 'service-status'],
  ['/wallet/credit', 'wallet-move'],
]);

function idParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id;
  if (!isPublicId(id)) throw notFound('شناسه نامعتبر است');
  return id;
}

function stateOf(ctx: Context) {
  const state = activeState(ctx.db);
  return {
    active: state.active,
    title: state.title,
    message: state.message,
    hour: operatorHour(ctx.db, ctx.clock()),
    hourOverride: hourOverride(ctx.db),
    devMode: ctx.settings.devMode,
  };
}

export default async function operatorApi(app: FastifyInstance, options: { guard: OperatorKey }): Promise<void> {
  const { guard } = options;
  const ctx: Context = app;
  app.addHook('onRequest', async (request, reply) => {
    const refusal = guard.checkHeader(request);
    if (refusal) {
      if (refusal.statusCode === 429) reply.header('retry-after', String(refusal.answer.retryAfter));
      throw refusal;
    }
  });
  const body = (request: FastifyRequest) => (request.body === undefined ? {} : objectBody(request));
  // What is done with the shared key is recorded under the key's name, like an operator's.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || reply.statusCode !== 200) return;
    const route = request.routeOptions.url ?? request.url;
    const path = route.replace(/^\/operator\/api/, '');
    logAction(ctx.db, KEY_OPERATOR, API_ACTION.get(path) ?? path, (request.params as { id?: string }).id ?? '', '', ctx.clock());
  });

  app.get('/state', async () => stateOf(ctx));

  app.get<{ Querystring: { status?: string } }>('/orders', async (request) => {
    const status = request.query.status === undefined ? undefined : Number(request.query.status);
    if (status !== undefined && ![1, 2, 3, 4].includes(status)) throw badRequest('status', 'وضعیت نامعتبر است');
    return listOrders(ctx, status);
  });

  app.get('/orders/:id', async (request) => {
    const order = requireOrder(ctx, idParam(request));
    return { ...operatorOrder(ctx, order), messages: orderMessages(ctx, order) };
  });

  app.post('/orders/:id/status', async (request) => {
    const order = requireOrder(ctx, idParam(request));
    await setOrderStatus(ctx, order, body(request).status);
    return { success: true, order: operatorOrder(ctx, order) };
  });

  app.get('/orders/:id/messages', async (request) => orderMessages(ctx, requireOrder(ctx, idParam(request))));

  app.post('/orders/:id/messages', async (request) => ({
    success: true,
    message: sendText(ctx, requireOrder(ctx, idParam(request)), body(request).text),
  }));

  app.post('/orders/:id/picture-requests', async (request) => ({
    success: true,
    message: sendPictureRequest(ctx, requireOrder(ctx, idParam(request)), body(request).text),
  }));

  app.post('/orders/:id/payment-requests', async (request) => {
    const b = body(request);
    return { success: true, message: sendPaymentRequest(ctx, requireOrder(ctx, idParam(request)), b.amount, b.text) };
  });

  app.post('/payment-requests/:id/paid', async (request) => ({
    success: true,
    message: markPaymentPaid(ctx, idParam(request)),
  }));

  app.get('/tickets', async () => listTickets(ctx));

  app.get('/tickets/:id/messages', async (request) => ticketConversation(ctx, ticketOf(ctx, idParam(request))));

  app.post('/tickets/:id/messages', async (request) => {
    answerTicket(ctx, ticketOf(ctx, idParam(request)), body(request).message);
    return { success: true };
  });

  app.post('/tickets/:id/status', async (request) => {
    setTicketStatus(ctx, ticketOf(ctx, idParam(request)), body(request).status);
    return { success: true };
  });

  app.get('/services', async () => allServices(ctx.db).map(serviceRecord));

  app.post('/services/:id/status', async (request) => {
    const service = serviceOf(ctx, (request.params as { id: string }).id);
    setServiceStatus(ctx, service, body(request).status);
    return { success: true, service: serviceRecord(serviceOf(ctx, service.id)) };
  });

  app.post('/hour', async (request) => {
    setHourOverride(ctx.db, parseHour(body(request).hour));
    return { success: true, ...stateOf(ctx) };
  });

  app.post('/active', async (request) => {
    const b = body(request);
    if (typeof b.active !== 'boolean') throw badRequest('active', 'مقدار active باید true یا false باشد');
    for (const field of ['title', 'message'] as const) {
      if (b[field] !== undefined && (typeof b[field] !== 'string' || (b[field] as string).length > 500)) {
        throw badRequest(field, 'متن نامعتبر است');
      }
    }
    setActiveState(ctx.db, { active: b.active, title: b.title as string | undefined, message: b.message as string | undefined });
    return { success: true, ...stateOf(ctx) };
  });

  // The ledger: a signed amount with its reason, and each user's rows to read back.
  app.post('/wallet/credit', async (request) => {
    const b = body(request);
    const signed = typeof b.amount === 'number' && b.amount < 0;
    const moved = moveWallet(ctx, b.mobile, signed ? -(b.amount as number) : b.amount, signed ? 'debit' : 'credit', b.reason, KEY_OPERATOR);
    return { success: true, mobile: moved.user.mobile, wallet: moved.user.wallet, ledger: moved.ledger };
  });

  app.get<{ Querystring: { mobile?: string } }>('/wallet/ledger', async (request) => {
    const found = walletLedger(ctx, request.query.mobile);
    return { mobile: found.user.mobile, wallet: found.user.wallet, ledger: found.ledger };
  });

  app.post('/orders/:id/refund', async (request) => {
    const order = requireOrder(ctx, idParam(request));
    return { success: true, refunded: refundOrder(ctx, order, KEY_OPERATOR) };
  });

  app.post('/wallet', async (request) => {
    const b = body(request);
    const user = setWallet(ctx, b.mobile, b.wallet);
    return { success: true, mobile: user.mobile, wallet: user.wallet };
  });

  const lastCode = async (request: FastifyRequest<{ Querystring: { mobile?: string } }>, reply: FastifyReply) => {
    if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
    const entry = app.devCodes.get(request.query.mobile ?? '');
    if (!entry) throw notFound('کدی برای این شماره ارسال نشده است');
    return { mobile: request.query.mobile, code: entry.code, sentAt: entry.at, expiresAt: entry.expiresAt };
  };
  app.get('/otp', lastCode);
  app.get('/login-code', lastCode);

  // Lets a number ask for a new code at once (a second sign-in in a test), past the resend limits.
  app.post('/otp/release', async (request, reply) => {
    if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
    const mobile = body(request).mobile;
    if (typeof mobile !== 'string' || !/^09\d{9}$/.test(mobile)) throw badRequest('mobile', 'شماره موبایل معتبر نیست');
    releaseCodes(ctx.db, mobile);
    return { success: true, mobile };
  });
}
