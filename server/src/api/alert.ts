// Notify-me requests: alertList, deleteAlert, addtoalert.
import type { FastifyInstance } from 'fastify';
import { addAlert, alertsOfUser, removeAlert } from '../data/alerts';
import { serviceById } from '../data/catalogue';
import { SERVICE_NOT_FOUND } from '../http/answers';
import { field, objectSchema, operation, requireUser, textOf } from '../http/request';
import { SHAPES } from '../http/shapes';
import { newPublicId } from '../lib/ids';

/**
 * The database is taken from app once, at registration, so it has to be in place before this
 * plugin runs; the clock is read on each request.
 */
export default async function alertApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  operation(app, 'alert/alertList.php', { body: objectSchema({ userId: field.token }), response: SHAPES.alerts }, (request) =>
    alertsOfUser(db, requireUser(app, request.body, 'userId').id),
  );

  const remove = objectSchema({ id: field.publicId, userId: field.token }, ['id']);
  operation(app, 'alert/deleteAlert.php', { body: remove }, (request) => {
    const user = requireUser(app, request.body, 'userId');
    // The user's id goes along with the request's id, and a false result becomes an ordinary
    // answer with success false, not an exception.
    return removeAlert(db, request.body.id as string, user.id)
      ? { success: true, message: 'درخواست اطلاع رسانی حذف شد' }
      : { success: false, message: 'این درخواست یافت نشد' };
  });

  const add = objectSchema(
    { productId: field.whole, productName: field.optionalText(200), category: field.optionalText(100), userId: field.token },
    ['productId'],
  );
  operation(app, 'products/addtoalert.php', { body: add }, (request) => {
    const body = request.body;
    const user = requireUser(app, body, 'userId');
    // The lookup comes before the insert because the service supplies the stored product id and
    // the fallback texts.
    const service = serviceById(db, body.productId as number);
    if (!service) return { success: false, exist: -1, message: SERVICE_NOT_FOUND };
    // With || an empty text falls back as well as a missing one, so a blank productName is stored
    // as the service's name.
    const productName = textOf(body, 'productName') || service.name;
    const category = textOf(body, 'category') || service.category;
    // A false result means the request was already there: it is answered as a success with exist
    // 1, while a new one gets 0.
    return addAlert(db, { publicId: newPublicId(), userId: user.id, productId: service.id, productName, category, createdAt: app.clock() })
      ? { success: true, exist: 0, message: 'درخواست اطلاع رسانی با موفقیت ثبت شد' }
      : { success: true, exist: 1, message: 'این آیتم قبلا برای شما ثبت شده' };
  });
}
