// Profile figures and the invite code.
import type { FastifyInstance } from 'fastify';
import { type Context, objectBody, operation, requireUser } from './http';

/**
 * Both routes take the user from the session, not an id from the body, so a caller gets the
 * figures and code of their own account.
 */
export function registerReferral(app: FastifyInstance, ctx: Context): void {
  // The SQL must take one id and name its result n. COUNT(*) gives a row even when nothing
  // matches, so an empty table yields 0.
  const count = (sql: string, id: number) => (ctx.db.prepare(sql).get(id) as { n: number }).n;

  operation(app, 'referral/getAll.php', (request) => {
    const user = requireUser(ctx, objectBody(request), 'user');
    return {
      orders: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', user.id),
      referrals: count('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?', user.id),
      alerts: count('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?', user.id),
    };
  });

  // The answer is the code itself as a bare JSON text.
  operation(app, 'referral/getRefCode.php', (request, reply) => {
    const user = requireUser(ctx, objectBody(request), 'user');
    return reply.type('application/json').send(JSON.stringify(user.referral_code));
  });
}
