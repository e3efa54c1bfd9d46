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
  assign,
  deskRecord,
  refundPreview,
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
import { KEY_HEADER, KEY_OPERATOR, type OperatorKey, csrfMatches, keyRefusal, sameOrigin } from './key';
import { actionsOn, logAction, operatorSignIn } from '../data/operators';
import { releaseCodes } from '../data/sign-in-codes';
import {
  type DeskOrder,
  PAGE_MAX,
  addCanned,
  cannedAnswer,
  cannedAnswers,
  changedSince,
  clearOrderUnread,
  clearTicketUnread,
  deleteCanned,
  moveCanned,
  deskCounts,
  deskOrders,
  deskSeq,
  deskTicket,
  operatorNames,
  queuePage,
  searchOrders,
  ticketsPage,
  updateCanned,
  type DeskTicket,
} from '../data/desk';
import { objectionsOf } from '../data/orders';
import { paymentsOf, withFiguresNow } from '../data/payments';
import { userById } from '../data/users';
import { cardRefundsOf } from '../data/refunds';
import { Refusal } from '../http/answers';
import { ticketRecord } from '../data/records';
import type { DeskWaiters } from './updates';
import { ANY, ANY_LIST, CANNED, COUNTS, MESSAGE, ORDER_ITEM, PAGE, REFUND, SUCCESS, TICKET_ITEM, UPDATES, list, obj } from './schemas';

const CONFIRM_REFUSAL = 'مقدار confirmUnpaid باید true یا false باشد';
const CANNED_TITLE_MAX = 100;
/**
 * Answered in two cases: the schema refuses a place that is not an integer from 1 to 1e9, and the
 * move handler refuses one that moveCanned turns down.
 */
const CANNED_PLACE_REFUSAL = 'جایگاه پاسخ آماده در فهرست نیست';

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
      amount: { anyOf: [{ type: 'integer', exclusiveMaximum: 0, exclusiveMinimum: -1e13 }, { coerce: 'rials' }], refusal: AMOUNT_REFUSAL },
      reason: field.said(WALLET_REASON_MAX, REFUSED.text),
    },
    ['amount'],
  ),
  wallet: objectSchema({ mobile: { type: 'string', maxUnits: 20, refusal: 'کاربر یافت نشد' }, wallet: field.rials(AMOUNT_REFUSAL, true) }, [
    'wallet',
  ]),
  status: objectSchema({ status: field.status(REFUSED.orderStatus), confirmUnpaid: { type: 'boolean', refusal: CONFIRM_REFUSAL } }, [
    'status',
  ]),
  assign: objectSchema({
    to: { type: ['string', 'null'], maxUnits: 40, refusal: 'نام اپراتور نامعتبر است' },
    takeover: { type: 'boolean', refusal: 'مقدار takeover باید true یا false باشد' },
  }),
  canned: objectSchema({ title: field.said(CANNED_TITLE_MAX, REFUSED.text), text: field.said(TEXT_MAX, REFUSED.text) }, ['title', 'text']),
  cannedMove: objectSchema({ to: { type: 'integer', minimum: 1, maximum: 1e9, refusal: CANNED_PLACE_REFUSAL } }, ['to']),
  signIn: objectSchema({
    name: { type: 'string', maxUnits: 40, refusal: REFUSED.text },
    password: { type: 'string', maxUnits: 200, refusal: REFUSED.text },
    key: { type: 'string', maxUnits: 200, refusal: REFUSED.text },
  }),
  release: objectSchema(
    { mobile: { type: 'string', pattern: '^09\\d{9}$', patternMessage: 'شماره موبایل معتبر نیست', refusal: 'شماره موبایل معتبر نیست' } },
    ['mobile'],
  ),
};

/** The console's names of what the API's calls do, so that one order's log reads the same whichever did it. */
const API_ACTION = new Map([
  ['/orders/:id/status', 'order-status'],
  ['/orders/:id/complete', 'complete'],
  ['/orders/:id/messages', 'message'],
  ['/orders/:id/picture-requests', 'picture'],
  ['/orders/:id/payment-requests', 'payment'],
  ['/orders/:id/refund', 'refund'],
  ['/payment-requests/:id/paid', 'paid'],
  ['/tickets/:id/messages', 'ticket-answer'],
  ['/tickets/:id/status', 'ticket-status'],
  ['/services/:id/status', 'service-status'],
  ['/wallet/credit', 'wallet-move'],
  ['/canned', 'canned-add'],
  ['/canned/:id', 'canned-edit'],
  ['/canned/:id/delete', 'canned-delete'],
  ['/canned/:id/move', 'canned-move'],
]);
/** Calls that write their own log line (assignment), or none (signing in and out). */
const OWN_LOG = new Set(['/orders/:id/assign', '/session', '/session/end']);

/**
 * These lines only tell TypeScript about the two fields. Their starting value of '' comes from the
 * decorateRequest calls in operatorApi, and deskOperator gets its real value in the onRequest
 * hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** who of the desk makes the call: an operator's name, or the key's */
    deskOperator: string;
    /** what the call's log line says beyond its action */
    deskDetail: string;
  }
}

