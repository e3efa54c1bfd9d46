// Notify-me requests: a user asks to hear when a service is back.
import type { Db } from './db';

export interface AlertRecord {
  id: string;
  productId: number;
  productName: string;
  category: string;
}

/** The user's requests as the app lists them, newest first. */
export function alertsOfUser(db: Db, userId: number): AlertRecord[] {
  return db
    .statement(
      `SELECT public_id AS id, product_id AS productId, product_name AS productName, category
       FROM alerts a WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(userId) as unknown as AlertRecord[];
}

/** Removes the user's own request; false when there was none. */
export function removeAlert(db: Db, publicId: string, userId: number): boolean {
  return db.statement('DELETE FROM alerts WHERE public_id = ? AND user_id = ?').run(publicId, userId).changes === 1;
}

/** Adds a request; false when the user already has one for the service. */
export function addAlert(
  db: Db,
  a: { publicId: string; userId: number; productId: number; productName: string; category: string; createdAt: number },
): boolean {
  return (
    db
      .statement(
        `INSERT INTO alerts (public_id, user_id, product_id, product_name, category, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING`,
      )
      .run(a.publicId, a.userId, a.productId, a.productName, a.category, a.createdAt).changes === 1
  );
}
