// Notify-me requests: alertList, deleteAlert, addtoalert.
import type { FastifyInstance } from 'fastify';
import { serviceById } from './db';
import { newPublicId } from './ids';
import { type Context, objectBody, operation, publicId, requireUser, text, wholeNumber } from './http';

/**
 * Each handler resolves the user from the request body and limits its query to that user's rows.
 */
export function registerAlert(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  operation(app, 'alert/alertList.php', (request) => {
    const user = requireUser(ctx, objectBody(request), 'userId');
    // Newest first; the row id settles the order of requests created at the same time.
    return db
      .prepare(
        `SELECT public_id AS id, product_id AS productId, product_name AS productName, category
         FROM alerts a WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(user.id);
  });

  operation(app, 'alert/deleteAlert.php', (request) => {
    const body = objectBody(request);
    const id = publicId(body, 'id');
    const user = requireUser(ctx, body, 'userId');
    // The user_id condition means a request belonging to someone else deletes nothing and gets the
    // same answer as an id that does not exist.
    const gone = db.prepare('DELETE FROM alerts WHERE public_id = ? AND user_id = ?').run(id, user.id);
    return gone.changes === 1
      ? { success: true, message: 'درخواست اطلاع رسانی حذف شد' }
      : { success: false, message: 'این درخواست یافت نشد' };
  });

  operation(app, 'products/addtoalert.php', (request) => {
    const body = objectBody(request);
    const productId = wholeNumber(body, 'productId');
    const productName = text(body, 'productName', 200, { optional: true });
    const category = text(body, 'category', 100, { optional: true });
    const user = requireUser(ctx, body, 'userId');
    const service = serviceById(db, productId);
    if (!service) return { success: false, exist: -1, message: 'خدمت مورد نظر یافت نشد' };
    // A second request for the same user and product hits the conflict clause, inserts nothing and
    // leaves changes at 0. The first row keeps its name, category and time. An empty name or
    // category falls back to the service's own.
    const added = db
      .prepare(
        `INSERT INTO alerts (public_id, user_id, product_id, product_name, category, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING`,
      )
      .run(newPublicId(), user.id, service.id, productName || service.name, category || service.category, ctx.clock());
    // Clients tell the outcomes apart by exist: 0 for a new request, 1 for one already there, -1
    // for an unknown service. A repeat still counts as success.
    return added.changes === 1
      ? { success: true, exist: 0, message: 'درخواست اطلاع رسانی با موفقیت ثبت شد' }
      : { success: true, exist: 1, message: 'این آیتم قبلا برای شما ثبت شده' };
  });
}