/**
 * For routes whose :id is a public id: orders, tickets and payment requests. A malformed id
 * answers notFound, before any row is looked up. Services and canned answers have whole-number ids
 * and go through serviceOf and cannedId instead.
 */
function idParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id;
  if (!isPublicId(id)) throw notFound('شناسه نامعتبر است');
  return id;
}

/**
 * Answers GET /state and also the writes to /hour and /active. Those call it after storing, so the
 * caller gets the values now in force and needs no second request.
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

/**
 * Used where a cookie session writes without a matching origin or token, and where a sign-in comes
 * from another origin.
 */
const forbidden = () =>
  new Refusal(403, { success: false, error: 'forbidden', message: 'درخواست باید از خود میز اپراتور و با نشانه نشست باشد' });

/** A page's cursor: the last row's key, opaque to the client. */
const encodeCursor = (key: number[]) => Buffer.from(JSON.stringify(key)).toString('base64url');

/**
 * Reverses encodeCursor and checks the shape. The key [42] travels as "WzQyXQ" and decodes to
 * [42], which passes with length 1 and is refused with length 4. An absent or empty cursor means
 * the first page.
 */
function decodeCursor(cursor: string | undefined, length: number): number[] | undefined {
  if (cursor === undefined || cursor === '') return undefined;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    // Text that is not JSON becomes null and so fails the array check below. The client then gets
    // the ordinary cursor refusal, not a raw parse error.
    key = null;
  }
  // The cursor comes back from the client, so its content is checked before it reaches a query.
  // The length keeps a one-number search cursor out of the four-number queue, and the integer test
  // drops strings, fractions and nulls.
  if (!Array.isArray(key) || key.length !== length || !key.every((k) => Number.isSafeInteger(k)))
    throw badRequest('cursor', 'نشانه صفحه نامعتبر است');
  return key as number[];
}

/**
 * The pattern only limits the text to one to three digits, so "0" gets past it. The range itself
 * is checked in pageSize.
 */
const LIMIT = { type: 'string', pattern: '^[0-9]{1,3}$', refusal: `اندازه صفحه باید از 1 تا ${PAGE_MAX} باشد` };
const CURSOR = { type: 'string', maxLength: 200, refusal: 'نشانه صفحه نامعتبر است' };
const SEARCH = { type: 'string', maxLength: 100, refusal: 'متن جستجو نامعتبر است' };
/**
 * Query values arrive as text, so numbers are described by patterns and flags by '0' and '1'. The
 * handlers convert them after the check.
 */
const QUERY = {
  orders: {
    type: 'object',
    properties: {
      view: { type: 'string', enum: ['desk', 'unpaid', 'all'], refusal: 'نمای صف باید desk، unpaid یا all باشد' },
      status: { type: 'string', pattern: '^[1-4]$', refusal: 'وضعیت نامعتبر است' },
      holder: { type: 'string', enum: ['mine', 'unassigned', 'any'], refusal: 'مقدار holder باید mine، unassigned یا any باشد' },
      unread: { type: 'string', enum: ['0', '1'], refusal: 'مقدار unread باید 0 یا 1 باشد' },
      q: SEARCH,
      limit: LIMIT,
      cursor: CURSOR,
    },
  },
  tickets: {
    type: 'object',
    properties: { status: { type: 'string', pattern: '^[12]$', refusal: 'وضعیت نامعتبر است' }, q: SEARCH, limit: LIMIT, cursor: CURSOR },
  },
  updates: {
    type: 'object',
    properties: {
      since: { type: 'string', pattern: '^[0-9]{1,15}$', refusal: 'نشانه تغییرات نامعتبر است' },
      wait: { type: 'string', enum: ['0', '1'], refusal: 'مقدار wait باید 0 یا 1 باشد' },
    },
  },
  peek: { type: 'object', properties: { peek: { type: 'string', enum: ['0', '1'], refusal: 'مقدار peek باید 0 یا 1 باشد' } } },
  mobile: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } },
};

/**
 * No limit gives 50. "0" fits the schema's pattern but is refused here, which matters later: a
 * page that has a next one holds at least one row, so its last row can be read for the cursor.
 */
function pageSize(limit: string | undefined): number {
  const n = limit === undefined ? 50 : Number(limit);
  if (!Number.isInteger(n) || n < 1 || n > PAGE_MAX) throw badRequest('limit', `اندازه صفحه باید از 1 تا ${PAGE_MAX} باشد`);
  return n;
}

/**
 * The ticket list and /updates both build their items here, so a ticket has the same shape
 * whichever call brought it.
 */
function deskTicketRecord(t: DeskTicket) {
  return { ...ticketRecord(t), mobile: t.mobile, unread: t.unread };
}

/** A canned answer's text for one order: the customer's name and the service put in. */
function filled(text: string, name: string, service: string): string {
  // Each placeholder is replaced wherever it occurs; a text without placeholders comes back
  // unchanged.
  return text.replaceAll('{نام}', name).replaceAll('{خدمت}', service);
}

