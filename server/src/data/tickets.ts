// Support tickets (their conversations are in conversations.ts).
import type { Db } from './db';
import type { TicketRow } from './records';

/**
 * The owner is not part of the lookup, so a caller acting for one user must compare user_id on the
 * returned row.
 */
export function ticketByPublicId(db: Db, publicId: string): TicketRow | undefined {
  return db.statement('SELECT * FROM tickets WHERE public_id = ?').get(publicId) as TicketRow | undefined;
}

/**
 * Newest first; id settles equal times, so tickets 7 and 8 created in the same millisecond come
 * back as 8, 7.
 */
export function ticketsOfUser(db: Db, userId: number): TicketRow[] {
  return db.statement('SELECT * FROM tickets WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as TicketRow[];
}

/** A new ticket, under review; returns its row id. */
export function insertTicket(
  db: Db,
  t: {
    publicId: string;
    userId: number;
    category: string;
    title: string;
    description: string;
    /**
     * Stored as given; ticketsOfUser sorts by createdAt, not by these texts.
     */
    datein: string;
    timein: string;
    createdAt: number;
  },
): number {
  // Status 1 is written into the SQL, so eight arguments fill nine columns and must keep their
  // order.
  return Number(
    db
      .statement(
        `INSERT INTO tickets (public_id, user_id, category, title, description, status, datein, timein, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(t.publicId, t.userId, t.category, t.title, t.description, t.datein, t.timein, t.createdAt).lastInsertRowid,
  );
}

/** 1 under review, 2 answered. */
export function setTicketStatus(db: Db, ticketId: number, status: number): void {
  // An id with no row changes nothing, and the caller is not told.
  db.statement('UPDATE tickets SET status = ? WHERE id = ?').run(status, ticketId);
}
