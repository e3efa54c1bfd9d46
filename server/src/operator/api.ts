// The operator's JSON API under /operator/api/, behind the key in its header.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allServices } from '../data/catalogue';
import { serviceRecord } from '../data/records';
import { activeState, hourOverride, operatorHour, setActiveState, setHourOverride } from '../data/state';
import { badRequest, notFound, notJson } from '../http/answers';
import type { Context } from '../http/context';
import { field, isJson, isPublicId, objectSchema, readField, requireOrder } from '../http/request';
import {
  AMOUNT_REFUSAL,
  HOUR_REFUSAL,
  REFUSED,
  SERVICE_STATUS_MAX,
  TEXT_MAX,
  WALLET_REASON_MAX,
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

/** The operator API's bodies, read with the app API's field readers. */
const BODY = {
  orderStatus: objectSchema({ status: field.status(REFUSED.orderStatus) }, ['status']),
  text: objectSchema({ text: field.said(TEXT_MAX, REFUSED.text) }),
  paymentRequest: objectSchema({ amount: field.rials(AMOUNT_REFUSAL), text: field.said(TEXT_MAX, REFUSED.text) }, ['amount']),
  ticketAnswer: objectSchema({ message: field.said(TEXT_MAX, REFUSED.text) }),
  ticketStatus: objectSchema({ status: field.status(REFUSED.ticketStatus) }, ['status']),
  serviceStatus: objectSchema({ status: { type: 'string', maxUnits: SERVICE_STATUS_MAX, refusal: REFUSED.serviceStatus } }, ['status']),
  hour: objectSchema({ hour: { anyOf: [{ type: 'null' }, { coerce: 'hour' }], refusal: HOUR_REFUSAL } }),
  active: objectSchema(
    {
      active: { type: 'boolean', refusal: 'مقدار active باید true یا false باشد' },
      title: { type: 'string', maxUnits: 500, refusal: REFUSED.text },
      message: { type: 'string', maxUnits: 500, refusal: REFUSED.text },
    },
    ['active'],
  ),
  walletMove: objectSchema(
    {
      mobile: { type: 'string', maxUnits: 20, refusal: 'کاربر یافت نشد' },
      // a negative number is a debit
      amount: { anyOf: [{ type: 'number', exclusiveMaximum: 0, exclusiveMinimum: -1e13 }, { coerce: 'rials' }], refusal: AMOUNT_REFUSAL },
      reason: field.said(WALLET_REASON_MAX, REFUSED.text),
    },
    ['amount'],
  ),
  wallet: objectSchema({ mobile: { type: 'string', maxUnits: 20, refusal: 'کاربر یافت نشد' }, wallet: field.rials(AMOUNT_REFUSAL, true) }, [
    'wallet',
  ]),
  release: objectSchema(
    { mobile: { type: 'string', pattern: '^09\\d{9}$', patternMessage: 'شماره موبایل معتبر نیست', refusal: 'شماره موبایل معتبر نیست' } },
    ['mobile'],
  ),
};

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

/**
 * Reads a route's :id and answers 404 unless isPublicId accepts it, so the lookups behind the
 * order, ticket and payment routes start from a well-formed id. The services route does not use
 * it, because service ids are whole numbers.
 */
function idParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id;
  if (!isPublicId(id)) throw notFound('شناسه نامعتبر است');
  return id;
}

