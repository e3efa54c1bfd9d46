// Notify-me requests: alertList, deleteAlert, addtoalert.
import type { FastifyInstance } from 'fastify';
import { serviceById } from '../data/records';
import { SERVICE_NOT_FOUND } from '../http/answers';
import { field, objectSchema, operation, requireUser, textOf } from '../http/request';
import { newPublicId } from '../lib/ids';

export default async function alertApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const sql = {
    ofUser: db.prepare(
      `SELECT public_id AS id, product_id AS productId, product_name AS productName, category
       FROM alerts a WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    ),
    remove: db.prepare('DELETE FROM alerts WHERE public_id = ? AND user_id = ?'),
    add: db.prepare(
      `INSERT INTO alerts (public_id, user_id, product_id, product_name, category, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING`,
    ),
  };

  operation(app, 'alert/alertList.php', { body: objectSchema({ userId: field.token }) }, (request) =>
    sql.ofUser.all(requireUser(app, request.body, 'userId').id),
  );

  const remove = objectSchema({ id: field.publicId, userId: field.token }, ['id']);
  operation(app, 'alert/deleteAlert.php', { body: remove }, (request) => {
    const user = requireUser(app, request.body, 'userId');
    return sql.remove.run(request.body.id as string, user.id).changes === 1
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
    const service = serviceById(db, body.productId as number);
    if (!service) return { success: false, exist: -1, message: SERVICE_NOT_FOUND };
    const productName = textOf(body, 'productName') || service.name;
    const category = textOf(body, 'category') || service.category;
    return sql.add.run(newPublicId(), user.id, service.id, productName, category, app.clock()).changes === 1
      ? { success: true, exist: 0, message: 'درخواست اطلاع رسانی با موفقیت ثبت شد' }
      : { success: true, exist: 1, message: 'این آیتم قبلا برای شما ثبت شده' };
  });
}
