// The catalogue: products/index.php, getAll.php, getItem.php, time.php.
import type { FastifyInstance } from 'fastify';
import type { ServiceRow } from './db';
import { serviceById } from './db';
import { type Context, notFound, objectBody, operation, wholeNumber } from './http';
import { operatorHour } from './state';

/**
 * Picks the fields the app may see; the sort column stays on the server, since it only orders the
 * list.
 */
export function serviceRecord(s: ServiceRow) {
  return { id: s.id, name: s.name, category: s.category, price: s.price, status: s.status, description: s.description };
}

export function registerProducts(app: FastifyInstance, ctx: Context): void {
  // Takes no input, so both list routes give the same answer. Services with the inactive status
  // are listed too, with that status in the record; orders/add.php is where they are refused. The
  // id settles equal sort values.
  const list = () =>
    (ctx.db.prepare('SELECT * FROM services ORDER BY sort, id').all() as ServiceRow[]).map(serviceRecord);

  operation(app, 'products/index.php', list);
  operation(app, 'products/getAll.php', list);

  operation(app, 'products/getItem.php', (request) => {
    const service = serviceById(ctx.db, wholeNumber(objectBody(request), 'id'));
    // An unknown id is thrown as not found, so serviceRecord is given a real row.
    if (!service) throw notFound('خدمت مورد نظر یافت نشد');
    return serviceRecord(service);
  });

  // A bare JSON number: the hour of the day the operators are in.
  operation(app, 'products/time.php', (_request, reply) =>
    reply.type('application/json').send(JSON.stringify(operatorHour(ctx.db, ctx.clock()))),
  );
}
