// The operator side: a JSON API under /operator/api/ and a form-based console
// at /operator, both behind the operator key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, isPublicId, notFound, objectBody } from './http';
import {
  answerTicket,
  listOrders,
  listTickets,
  markPaymentPaid,
  orderMessages,
  orderOf,
  parseHour,
  invalid,
  sendPaymentRequest,
  sendPictureRequest,
  sendText,
  serviceOf,
  setOrderStatus,
  setServiceStatus,
  setTicketStatus,
  setWallet,
  ticketConversation,
  ticketOf,
} from './operator-actions';
import { registerConsole } from './operator-page';
import { OperatorKey } from './operator-key';
import { serviceRecord } from './products';
import { activeState, hourOverride, operatorHour, setActiveState, setHourOverride } from './state';
import type { ServiceRow } from './db';

/**
 * Serves the operator's JSON API and gives the console the same key guard. An API request first
 * passes the key check in the onRequest hook; its handler then loads what the path names, hands it
 * with the body's fields to an action, and answers from a fresh read where the change would not
 * show in the row loaded earlier. Public ids pass through idParam, which answers a malformed one
 * with 404 before any lookup. The handlers share the database, clock and development codes through
 * ctx.
 */
function idParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id;
  if (!isPublicId(id)) throw notFound('شناسه نامعتبر است');
  return id;
}

/**
 * Read anew on each call, so /hour and /active can return it right after their write and show the
 * result.
 */
function stateOf(ctx: Context) {
  const state = activeState(ctx.db);
  return {
    active: state.active,
    title: state.title,
    message: state.message,
    hour: operatorHour(ctx.db, ctx.clock()),
    hourOverride: hourOverride(ctx.db),
    devMode: ctx.devMode,
  };
}

