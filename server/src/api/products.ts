// The catalogue: products/index.php, getAll.php, getItem.php, time.php.
import type { FastifyInstance } from 'fastify';
import { allServices, serviceById } from '../data/catalogue';
import { serviceRecord } from '../data/records';
import { operatorHour } from '../data/state';
import { SERVICE_NOT_FOUND, notFound } from '../http/answers';
import { field, objectSchema, operation } from '../http/request';
import { SHAPES } from '../http/shapes';

/**
 * Serves the service list, a single service and the operators' hour, without asking who the caller
 * is. Both list paths share one handler, and single items pass through the same serviceRecord
 * mapping, so a service looks alike everywhere.
 */
export default async function productsApi(app: FastifyInstance): Promise<void> {
  const list = () => allServices(app.db).map(serviceRecord);

  operation(app, 'products/index.php', { response: SHAPES.services }, list);
  operation(app, 'products/getAll.php', { response: SHAPES.services }, list);

  operation(app, 'products/getItem.php', { body: objectSchema({ id: field.whole }, ['id']), response: SHAPES.service }, (request) => {
    const service = serviceById(app.db, request.body.id as number);
    // An unknown id throws here, while orders/add.php returns the same text with success: false.
    // Status is not checked, so an inactive service is still shown.
    if (!service) throw notFound(SERVICE_NOT_FOUND);
    return serviceRecord(service);
  });

  // A bare JSON number: the hour of the day the operators are in.
  operation(app, 'products/time.php', (_request, reply) =>
    reply.type('application/json').send(JSON.stringify(operatorHour(app.db, app.clock()))),
  );
}