/**
 * Sets up the desk's routes behind one sign-in check. A call passes onRequest, which settles who
 * is calling; then, where the route has a body schema, jsonBody and the schema check; then the
 * handler, which may leave a note in deskDetail; and finally onResponse, which writes the log line
 * from both request fields. A new POST route is logged by default, under its path unless
 * API_ACTION names it.
 */
export default async function operatorApi(app: FastifyInstance, options: { guard: OperatorKey; waiters: DeskWaiters }): Promise<void> {
  const { guard, waiters } = options;
  // The Fastify instance itself serves as the context, so the functions in actions.ts use the same
  // database, clock and settings as the routes.
  const ctx: Context = app;
  // Strings are plain values, so a default given here cannot carry anything over from one request
  // to another.
  app.decorateRequest('deskOperator', '');
  app.decorateRequest('deskDetail', '');
  // The key in its header (scripts and tests), or the console's session cookie; a session's
  // writes come from the desk's own origin with the session's token in a header.
  app.addHook('onRequest', async (request, reply) => {
    // Works on the route's pattern, not the address as typed. An address that matches no route
    // gives '', which is not the sign-in route and so still needs a session or key.
    const route = (request.routeOptions.url ?? '').replace(/^\/operator\/api/, '');
    // Only the sign-in call goes through without credentials, because it is where a browser gets
    // them. It checks the origin itself. GET /session and /session/end still need a session or
    // key.
    if (route === '/session' && request.method === 'POST') return;
    // A key header, even an empty one, takes the session out of play: the call then stands or
    // falls by the header, whatever cookie comes with it.
    const session = request.headers[KEY_HEADER] === undefined ? guard.session(request) : undefined;
    if (session) {
      // A browser attaches the cookie by itself, so the cookie alone does not show that the desk's
      // page made the call. Reads pass with the cookie; a write needs both the origin and the
      // token, and missing either one refuses it.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        if (!sameOrigin(request) || !csrfMatches(session, request.headers['x-csrf-token'])) throw forbidden();
      }
      request.deskOperator = session.operator;
      return;
    }
    const refusal = guard.checkHeader(request);
    if (refusal) {
      // A caller told to slow down finds the wait in the standard header as well as in the JSON
      // answer.
      if (refusal.statusCode === 429) reply.header('retry-after', String(refusal.answer.retryAfter));
      throw refusal;
    }
    // Reached only when the header was accepted. Messages, holdings and log lines from such calls
    // then carry the key's name in place of a person's.
    request.deskOperator = KEY_OPERATOR;
  });
  // Bodies are JSON objects that the route's schema checks (with the app API's field readers);
  // a call without a body is an empty one.
  const jsonBody = async (request: FastifyRequest) => {
    // This runs before schema validation, so a missing body is still checked as {}. A status
    // change without a body is refused for its required status, while an assignment without one is
    // valid and takes the order for the caller. The undefined test comes first because a call
    // without a body need not declare a JSON content type.
    if (request.body === undefined) request.body = {};
    else if (!isJson(request)) throw notJson();
  };
  type Fields = Record<string, unknown>;
  // Registers a POST route. With a schema the body goes through jsonBody and validation first;
  // with null neither happens, and such handlers work from the path alone. The handler receives an
  // object even when no body was sent.
  const post = <P extends string>(
    path: P,
    schema: object | null,
    handler: (request: FastifyRequest, b: Fields, reply: FastifyReply) => unknown,
    response: object = SUCCESS,
  ) =>
    app.post(
      path,
      schema
        ? { schema: { body: schema, response: { 200: response } }, preValidation: jsonBody }
        : { schema: { response: { 200: response } } },
      async (request, reply) => handler(request, (request.body ?? {}) as Fields, reply),
    );
  // Registers a GET route. The type argument only shapes what the handler sees at compile time; a
  // query is checked at run time only when a querystring schema is passed as the last argument.
  const get = <Q = Record<string, string | undefined>>(
    path: string,
    response: object,
    handler: (request: FastifyRequest<{ Querystring: Q }>, reply: FastifyReply) => unknown,
    querystring?: object,
  ) =>
    app.get<{ Querystring: Q }>(
      path,
      { schema: { ...(querystring ? { querystring } : {}), response: { 200: response } } },
      async (request, reply) => handler(request, reply),
    );
  // What is done is recorded under the operator who did it (the key's name for the key).
  app.addHook('onResponse', async (request, reply) => {
    // Only a POST that answered 200 is logged, so a refused action leaves no line. The hook runs
    // after the answer has gone out.
    if (request.method !== 'POST' || reply.statusCode !== 200) return;
    const route = request.routeOptions.url ?? request.url;
    // The pattern is looked up, so '/orders/:id/status' gives 'order-status' for whichever order
    // was moved. A path with no entry, such as '/hour' or '/wallet', is logged under the path
    // itself.
    const path = route.replace(/^\/operator\/api/, '');
    // assign writes its line inside its own transaction, and only when the holder changes. Without
    // this test an assignment would be logged twice, and one that changed nothing would be logged
    // as well.
    if (OWN_LOG.has(path)) return;
    // Routes without an :id, such as /wallet/credit, are logged with an empty target.
    const target = (request.params as { id?: string }).id ?? '';
    logAction(ctx.db, request.deskOperator, API_ACTION.get(path) ?? path, target, request.deskDetail, ctx.clock());
  });

  // Signing in from a browser app: the console's own session, with its token for the writes.
  post(
    '/session',
    BODY.signIn,
    async (request, b, reply) => {
      // The onRequest hook lets this route by, so the origin has to be checked here.
      if (!sameOrigin(request)) throw forbidden();
      // None of the sign-in fields is required by the schema; one left out reads as ''.
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      // On failure, null means plainly refused, and a number is how many seconds the caller has to
      // wait before trying again.
      let result: { ok: true; operator: string } | { ok: false; waitSeconds: number | null };
      // A key wins when both are sent: the name and password are then not looked at.
      if (text(b.key) !== '') {
        const checked = guard.check(request.ip, text(b.key), 'console');
        result = checked.ok ? { ok: true, operator: KEY_OPERATOR } : checked;
      } else {
        const name = text(b.name).trim();
        const password = text(b.password);
        // A blank name or password is refused at once, without calling checkAccount. Otherwise the
        // password check is handed over as a function, so the guard decides whether it runs.
        result =
          name === '' || password === ''
            ? { ok: false, waitSeconds: null }
            : await guard.checkAccount(request.ip, name, () => operatorSignIn(ctx.db, name, password));
      }
      // Each failure gets its answer from the same function, which is told only the wait. The
      // answer therefore does not say whether the name, the password or the key was wrong.
      if (!result.ok) {
        if (result.waitSeconds !== null) reply.header('retry-after', String(result.waitSeconds));
        throw keyRefusal(result.waitSeconds);
      }
      // Opened only once the check has passed. The client has to send the returned csrf value in
      // x-csrf-token with each write it makes on the cookie.
      const session = guard.openSession(request, reply, result.operator);
      return { success: true, operator: session.operator, csrf: session.csrf };
    },
    obj({ success: { type: 'boolean' }, operator: { type: 'string' }, csrf: { type: 'string' } }),
  );
  get('/session', obj({ operator: { type: 'string' }, csrf: { type: 'string' } }), async (request) => {
    const session = guard.session(request);
    // Calls made with the key header are not asked for a token, so they get an empty one. A page
    // that was reloaded uses the other answer to get its token back.
    if (!session || request.headers[KEY_HEADER] !== undefined) return { operator: request.deskOperator, csrf: '' };
    return { operator: session.operator, csrf: session.csrf };
  });
  // The onRequest hook applies here too, so signing out on a cookie needs the origin and the token
  // like other writes.
  post('/session/end', null, async (request, _b, reply) => {
    guard.closeSession(request, reply);
    return { success: true };
  });

  get('/state', ANY, async () => stateOf(ctx));

  get(
    '/orders',
    PAGE(ORDER_ITEM),
    async (request) => {
      const q = request.query;
      const limit = pageSize(q.limit);
      const me = request.deskOperator;
      // holder becomes a name for 'mine', '' for 'unassigned' and undefined for no filter. One row
      // more than asked is read to learn whether a further page exists: with a limit of 50, 51
      // rows give 50 items and a cursor, and 50 rows give a null cursor.
      const filters = {
        view: (q.view ?? 'desk') as 'desk' | 'unpaid' | 'all',
        status: q.status === undefined ? undefined : Number(q.status),
        holder: q.holder === 'mine' ? me : q.holder === 'unassigned' ? '' : undefined,
        unreadOnly: q.unread === '1',
        limit: limit + 1,
      };
      let rows: DeskOrder[];
      let key: (o: DeskOrder) => number[];
      // Search results and the queue are ordered differently, so their cursors differ: one id for
      // a search, four numbers for the queue. A client that starts or ends a search has to drop
      // its old cursor, or decodeCursor refuses it.
      if (q.q !== undefined && q.q.trim() !== '') {
        rows = searchOrders(ctx.db, q.q, { ...filters, before: decodeCursor(q.cursor, 1)?.[0] });
        key = (o) => [o.id];
      } else {
        const after = decodeCursor(q.cursor, 4) as [number, number, number, number] | undefined;
        rows = queuePage(ctx.db, { ...filters, after });
        // These four must stay in the order in which the cursor is read back as `after`. The id
        // comes last to tell apart orders that are equal in the other three.
        key = (o) => [o.desk_lane, o.urgency, o.queue_at, o.id];
      }
      // The extra row is cut off and the cursor is taken from the last row shown, so the extra row
      // is left for the next page.
      const page = rows.slice(0, limit);
      return {
        items: page.map((o) => deskRecord(withFiguresNow(ctx.db, o))),
        next: rows.length > limit ? encodeCursor(key(page[page.length - 1])) : null,
      };
    },
    QUERY.orders,
  );

  get('/counts', COUNTS, async () => deskCounts(ctx.db));

  get<{ peek?: string }>(
    '/orders/:id',
    obj({ ...ORDER_ITEM.properties, messages: list(MESSAGE), refund: REFUND }, ['uniqid', 'messages']),
    async (request) => {
      const order = requireOrder(ctx, idParam(request));
      // Opening an order marks it read unless peek=1 is sent. This comes before operatorOrder
      // reads the row, so the unread count in the answer is the one after clearing.
      if (request.query.peek !== '1') clearOrderUnread(ctx.db, order.id);
      const owner = userById(ctx.db, order.user_id)!;
      return {
        ...operatorOrder(ctx, order),
        messages: orderMessages(ctx, order),
        customer: { name: owner.name, lastName: owner.last_name, mobile: owner.mobile, wallet: owner.wallet },
        payments: paymentsOf(ctx.db, order.id).map((p) => ({
          method: p.method,
          walletAmount: p.wallet_amount,
          onlineAmount: p.online_amount,
          createdAt: p.created_at,
        })),
        objections: objectionsOf(ctx.db, order.id).map((j) => ({ open: j.open === 1, createdAt: j.created_at })),
        log: actionsOn(ctx.db, order.uniqid).map((a) => ({
          operator: a.operator,
          action: a.action,
          detail: a.detail,
          createdAt: a.created_at,
        })),
        refund: refundPreview(ctx, order),
      };
    },
    QUERY.peek,
  );

  post(
    '/orders/:id/status',
    BODY.status,
    async (request, b) => {
      const order = requireOrder(ctx, idParam(request));
      // The detail says how the result came about, and is '' for a move to another status.
      // Completing an unpaid order without confirmUnpaid set to true is refused. The call waits
      // for the result file, so a completion is answered only once the file has been made.
      request.deskDetail = await setOrderStatus(ctx, order, b.status, {
        confirmUnpaid: b.confirmUnpaid === true,
        operator: request.deskOperator,
      });
      // The `order` held here was read before the move. operatorOrder reads the row again by id,
      // so the answer shows the new status.
      return { success: true, order: operatorOrder(ctx, order) };
    },
    obj({ success: { type: 'boolean' }, order: ORDER_ITEM }),
  );

  // Completing with a result file: multipart, the fields first, then the file.
  app.post(
    '/orders/:id/complete',
    {
      schema: {
        consumes: ['multipart/form-data'],
        response: { 200: obj({ success: { type: 'boolean' }, order: ORDER_ITEM }) },
      },
    },
    async (request) => {
      // The order is looked up first, so an unknown id is refused without reading the upload.
      const order = requireOrder(ctx, idParam(request));
      if (!request.isMultipart())
        throw new Refusal(415, { success: false, error: 'unsupported_media_type', message: 'فایل نتیجه را به صورت multipart بفرستید' });
      const fields: Record<string, string> = {};
      let file: Uint8Array | undefined;
      try {
        // The parts must be read in the order they arrive. The file is held whole in memory, and
        // when several files are sent the last one counts.
        for await (const part of request.parts()) {
          if (part.type === 'file') file = await part.toBuffer();
          else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
      } catch {
        // toBuffer rejects a file over the multipart size limit, which ends up here before
        // anything about the order has changed.
        throw new Refusal(413, { success: false, error: 'too_large', message: 'فایل خیلی بزرگ است' });
      }
      // A missing file and an empty one are refused alike, before the order is moved.
      if (file === undefined || file.length === 0) throw badRequest('result', 'فایل نتیجه فرستاده نشده است');
      // Status 3 stands for completed, the only status with which setOrderStatus accepts a file.
      // Form fields are text, so the confirmation is '1' here and not true as in the JSON route.
      request.deskDetail = await setOrderStatus(ctx, order, 3, {
        result: file,
        confirmUnpaid: fields.confirmUnpaid === '1',
        operator: request.deskOperator,
      });
      return { success: true, order: operatorOrder(ctx, order) };
    },
  );

  post(
    '/orders/:id/assign',
    BODY.assign,
    async (request, b) => {
      const order = requireOrder(ctx, idParam(request));
      // Three cases matter to assign: no `to` takes the order for the caller, null hands it back,
      // and a name passes it to that operator. Falling back from null to undefined would turn
      // handing back into taking.
      const to = 'to' in b ? (b.to as string | null) : undefined;
      return { success: true, order: assign(ctx, order, request.deskOperator, to, b.takeover === true) };
    },
    obj({ success: { type: 'boolean' }, order: ORDER_ITEM }),
  );

  // Besides the caller's own name and the key's, these are the names that assign accepts as `to`.
  get('/operators', list(obj({ name: { type: 'string' } })), async () => operatorNames(ctx.db).map((name) => ({ name })));

  // Does not call clearOrderUnread, unlike GET /orders/:id without peek.
  get('/orders/:id/messages', list(MESSAGE), async (request) => orderMessages(ctx, requireOrder(ctx, idParam(request))));

  // One answer shape for the three calls that send a message and for marking a payment request
  // paid.
  const sent = obj({ success: { type: 'boolean' }, message: MESSAGE });
  post(
    '/orders/:id/messages',
    BODY.text,
    async (request, b) => {
      const message = sendText(ctx, requireOrder(ctx, idParam(request)), b.text, request.deskOperator);
      // The log line's target is the order, so the detail carries the message's id to tell which
      // message was sent.
      request.deskDetail = message.id;
      return { success: true, message };
    },
    sent,
  );

  post(
    '/orders/:id/picture-requests',
    BODY.text,
    async (request, b) => {
      // The text may be left out here: sendPictureRequest then puts in its standard wording, where
      // sendText refuses an empty message.
      const message = sendPictureRequest(ctx, requireOrder(ctx, idParam(request)), b.text, request.deskOperator);
      request.deskDetail = message.id;
      return { success: true, message };
    },
    sent,
  );

  post(
    '/orders/:id/payment-requests',
    BODY.paymentRequest,
    async (request, b) => {
      // The amount must be above zero and may be written as text, so "150,000" asks for 150000.
      // The words may be left out, as in a picture request.
      const message = sendPaymentRequest(ctx, requireOrder(ctx, idParam(request)), b.amount, b.text, request.deskOperator);
      request.deskDetail = message.id;
      return { success: true, message };
    },
    sent,
  );

  // The :id is that of the payment request's message, not of the order, and it is also the target
  // in the log. Marking the same request twice answers 409.
  post(
    '/payment-requests/:id/paid',
    null,
    async (request) => ({
      success: true,
      message: markPaymentPaid(ctx, idParam(request)),
    }),
    sent,
  );

  get('/orders/:id/canned', list(CANNED), async (request) => {
    const order = requireOrder(ctx, idParam(request));
    const owner = userById(ctx.db, order.user_id)!;
    // Trimming removes the stray space when one half of the name is missing. With both missing,
    // the name stored on the order stands in.
    const name = `${owner.name} ${owner.last_name}`.trim() || order.user_name;
    return cannedAnswers(ctx.db).map((c) => ({ id: c.id, title: c.title, text: filled(c.text, name, order.product_name) }));
  });

  // Gives the texts with their placeholders still in them, as they are edited. The list under an
  // order gives them filled in.
  const cannedList = () => cannedAnswers(ctx.db).map((c) => ({ id: c.id, title: c.title, text: c.text }));
  get('/canned', list(CANNED), async () => cannedList());

  // Trims before testing, so a title or text of spaces alone is refused and what gets stored has
  // no blank ends.
  const cannedFields = (b: Fields) => {
    const title = String(b.title ?? '').trim();
    const text = String(b.text ?? '').trim();
    if (title === '') throw badRequest('title', 'عنوان پاسخ آماده خالی است');
    if (text === '') throw badRequest('text', 'متن پاسخ آماده خالی است');
    return { title, text };
  };
  // An id that is not a whole number and one that names no answer get the same notFound. Callers
  // can rely on the row existing.
  const cannedId = (request: FastifyRequest) => {
    const n = readField('whole', (request.params as { id?: string }).id) as number | undefined;
    if (n === undefined || cannedAnswer(ctx.db, n) === undefined) throw notFound('پاسخ آماده یافت نشد');
    return n;
  };
  // Reads the row back after a write, so the answer shows what was stored. The id must exist:
  // callers pass one just added or one checked by cannedId.
  const cannedAnswerOf = (id: number) => {
    const c = cannedAnswer(ctx.db, id)!;
    return { id: c.id, title: c.title, text: c.text };
  };
  const cannedSaved = obj({ success: { type: 'boolean' }, canned: CANNED });

  post(
    '/canned',
    BODY.canned,
    async (request, b) => {
      const { title, text } = cannedFields(b);
      const id = addCanned(ctx.db, title, text, request.deskOperator, ctx.clock());
      // This route has no :id, so the new answer's id reaches the log only through the detail.
      request.deskDetail = String(id);
      return { success: true, canned: cannedAnswerOf(id) };
    },
    cannedSaved,
  );

  post(
    '/canned/:id',
    BODY.canned,
    async (request, b) => {
      const id = cannedId(request);
      const { title, text } = cannedFields(b);
      updateCanned(ctx.db, id, title, text, request.deskOperator, ctx.clock());
      return { success: true, canned: cannedAnswerOf(id) };
    },
    cannedSaved,
  );

  // One answer to place `to` of the desk's list (from 1); the answer is the list in its new order.
  post(
    '/canned/:id/move',
    BODY.cannedMove,
    async (request, b) => {
      const id = cannedId(request);
      const to = b.to as number;
      // The schema cannot know how long the list is, so a place such as 500 in a short list passes
      // it and is refused here. A refusal is not logged, since the status is not 200.
      if (!moveCanned(ctx.db, id, to)) throw badRequest('to', CANNED_PLACE_REFUSAL);
      request.deskDetail = String(to);
      return { success: true, position: to, canned: cannedList() };
    },
    obj({ success: { type: 'boolean' }, position: { type: 'number' }, canned: list(CANNED) }),
  );

  post('/canned/:id/delete', null, async (request) => {
    // cannedId looks the answer up first, so deleting the same one again answers notFound.
    deleteCanned(ctx.db, cannedId(request));
    return { success: true };
  });

  get(
    '/tickets',
    PAGE(TICKET_ITEM),
    async (request) => {
      const q = request.query;
      const limit = pageSize(q.limit);
      // Searched or not, tickets are paged by id alone, so one kind of cursor serves both, unlike
      // the orders list.
      const rows = ticketsPage(ctx.db, {
        status: q.status === undefined ? undefined : Number(q.status),
        term: q.q,
        limit: limit + 1,
        before: decodeCursor(q.cursor, 1)?.[0],
      });
      const page = rows.slice(0, limit);
      return { items: page.map(deskTicketRecord), next: rows.length > limit ? encodeCursor([page[page.length - 1].id]) : null };
    },
    QUERY.tickets,
  );

  get('/tickets/:id/messages', ANY_LIST, async (request) => {
    const ticket = ticketOf(ctx, idParam(request));
    // Reading the conversation marks the ticket read; there is no peek here as there is for
    // orders.
    clearTicketUnread(ctx.db, ticket.id);
    return ticketConversation(ctx, ticket);
  });

  post('/tickets/:id/messages', BODY.ticketAnswer, async (request, b) => {
    // The answer also sets the ticket's status to 2, in the same transaction as the message, so
    // the client need not call the status route after it.
    answerTicket(ctx, ticketOf(ctx, idParam(request)), b.message, request.deskOperator);
    return { success: true };
  });

  post('/tickets/:id/status', BODY.ticketStatus, async (request, b) => {
    setTicketStatus(ctx, ticketOf(ctx, idParam(request)), b.status);
    return { success: true };
  });

  // What changed since a cursor; held open while nothing did.
  get<{ since?: string; wait?: string }>(
    '/updates',
    UPDATES,
    async (request, reply) => {
      const given = request.query.since;
      // A first call without a cursor gets today's position and the counts, with empty lists. The
      // client loads the lists by their own routes and asks for changes from this cursor on.
      if (given === undefined) return { cursor: String(deskSeq(ctx.db)), orders: [], tickets: [], counts: deskCounts(ctx.db), more: false };
      // The schema allows at most 15 digits, which a JavaScript number holds exactly.
      const since = Number(given);
      // a console that went away stops waiting with its connection
      if (request.query.wait !== '0') await waiters.wait(since, (stop) => reply.raw.once('close', stop));
      // The same address gives another answer once the desk has changed, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      // Read after the wait, so the cursor covers the change that ended it. Entries with a higher
      // number are filtered out below and come with the next call.
      const now = deskSeq(ctx.db);
      const orders = changedSince(ctx.db, 'order', since, PAGE_MAX + 1);
      const tickets = changedSince(ctx.db, 'ticket', since, PAGE_MAX + 1);
      // Each list is asked for one entry too many, to see whether it was cut. Say the orders are
      // cut with 240 as the last number shown, the tickets are 100, 250 and 300, and now is 300.
      // The cursor becomes 240, ticket 100 is sent, and 250 and 300 come with the next call. With
      // 300 as the cursor, the orders cut off would be skipped. This needs changedSince to return
      // rising numbers.
      const more = orders.length > PAGE_MAX || tickets.length > PAGE_MAX;
      const shownOrders = orders.slice(0, PAGE_MAX);
      const shownTickets = tickets.slice(0, PAGE_MAX);
      // with more to come, the cursor stops where both lists are whole
      const cursor = more
        ? Math.min(
            orders.length > PAGE_MAX ? shownOrders[shownOrders.length - 1].seq : now,
            tickets.length > PAGE_MAX ? shownTickets[shownTickets.length - 1].seq : now,
          )
        : now;
      // A changed ticket that can no longer be found is left out of the list. When `more` is true
      // the client should ask again from this cursor.
      return {
        cursor: String(cursor),
        orders: deskOrders(
          ctx.db,
          shownOrders.filter((c) => c.seq <= cursor).map((c) => c.target),
        ).map((o) => deskRecord(withFiguresNow(ctx.db, o))),
        tickets: shownTickets
          .filter((c) => c.seq <= cursor)
          .map((c) => deskTicket(ctx.db, c.target))
          .filter((t): t is DeskTicket => t !== undefined)
          .map(deskTicketRecord),
        counts: deskCounts(ctx.db),
        more,
      };
    },
    QUERY.updates,
  );

  get('/services', ANY_LIST, async () => allServices(ctx.db).map(serviceRecord));

  post(
    '/services/:id/status',
    BODY.serviceStatus,
    async (request, b) => {
      const service = serviceOf(ctx, (request.params as { id: string }).id);
      setServiceStatus(ctx, service, b.status);
      // Read again by id, because the row in `service` still has the status from before the write.
      return { success: true, service: serviceRecord(serviceOf(ctx, service.id)) };
    },
    ANY,
  );

  post(
    '/hour',
    BODY.hour,
    async (_request, b) => {
      // Leaving hour out does the same as sending null: parseHour gives null for both. The hour in
      // the answer is worked out after the change.
      setHourOverride(ctx.db, parseHour(b.hour));
      return { success: true, ...stateOf(ctx) };
    },
    ANY,
  );

  post(
    '/active',
    BODY.active,
    async (_request, b) => {
      // The casts rely on the schema having checked the types. A title or message left out arrives
      // as undefined.
      setActiveState(ctx.db, {
        active: b.active as boolean,
        title: b.title as string | undefined,
        message: b.message as string | undefined,
      });
      return { success: true, ...stateOf(ctx) };
    },
    ANY,
  );

  // The ledger: a signed amount with its reason, and each user's rows to read back.
  post(
    '/wallet/credit',
    BODY.walletMove,
    async (request, b) => {
      // moveWallet takes a positive amount and a direction, so the sign is split off here: -5000
      // becomes a debit of 5000, and 150000 a credit of 150000. A debit larger than the balance is
      // refused with 409.
      const amount = b.amount as number;
      const moved = moveWallet(ctx, b.mobile, Math.abs(amount), amount < 0 ? 'debit' : 'credit', b.reason, request.deskOperator);
      return { success: true, mobile: moved.user.mobile, wallet: moved.user.wallet, ledger: moved.ledger };
    },
    ANY,
  );

  get<{ mobile?: string }>(
    '/wallet/ledger',
    ANY,
    async (request) => {
      // A missing mobile number is answered like an unknown one, with notFound.
      const found = walletLedger(ctx, request.query.mobile);
      return {
        mobile: found.user.mobile,
        wallet: found.user.wallet,
        ledger: found.ledger,
        cardRefunds: cardRefundsOf(ctx.db, found.user.id),
      };
    },
    QUERY.mobile,
  );

  // The same preview that GET /orders/:id includes; asking for it gives nothing back.
  get('/orders/:id/refund', REFUND, async (request) => refundPreview(ctx, requireOrder(ctx, idParam(request))));

  post(
    '/orders/:id/refund',
    null,
    async (request) => {
      const order = requireOrder(ctx, idParam(request));
      const given = refundOrder(ctx, order, request.deskOperator);
      // Records how much went to the wallet and how much to the card, which the action name alone
      // would not tell.
      request.deskDetail = `کیف پول ${given.wallet}، کارت ${given.card}`;
      // The preview is worked out after the refund, so it shows the order as the refund left it.
      return { success: true, refunded: given.total, refund: refundPreview(ctx, order), given };
    },
    obj({ success: { type: 'boolean' }, refunded: { type: 'number' }, refund: REFUND }),
  );

  post(
    '/wallet',
    BODY.wallet,
    async (request, b) => {
      // Takes the balance to end at, not an amount to add: from 200000, a wallet of 150000 writes
      // -50000 to the ledger. Zero is allowed, and a balance already at the target writes no
      // ledger row.
      const user = setWallet(ctx, b.mobile, b.wallet, request.deskOperator);
      return { success: true, mobile: user.mobile, wallet: user.wallet };
    },
    ANY,
  );

  // Shared by the two routes below. The development check comes first, so elsewhere the answer is
  // the same 404 whether or not a code was sent to the number.
  const lastCode = async (request: FastifyRequest<{ Querystring: { mobile?: string } }>, reply: FastifyReply) => {
    if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
    const entry = app.devCodes.get(request.query.mobile ?? '');
    if (!entry) throw notFound('کدی برای این شماره ارسال نشده است');
    return { mobile: request.query.mobile, code: entry.code, sentAt: entry.at, expiresAt: entry.expiresAt };
  };
  get('/otp', ANY, lastCode, QUERY.mobile);
  get('/login-code', ANY, lastCode, QUERY.mobile);

  // Lets a number ask for a new code at once (a second sign-in in a test), past the resend limits.
  app.post(
    '/otp/release',
    {
      schema: { body: BODY.release, response: { 200: ANY, 404: ANY } },
      // outside development the route is not there, whatever the body
      preValidation: async (request, reply) => {
        // Sending the answer and returning reply from this hook ends the request, so neither the
        // schema nor the handler runs. In development the body goes through the usual JSON check
        // instead.
        if (!app.settings.devMode) return reply.code(404).send({ success: false, error: 'not_available', message: 'فقط در حالت توسعه' });
        return jsonBody(request);
      },
    },
    async (request) => {
      // The schema has already held the number to 09 and nine more digits, so it can be used as it
      // stands.
      const { mobile } = request.body as { mobile: string };
      releaseCodes(ctx.db, mobile);
      return { success: true, mobile };
    },
  );

  // The API document: every route above, from its own schemas.
  get('/openapi.json', ANY, async () => app.swagger());
}
