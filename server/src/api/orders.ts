// Orders: index, getItem, add, paymentCheck, report.
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS, SERVICE_INACTIVE, URGENT_FACTOR, serviceById } from '../data/catalogue';
import { placedPayment, round3, withFiguresNow } from '../data/payments';
import { fileObjection, insertOrder, ordersOfUser, ownerSawStatus, unpaidOrdersSince } from '../data/orders';
import { orderRecord } from '../data/records';
import { activeState } from '../data/state';
import { fullName } from '../data/users';
import { Refusal, SERVICE_NOT_FOUND, SESSION_INVALID, badRequest } from '../http/answers';
import { writeLimit } from '../http/limits';
import { field, objectSchema, operation, requireOrder, requireOwnOrder, requireUser, sessionUser, textOf } from '../http/request';
import { SHAPES } from '../http/shapes';
import { newPublicId } from '../lib/ids';
import { stamp } from '../lib/time';

const UNPAID_WINDOW_MS = 24 * 3600 * 1000;

const TOO_MANY_UNPAID = new Refusal(429, {
  success: false,
  error: 'too_many_unpaid',
  message: 'تعداد سفارش های پرداخت نشده شما بیش از حد مجاز است، لطفا ابتدا سفارش های قبلی را پرداخت کنید',
});

const NEW_ORDER = objectSchema(
  {
    productId: field.whole,
    price: field.amount,
    payment: field.amount,
    productName: field.optionalText(200),
    userName: field.optionalText(120),
    fast: field.orNull(field.whole),
    userId: field.token,
  },
  ['productId', 'price', 'payment'],
);

export default async function ordersApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  operation(app, 'orders/index.php', { body: objectSchema({ user: field.token }), response: SHAPES.orders }, (request) => {
    const user = requireUser(app, request.body, 'user');
    // Beyond the contract, what the owner has not seen yet: operator messages and a status an operator set.
    return ordersOfUser(db, user.id).map((o) => ({
      ...orderRecord(withFiguresNow(db, o, user.wallet)),
      unread: o.unread,
      statusChanged: o.status_news === 1,
    }));
  });

  // Anyone with the id may follow the order (it travels in links); the name is for its owner only.
  // `user` is read once the order is found: sessionUser checks its shape then.
  const item = objectSchema({ id: field.publicId }, ['id']);
  operation(app, 'orders/getItem.php', { body: item, response: SHAPES.order }, (request) => {
    const order = requireOrder(app, request.body.id as string);
    const user = sessionUser(app, request.body, 'user');
    const record = orderRecord(withFiguresNow(db, order));
    if (user?.id !== order.user_id) return { ...record, userName: '' };
    ownerSawStatus(db, order.id);
    return record;
  });

  const limitOrders = writeLimit(app, 'orders');
  operation(app, 'orders/add.php', { body: NEW_ORDER }, async (request, reply) => {
    const body = request.body;
    const productId = body.productId as number;
    const price = body.price as number;
    const userName = textOf(body, 'userName').trim();
    const fast = (body.fast ?? 1) as number;
    if (fast !== 1 && fast !== 2) throw badRequest('fast');

    const user = sessionUser(app, body, 'userId');
    await limitOrders(request, reply, user);
    if (!user) return { success: false, message: SESSION_INVALID };
    // every unpaid order is a row in the operator's list: a person leaves few of them in a day
    if (unpaidOrdersSince(db, user.id, app.clock() - UNPAID_WINDOW_MS) >= app.settings.writeLimits.unpaidOrders) throw TOO_MANY_UNPAID;
    const state = activeState(db);
    if (!state.active) return { success: false, message: state.message };
    const service = serviceById(db, productId);
    if (!service) return { success: false, message: SERVICE_NOT_FOUND };
    if (service.status === SERVICE_INACTIVE) return { success: false, message: 'این سرویس در حال حاضر فعال نمی باشد.' };
    // The fee is ours to decide; the app's figure must agree with it.
    const expected = fast === 2 ? service.price * URGENT_FACTOR : service.price;
    if (Math.abs(price - expected) > 0.01) {
      return { success: false, message: 'مبلغ سفارش با تعرفه خدمت همخوانی ندارد' };
    }
    const total = round3(expected);
    const now = app.clock();
    const at = stamp(now);
    const uniqid = newPublicId();
    db.transaction(() => {
      // Placing moves no money: the wallet's share (price less payment) is taken when the order is paid.
      const payment = placedPayment(db, user.id, total);
      insertOrder(db, {
        uniqid,
        userId: user.id,
        productId: service.id,
        productName: service.name,
        userName: userName || fullName(user),
        price: total,
        payment,
        fast,
        datein: at.date,
        timein: at.time,
        createdAt: now,
      });
    })();
    return { success: true, message: uniqid };
  });

  operation(app, 'orders/paymentCheck.php', { body: objectSchema({ id: field.publicId }, ['id']) }, (request) => {
    const order = requireOrder(app, request.body.id as string);
    if (order.paid_at === null) return { success: false };
    return { success: true, price: order.price, payment: order.payment };
  });

  const report = objectSchema({ uniq: field.publicId, user: field.token }, ['uniq']);
  const limitObjections = writeLimit(app, 'objections');
  operation(app, 'orders/report.php', { body: report }, async (request, reply) => {
    const user = requireUser(app, request.body, 'user');
    await limitObjections(request, reply, user);
    const order = requireOwnOrder(app, request.body.uniq as string, user);
    if (order.status !== ORDER_STATUS.completed) {
      return { success: false, message: 'اعتراض فقط برای سفارش تکمیل شده ثبت می شود' };
    }
    // The app says it was registered on every tap; while one waits for the operator, another adds nothing.
    fileObjection(db, order.id, app.clock());
    return { success: true, message: 'درخواست بررسی با موفقیت ثبت شد' };
  });
}
