// The wallet: balance and paying an order from it.
import type { FastifyInstance } from 'fastify';
import { payFromWallet } from '../data/payments';
import { orderByUniqid } from '../data/records';
import { ORDER_NOT_FOUND, SESSION_INVALID } from '../http/answers';
import { field, objectSchema, operation, sessionUser } from '../http/request';

export default async function walletApi(app: FastifyInstance): Promise<void> {
  operation(app, 'wallet/wallet.php', { body: objectSchema({ user: field.token }) }, (request) => {
    // sessionUser rather than requireUser, so that a lost session is answered with success: false
    // in the form of the other wallet answers.
    const user = sessionUser(app, request.body, 'user');
    if (!user) return { success: false, message: SESSION_INVALID };
    return { success: true, wallet: user.wallet };
  });

  const withdrawal = objectSchema({ orderId: field.publicId, user: field.token }, ['orderId']);
  operation(app, 'wallet/withdrawal.php', { body: withdrawal }, (request) => {
    const user = sessionUser(app, request.body, 'user');
    if (!user) return { success: false, message: SESSION_INVALID };
    const order = orderByUniqid(app.db, request.body.orderId as string);
    // The ownership test must come before payFromWallet, which is handed the order but not the
    // session's user. A foreign order reads as not found.
    if (!order || order.user_id !== user.id) return { success: false, message: ORDER_NOT_FOUND };
    const result = payFromWallet(app.db, order, app.clock());
    if (result.ok) return { success: true, message: 'پرداخت با موفقیت انجام شد', wallet: result.wallet };
    // A short balance is the one refusal that also returns the wallet figure.
    if (result.reason === 'wallet_short') {
      return { success: false, message: 'موجودی کیف پول کافی نیست', wallet: result.wallet };
    }
    // Any refusal other than wallet_short ends here and is reported as already paid, so a new
    // reason in payFromWallet needs its own branch above.
    return { success: false, message: 'این سفارش قبلا پرداخت شده است' };
  });
}
