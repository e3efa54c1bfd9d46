// Profile figures and the invite code.
import type { FastifyInstance } from 'fastify';
import { profileCounts } from '../data/users';
import { field, objectSchema, operation, requireUser } from '../http/request';
import { SHAPES } from '../http/shapes';

const USER = objectSchema({ user: field.token });

/**
 * Both routes use what requireUser gives without a check of their own, so they rely on it to end
 * the request when no user is found.
 */
export default async function referralApi(app: FastifyInstance): Promise<void> {
  operation(app, 'referral/getAll.php', { body: USER, response: SHAPES.profileCounts }, (request) => {
    const user = requireUser(app, request.body, 'user');
    const { orders, referrals, alerts } = profileCounts(app.db, user.id);
    return { orders, referrals, alerts };
  });

  // The answer is the code itself as a bare JSON text.
  operation(app, 'referral/getRefCode.php', { body: USER }, (request, reply) => {
    const user = requireUser(app, request.body, 'user');
    // Fastify sends a string payload as it stands, so the quotes must be put on here: a code AB12
    // leaves as "AB12".
    return reply.type('application/json').send(JSON.stringify(user.referral_code));
  });
}
