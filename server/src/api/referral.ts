// Profile figures and the invite code.
import type { FastifyInstance } from 'fastify';
import { field, objectSchema, operation, requireUser } from '../http/request';

const USER = objectSchema({ user: field.token });

export default async function referralApi(app: FastifyInstance): Promise<void> {
  const counts = {
    orders: app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?'),
    referrals: app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?'),
    alerts: app.db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?'),
  };
  const count = (name: keyof typeof counts, id: number) => (counts[name].get(id) as { n: number }).n;

  operation(app, 'referral/getAll.php', { body: USER }, (request) => {
    const user = requireUser(app, request.body, 'user');
    return { orders: count('orders', user.id), referrals: count('referrals', user.id), alerts: count('alerts', user.id) };
  });

  // The answer is the code itself as a bare JSON text.
  operation(app, 'referral/getRefCode.php', { body: USER }, (request, reply) => {
    const user = requireUser(app, request.body, 'user');
    return reply.type('application/json').send(JSON.stringify(user.referral_code));
  });
}