/**
 * Shared by GET /state and the two posts that change the state; those call it after their write,
 * so the answer is read back from the database. hour is the hour in effect, while hourOverride is
 * null as long as none has been set by hand.
 */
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
  // Fastify runs onRequest before it parses the body, so a call with a wrong key is refused
  // without its body being read.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = guard.checkHeader(request);
    if (refusal) {
      // Only a 429 refusal is answered with a waiting time; the same number goes into the header
      // as text.
      if (refusal.statusCode === 429) reply.header('retry-after', String(refusal.answer.retryAfter));
      throw refusal;
    }
  });
  // Bodies are JSON objects that the route's schema checks (with the app API's field readers);
  // a call without a body is an empty one.
  const jsonBody = async (request: FastifyRequest) => {
    // Fastify leaves body undefined when nothing was posted. The empty object lets the schema give
    // its ordinary answer: a status call without a body fails on the required status, while a text
    // call gets as far as sendText, which refuses an empty text itself.
    if (request.body === undefined) request.body = {};
    else if (!isJson(request)) throw notJson();
  };
  type Fields = Record<string, unknown>;
  // Registers a POST route. With a schema, jsonBody runs first, in preValidation, so the schema
  // sees an object; with null neither check runs and the handler gets whatever body there is, or
  // an empty object. Values stay unknown to the handlers because the actions check them again: the
  // console calls the same actions with plain form text.
  const post = <P extends string>(
    path: P,
    schema: object | null,
    handler: (request: FastifyRequest, b: Fields, reply: FastifyReply) => unknown,
  ) =>
    app.post(path, schema ? { schema: { body: schema }, preValidation: jsonBody } : {}, async (request, reply) =>
      handler(request, (request.body ?? {}) as Fields, reply),
    );
  // What is done with the shared key is recorded under the key's name, like an operator's.
  app.addHook('onResponse', async (request, reply) => {
    // Reads, refusals and failures leave no row. The hook runs once the answer has been sent, so
    // logging cannot change what the caller receives.
    if (request.method !== 'POST' || reply.statusCode !== 200) return;
    // This is the route's pattern, not the address called, so each order's call maps to one name:
    // /operator/api/orders/:id/status becomes /orders/:id/status and is logged as order-status,
    // with the id passed separately. A path that API_ACTION lacks, such as /hour, is logged as the
    // path itself.
    const route = request.routeOptions.url ?? request.url;
    const path = route.replace(/^\/operator\/api/, '');
    logAction(ctx.db, KEY_OPERATOR, API_ACTION.get(path) ?? path, (request.params as { id?: string }).id ?? '', '', ctx.clock());
  });

  app.get('/state', async () => stateOf(ctx));

  app.get<{ Querystring: { status?: string } }>('/orders', async (request) => {
    const given = request.query.status;
    // NaN keeps an unreadable status apart from an absent one: without the parameter every status
    // is listed, while status=abc becomes NaN, is not among 1 to 4 and is answered with 400.
    const status = given === undefined ? undefined : ((readField('status', given) as number | undefined) ?? NaN);
    if (status !== undefined && ![1, 2, 3, 4].includes(status)) throw badRequest('status', 'وضعیت نامعتبر است');
    return listOrders(ctx, status);
  });

  app.get('/orders/:id', async (request) => {
    const order = requireOrder(ctx, idParam(request));
    return { ...operatorOrder(ctx, order), messages: orderMessages(ctx, order) };
  });

  post('/orders/:id/status', BODY.orderStatus, async (request, b) => {
    const order = requireOrder(ctx, idParam(request));
    // Awaited because moving an order to completed also writes its result PDF, and the answer
    // should not go out before that is done.
    await setOrderStatus(ctx, order, b.status);
    // The row in order dates from before the change; operatorOrder uses just its uniqid and reads
    // the order again, so the answer shows the new status.
    return { success: true, order: operatorOrder(ctx, order) };
  });

  app.get('/orders/:id/messages', async (request) => orderMessages(ctx, requireOrder(ctx, idParam(request))));

  post('/orders/:id/messages', BODY.text, async (request, b) => ({
    success: true,
    message: sendText(ctx, requireOrder(ctx, idParam(request)), b.text),
  }));

  // Takes the same body as a message, but an empty text is accepted here: sendPictureRequest puts
  // a default sentence in its place, where sendText refuses.
  post('/orders/:id/picture-requests', BODY.text, async (request, b) => ({
    success: true,
    message: sendPictureRequest(ctx, requireOrder(ctx, idParam(request)), b.text),
  }));

  post('/orders/:id/payment-requests', BODY.paymentRequest, async (request, b) => ({
    success: true,
    message: sendPaymentRequest(ctx, requireOrder(ctx, idParam(request)), b.amount, b.text),
  }));

  // The id names the payment request's message, not the order. A request that is already paid is
  // answered with 409 and therefore not logged.
  post('/payment-requests/:id/paid', null, async (request) => ({
    success: true,
    message: markPaymentPaid(ctx, idParam(request)),
  }));

  app.get('/tickets', async () => listTickets(ctx));

  app.get('/tickets/:id/messages', async (request) => ticketConversation(ctx, ticketOf(ctx, idParam(request))));

  // answerTicket also moves the ticket to status 2 in the same transaction, so no separate status
  // call is needed after an answer.
  post('/tickets/:id/messages', BODY.ticketAnswer, async (request, b) => {
    answerTicket(ctx, ticketOf(ctx, idParam(request)), b.message);
    return { success: true };
  });

  post('/tickets/:id/status', BODY.ticketStatus, async (request, b) => {
    setTicketStatus(ctx, ticketOf(ctx, idParam(request)), b.status);
    return { success: true };
  });

  app.get('/services', async () => allServices(ctx.db).map(serviceRecord));

  post('/services/:id/status', BODY.serviceStatus, async (request, b) => {
    // Not read through idParam: serviceOf takes decimal digits and answers 404 for anything else.
    const service = serviceOf(ctx, (request.params as { id: string }).id);
    setServiceStatus(ctx, service, b.status);
    // Read again because the row fetched above still holds the old status.
    return { success: true, service: serviceRecord(serviceOf(ctx, service.id)) };
  });

  // hour is not a required field, so both an explicit null and an empty body make parseHour return
  // null, while 0 stays a real hour.
  post('/hour', BODY.hour, async (_request, b) => {
    setHourOverride(ctx.db, parseHour(b.hour));
    return { success: true, ...stateOf(ctx) };
  });

  post('/active', BODY.active, async (_request, b) => {
    // active has to be a JSON boolean here, unlike the console's "1" or "0". A title or message
    // left out is passed on as undefined, not as an empty text.
    setActiveState(ctx.db, { active: b.active as boolean, title: b.title as string | undefined, message: b.message as string | undefined });
    return { success: true, ...stateOf(ctx) };
  });

  // The ledger: a signed amount with its reason, and each user's rows to read back.
  post('/wallet/credit', BODY.walletMove, async (_request, b) => {
    // The sign picks the direction and moveWallet takes the size: -5000 becomes 5000 with debit,
    // which is booked as -5000. A debit larger than the balance is refused there with 409.
    const amount = b.amount as number;
    const moved = moveWallet(ctx, b.mobile, Math.abs(amount), amount < 0 ? 'debit' : 'credit', b.reason, KEY_OPERATOR);
    return { success: true, mobile: moved.user.mobile, wallet: moved.user.wallet, ledger: moved.ledger };
  });

  app.get<{ Querystring: { mobile?: string } }>('/wallet/ledger', async (request) => {
    const found = walletLedger(ctx, request.query.mobile);
    return { mobile: found.user.mobile, wallet: found.user.wallet, ledger: found.ledger };
  });

  post('/orders/:id/refund', null, async (request) => {
    const order = requireOrder(ctx, idParam(request));
    // refundOrder reads the order again inside its transaction and returns the amount given back;
    // asking a second time is answered with 409.
    return { success: true, refunded: refundOrder(ctx, order, KEY_OPERATOR) };
  });

  post('/wallet', BODY.wallet, async (_request, b) => {
    // Sets the balance itself, where /wallet/credit moves it: a wallet of 70000 set to 100000 gets
    // a ledger entry of 30000. Without an operator argument the entry is booked under the shared
    // key's name.
    const user = setWallet(ctx, b.mobile, b.wallet);
    return { success: true, mobile: user.mobile, wallet: user.wallet };
  });

  const lastCode = async (request: FastifyRequest<{ Querystring: { mobile?: string } }>, reply: FastifyReply) => {
    // Tested before the code is looked up, so outside development the answer does not depend on
    // whether the number was sent a code.
    if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
    const entry = app.devCodes.get(request.query.mobile ?? '');
    if (!entry) throw notFound('کدی برای این شماره ارسال نشده است');
    return { mobile: request.query.mobile, code: entry.code, sentAt: entry.at, expiresAt: entry.expiresAt };
  };
  app.get('/otp', lastCode);
  app.get('/login-code', lastCode);

  // Lets a number ask for a new code at once (a second sign-in in a test), past the resend limits.
  app.post(
    '/otp/release',
    {
      schema: { body: BODY.release },
      // outside development the route is not there, whatever the body
      preValidation: async (request, reply) => {
        // Sending and returning the reply in this hook ends the request: neither the schema check
        // nor the handler runs.
        if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
        return jsonBody(request);
      },
    },
    async (request) => {
      // The cast holds because the schema requires mobile to be 09 followed by nine more digits.
      const { mobile } = request.body as { mobile: string };
      releaseCodes(ctx.db, mobile);
      return { success: true, mobile };
    },
  );
}
