// The wallet: balance and paying an order from it.
import type { FastifyInstance } from 'fastify';
import { orderByUniqid } from './db';
import { type Context, SESSION_INVALID, objectBody, operation, publicId, sessionUser } from './http';
import { payFromWallet } from './payments';

export function registerWallet(app: FastifyInstance, ctx: Context): void {
  operation(app, 'wallet/wallet.php', (request) => {
    const user = sessionUser(ctx, objectBody(request), 'user');
    // An invalid session is an ordinary answer with success false in both wallet operations, not a
    // thrown error.
    if (!user) return { success: false, message: SESSION_INVALID };
    return { success: true, wallet: user.wallet };
  });

  operation(app, 'wallet/withdrawal.php', (request) => {
    const body = objectBody(request);
    const orderId = publicId(body, 'orderId');
    const user = sessionUser(ctx, body, 'user');
    if (!user) return { success: false, message: SESSION_INVALID };
    const order = orderByUniqid(ctx.db, orderId);
    // An order of another user is answered exactly like an unknown one. This check must come
    // before the payment, as payFromWallet is given only the order and not the signed-in user.
    if (!order || order.user_id !== user.id) return { success: false, message: 'سفارش مورد نظر یافت نشد' };
    const result = payFromWallet(ctx.db, order, ctx.clock());
    if (result.ok) return { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: result.wallet };
    // Only this refusal carries the balance. Whatever other reason payFromWallet gives falls
    // through to the last answer.
    if (result.reason === 'wallet_short') {
      return { success: false, message: 'موجودی کیف پول کافی نیست', wallet: result.wallet };
    }
    return { success: false, message: 'این سفارش قبلا پرداخت شده است' };
  });
}