export function registerOperator(app: FastifyInstance, ctx: Context, key: string): void {
  // Created once and shared, so the API and the console check against the same key and clock.
  const guard = new OperatorKey(key, ctx.clock);
  // register opens a scope of its own, and the hook below covers the routes declared inside it. A
  // route moved out of this callback would lose its key check.
  app.register(async (api) => {
    // onRequest runs before the body is parsed, so a refused call costs no parsing, and a key in a
    // form field could not be seen at this point.
    api.addHook('onRequest', async (request, reply) => {
      const refusal = guard.checkHeader(request);
      if (refusal) {
        // Set before the throw, which ends the hook; the header repeats the retryAfter of the
        // answer, so the two agree.
        if (refusal.statusCode === 429) reply.header('retry-after', String(refusal.answer.retryAfter));
        throw refusal;
      }
    });
    // A POST without a body counts as one without fields, which leaves the decision to the checks
    // on each field.
    const body = (request: FastifyRequest) => (request.body === undefined ? {} : objectBody(request));

    api.get('/operator/api/state', async () => stateOf(ctx));

    api.get<{ Querystring: { status?: string } }>('/operator/api/orders', async (request) => {
      const status = request.query.status === undefined ? undefined : Number(request.query.status);
      // Number turns 'abc' into NaN, which is not in the list either, so an unreadable status is
      // refused instead of listing all orders.
      if (status !== undefined && ![1, 2, 3, 4].includes(status)) throw invalid('status', 'وضعیت نامعتبر است');
      return listOrders(ctx, status);
    });

    api.get('/operator/api/orders/:id', async (request) => {
      const order = orderOf(ctx, idParam(request));
      // Picked out of the full list so that a single order has the same fields as in the listing,
      // with its messages added.
      return { ...listOrders(ctx).find((o) => o.uniqid === order.uniqid), messages: orderMessages(ctx, order) };
    });

    api.post('/operator/api/orders/:id/status', async (request) => {
      const order = orderOf(ctx, idParam(request));
      // Awaited so that the listing below is read after the change, and so that a failure becomes
      // the answer to this request.
      await setOrderStatus(ctx, order, body(request).status);
      return { success: true, order: listOrders(ctx).find((o) => o.uniqid === order.uniqid) };
    });

    api.get('/operator/api/orders/:id/messages', async (request) => orderMessages(ctx, orderOf(ctx, idParam(request))));

    // The text goes on as sent, whatever its type; this route itself checks just the id.
    api.post('/operator/api/orders/:id/messages', async (request) => ({
      success: true,
      message: sendText(ctx, orderOf(ctx, idParam(request)), body(request).text),
    }));

    api.post('/operator/api/orders/:id/picture-requests', async (request) => ({
      success: true,
      message: sendPictureRequest(ctx, orderOf(ctx, idParam(request)), body(request).text),
    }));

    api.post('/operator/api/orders/:id/payment-requests', async (request) => {
      const b = body(request);
      return { success: true, message: sendPaymentRequest(ctx, orderOf(ctx, idParam(request)), b.amount, b.text) };
    });

    api.post('/operator/api/payment-requests/:id/paid', async (request) => ({
      success: true,
      message: markPaymentPaid(ctx, idParam(request)),
    }));

    api.get('/operator/api/tickets', async () => listTickets(ctx));

    api.get('/operator/api/tickets/:id/messages', async (request) => ticketConversation(ctx, ticketOf(ctx, idParam(request))));

    api.post('/operator/api/tickets/:id/messages', async (request) => {
      answerTicket(ctx, ticketOf(ctx, idParam(request)), body(request).message);
      return { success: true };
    });

    api.post('/operator/api/tickets/:id/status', async (request) => {
      setTicketStatus(ctx, ticketOf(ctx, idParam(request)), body(request).status);
      return { success: true };
    });

    api.get('/operator/api/services', async () =>
      (ctx.db.prepare('SELECT * FROM services ORDER BY sort, id').all() as ServiceRow[]).map(serviceRecord),
    );

    api.post('/operator/api/services/:id/status', async (request) => {
      // Service ids skip the form check of idParam, so what an unknown one gets is up to
      // serviceOf.
      const service = serviceOf(ctx, (request.params as { id: string }).id);
      setServiceStatus(ctx, service, body(request).status);
      // The row in service dates from before the change, so it is fetched again to show the new
      // status.
      return { success: true, service: serviceRecord(serviceOf(ctx, service.id)) };
    });

    api.post('/operator/api/hour', async (request) => {
      // parseHour runs first; if it throws, the stored override stays as it was.
      setHourOverride(ctx.db, parseHour(body(request).hour));
      return { success: true, ...stateOf(ctx) };
    });

    api.post('/operator/api/active', async (request) => {
      const b = body(request);
      // Nothing is converted: the string 'false' would count as true.
      if (typeof b.active !== 'boolean') throw invalid('active', 'مقدار active باید true یا false باشد');
      // Either text may be left out and then goes on as undefined. Both are checked before
      // anything is stored, so a bad one leaves the whole state unchanged, and the casts below
      // rely on this loop.
      for (const field of ['title', 'message'] as const) {
        if (b[field] !== undefined && (typeof b[field] !== 'string' || (b[field] as string).length > 500)) {
          throw invalid(field, 'متن نامعتبر است');
        }
      }
      setActiveState(ctx.db, { active: b.active, title: b.title as string | undefined, message: b.message as string | undefined });
      return { success: true, ...stateOf(ctx) };
    });

    api.post('/operator/api/wallet', async (request) => {
      const b = body(request);
      const user = setWallet(ctx, b.mobile, b.wallet);
      return { success: true, mobile: user.mobile, wallet: user.wallet };
    });

    // Reads the plain codes that sendOTP keeps in development mode. An entry can outlive its
    // expiry, since sendOTP drops old ones when the next code is sent, so expiresAt goes along for
    // the caller to judge.
    const lastCode = async (request: FastifyRequest<{ Querystring: { mobile?: string } }>, reply: FastifyReply) => {
      if (!ctx.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
      const entry = ctx.devCodes.get(request.query.mobile ?? '');
      if (!entry) throw notFound('کدی برای این شماره ارسال نشده است');
      return { mobile: request.query.mobile, code: entry.code, sentAt: entry.at, expiresAt: entry.expiresAt };
    };
    api.get('/operator/api/otp', lastCode);
    api.get('/operator/api/login-code', lastCode);

    // Lets a number ask for a new code at once (a second sign-in in a test), past the resend limits.
    api.post('/operator/api/otp/release', async (request, reply) => {
      if (!ctx.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
      const mobile = body(request).mobile;
      if (typeof mobile !== 'string' || !/^09\d{9}$/.test(mobile)) throw invalid('mobile', 'شماره موبایل معتبر نیست');
      // Moves the number's codes back by an hour (3600000 ms), past the window sendOTP counts: one
      // sent 10 seconds ago now reads as an hour and 10 seconds old. expires_at is left alone, so
      // the current code keeps its lifetime until the next request for one.
      ctx.db.prepare('UPDATE sign_in_codes SET created_at = created_at - 3600000 WHERE mobile = ?').run(mobile);
      return { success: true, mobile };
    });
  });

  // Registered on app, outside the scope above, so the hook does not cover the console; it
  // receives the guard instead.
  registerConsole(app, ctx, guard);
}
