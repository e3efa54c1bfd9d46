// The desk's part of the schema (its numbered steps): everything here is kept by triggers.
import { foldSql } from '../lib/fold';

/** Notes that something the desk shows of (kind, target) changed: the live updates read these. */
const note = (kind: 'order' | 'ticket', target: string) => `UPDATE desk_seq SET seq = seq + 1;
  INSERT INTO desk_changes (kind, target, seq) VALUES ('${kind}', ${target}, (SELECT seq FROM desk_seq))
    ON CONFLICT (kind, target) DO UPDATE SET seq = excluded.seq;`;

/** One more customer action on the order that the desk has not seen. */
const raise = (orderId: string, at: string) =>
  `UPDATE orders SET unread = unread + 1, unread_since = COALESCE(unread_since, ${at}) WHERE id = ${orderId};`;

/**
 * Builds the statement that moves one counter by a difference, so totals are read from desk_counts
 * without counting rows. Both arguments are pasted in as SQL expressions: a fixed name carries its
 * own quotes, and a comparison serves as 1 or 0. Say an order with nothing unread goes from status
 * 1 to 2: 'order:1' gets -1, 'order:2' gets +1, and 'desk' gets 1 - 0, because its lane falls from
 * 9 to 2. Being an UPDATE, it creates no row: a name that deskStep did not seed, such as one for a
 * fifth order status, would go uncounted without an error.
 */
const count = (name: string, by: string) => `UPDATE desk_counts SET n = n + (${by}) WHERE name = ${name};`;

/** Whether the row is in the desk's default queue: news or work in progress, never an unpaid order. */
const onDesk = (row: 'NEW' | 'OLD') => `(${row}.desk_lane < 9 AND ${row}.status != 1)`;

/** What an order is found by: its id, service, the name on it, its owner's mobile and name. */
const orderBody = (orderId: string) =>
  `SELECT o.id, ${foldSql(
    `o.uniqid || ' ' || o.product_name || ' ' || o.user_name || ' ' || u.mobile || ' ' || u.name || ' ' || u.last_name`,
  )} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ${orderId}`;

/**
 * What a ticket is found by: its public id, title, and its owner's mobile and names, but not the
 * messages. The id comes first because it becomes the rowid in ticket_search, by which the
 * triggers delete the entry again. The argument is an SQL expression, such as NEW.id in a trigger.
 * deskStep also calls this with t2.id and t.id and swaps or cuts the WHERE clause by its exact
 * text, so the clause must keep its wording and spacing: if the t2.id text no longer matched, the
 * statement would name a table the query does not have. orderBody is bound in the same way.
 */
const ticketBody = (ticketId: string) =>
  `SELECT t.id, ${foldSql(
    `t.public_id || ' ' || t.title || ' ' || u.mobile || ' ' || u.name || ' ' || u.last_name`,
  )} FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.id = ${ticketId}`;

/** The triggers that keep the order counters, the desk's among them, and note each change. */
const orderCountTriggers = () => `
CREATE TRIGGER desk_order_insert AFTER INSERT ON orders BEGIN
  ${count(`'order:' || NEW.status`, '1')}
  ${count(`'desk'`, onDesk('NEW'))}
  ${count(`'unread_orders'`, 'NEW.unread > 0')}
  ${count(`'unread'`, 'NEW.unread')}
  ${raise('NEW.id', 'NEW.created_at')}
  INSERT INTO order_search (rowid, body) ${orderBody('NEW.id')};
END;
CREATE TRIGGER desk_order_update AFTER UPDATE ON orders BEGIN
  ${count(`'order:' || OLD.status`, '-1')}
  ${count(`'order:' || NEW.status`, '1')}
  ${count(`'desk'`, `${onDesk('NEW')} - ${onDesk('OLD')}`)}
  ${count(`'unread_orders'`, '(NEW.unread > 0) - (OLD.unread > 0)')}
  ${count(`'unread'`, 'NEW.unread - OLD.unread')}
  ${note('order', 'NEW.id')}
END;
CREATE TRIGGER desk_order_delete AFTER DELETE ON orders BEGIN
  ${count(`'order:' || OLD.status`, '-1')}
  ${count(`'desk'`, `-${onDesk('OLD')}`)}
  ${count(`'unread_orders'`, '-(OLD.unread > 0)')}
  ${count(`'unread'`, '-OLD.unread')}
  DELETE FROM order_search WHERE rowid = OLD.id;
END;`;

/**
 * The desk's count follows its default queue, which leaves unpaid orders out however new:
 * files that took the desk's step with the earlier triggers get these and a fresh count.
 */
export function deskQueueStep(): string {
  // The drops come first because CREATE TRIGGER fails on a name that exists, while IF EXISTS lets
  // a missing one pass. The count is set outright, not adjusted, so whatever the earlier triggers
  // left in it is replaced, and a second run gives the same number. Its WHERE is onDesk written
  // without NEW or OLD; the two must change together, or later differences would be added to a
  // wrong start. For example, an unpaid order with one unread action, a quiet one in progress, a
  // completed one with news and a quiet completed one give 2: the second and third.
  return `
DROP TRIGGER IF EXISTS desk_order_insert;
DROP TRIGGER IF EXISTS desk_order_update;
DROP TRIGGER IF EXISTS desk_order_delete;
${orderCountTriggers()}
UPDATE desk_counts SET n = (SELECT COUNT(*) FROM orders WHERE desk_lane < 9 AND status != 1) WHERE name = 'desk';
`;
}

/**
 * One customer action runs through several triggers. Say order 7 is completed with nothing unread,
 * seq is 40, and its user writes: the message insert notes the order, and raise sets unread to 1
 * and unread_since to the message's time. That update fires desk_order_update, which adds 1 to
 * 'unread', 'unread_orders' and 'desk' (lane 9 became 1) and notes the order again. desk_changes
 * ends with a single row for order 7, at seq 42. A second message keeps the first unread_since, so
 * code that sets unread back to 0 must clear unread_since too, or the next wait starts from the
 * old time.
 */
export function deskStep(): string {
  // Order matters here: the columns and search tables exist before the triggers that use them, and
  // the counters are filled before the triggers start adding differences. 'desk' can be seeded
  // from status 2 alone, since unread was just added as 0 and no other status has a lane below 9.
  // The lane, urgency and queue_at columns are VIRTUAL because SQLite cannot add a STORED one to
  // an existing table. queue_at sorts upwards throughout, hence the minus for the last lane:
  // orders created at 100 and 200 become -100 and -200, so the newer comes first. The trigram
  // index matches parts of words, from three characters up.
  return `
CREATE VIRTUAL TABLE order_search USING fts5 (body, tokenize = 'trigram');
CREATE VIRTUAL TABLE ticket_search USING fts5 (body, tokenize = 'trigram');
ALTER TABLE orders ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
-- since when the oldest unread customer action waits
ALTER TABLE orders ADD COLUMN unread_since INTEGER;
ALTER TABLE orders ADD COLUMN assigned_to TEXT;
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
-- The queue's order: unread first, then paid and in progress, then the rest; urgent first;
-- the oldest wait first on the desk, the newest first for the rest.
ALTER TABLE orders ADD COLUMN desk_lane INTEGER GENERATED ALWAYS AS (CASE WHEN unread > 0 THEN 1 WHEN status = 2 THEN 2 ELSE 9 END) VIRTUAL;
ALTER TABLE orders ADD COLUMN urgency INTEGER GENERATED ALWAYS AS (CASE WHEN fast = 2 THEN 0 ELSE 1 END) VIRTUAL;
ALTER TABLE orders ADD COLUMN queue_at INTEGER GENERATED ALWAYS AS (
  CASE WHEN unread > 0 THEN COALESCE(unread_since, created_at) WHEN status = 2 THEN COALESCE(paid_at, created_at) ELSE -created_at END) VIRTUAL;
CREATE INDEX orders_queue ON orders (desk_lane, urgency, queue_at, id);
CREATE INDEX orders_status_queue ON orders (status, desk_lane, urgency, queue_at, id);
CREATE INDEX orders_holder_queue ON orders (assigned_to, desk_lane, urgency, queue_at, id);
-- the console's poll: the newest news first
CREATE INDEX orders_news ON orders (unread_since) WHERE unread > 0;
-- the console's pages, newest or oldest first
CREATE INDEX orders_newest ON orders (created_at, id);
CREATE INDEX orders_status_newest ON orders (status, created_at, id);

ALTER TABLE messages ADD COLUMN operator TEXT;
ALTER TABLE tickets ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
CREATE INDEX tickets_newest ON tickets (id);
CREATE INDEX tickets_status ON tickets (status, id);
CREATE INDEX tickets_unread ON tickets (id) WHERE unread > 0;
CREATE INDEX payments_order ON payments (order_id);
CREATE INDEX objections_order ON objections (order_id, open);
CREATE INDEX operator_actions_target_id ON operator_actions (target, id);

CREATE TABLE desk_seq (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
INSERT INTO desk_seq (id, seq) VALUES (1, 0);
CREATE TABLE desk_changes (
  kind TEXT NOT NULL,
  target INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (kind, target)
) WITHOUT ROWID;
CREATE INDEX desk_changes_seq ON desk_changes (kind, seq);

CREATE TABLE desk_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO desk_counts (name, n) VALUES ('order:1', 0), ('order:2', 0), ('order:3', 0), ('order:4', 0),
  ('desk', 0), ('unread_orders', 0), ('unread', 0), ('ticket:1', 0), ('ticket:2', 0), ('unread_tickets', 0), ('ticket_unread', 0);
UPDATE desk_counts SET n = (SELECT COUNT(*) FROM orders WHERE 'order:' || status = desk_counts.name) WHERE name LIKE 'order:%';
UPDATE desk_counts SET n = (SELECT COUNT(*) FROM orders WHERE status = 2) WHERE name = 'desk';
UPDATE desk_counts SET n = (SELECT COUNT(*) FROM tickets WHERE 'ticket:' || status = desk_counts.name) WHERE name LIKE 'ticket:%';

${orderCountTriggers()}
CREATE TRIGGER desk_order_found_by AFTER UPDATE OF product_name, user_name ON orders BEGIN
  DELETE FROM order_search WHERE rowid = NEW.id;
  INSERT INTO order_search (rowid, body) ${orderBody('NEW.id')};
END;
CREATE TRIGGER desk_user_found_by AFTER UPDATE OF name, last_name, mobile ON users BEGIN
  DELETE FROM order_search WHERE rowid IN (SELECT id FROM orders WHERE user_id = NEW.id);
  INSERT INTO order_search (rowid, body) SELECT * FROM (${orderBody('o2.id').replace('WHERE o.id = o2.id', 'WHERE o.user_id = NEW.id')});
  DELETE FROM ticket_search WHERE rowid IN (SELECT id FROM tickets WHERE user_id = NEW.id);
  INSERT INTO ticket_search (rowid, body) SELECT * FROM (${ticketBody('t2.id').replace('WHERE t.id = t2.id', 'WHERE t.user_id = NEW.id')});
END;

CREATE TRIGGER desk_message_insert AFTER INSERT ON messages BEGIN
  ${note('order', 'NEW.order_id')}
END;
CREATE TRIGGER desk_message_from_user AFTER INSERT ON messages WHEN NEW.from_user = 1 BEGIN
  ${raise('NEW.order_id', 'NEW.created_at')}
END;
CREATE TRIGGER desk_message_update AFTER UPDATE ON messages BEGIN
  ${note('order', 'NEW.order_id')}
END;
CREATE TRIGGER desk_picture_came AFTER UPDATE OF image ON messages WHEN OLD.image = '' AND NEW.image != '' BEGIN
  ${raise('NEW.order_id', 'NEW.created_at')}
END;
-- a payment the operator recorded is no news to the desk
CREATE TRIGGER desk_payment AFTER INSERT ON payments WHEN NEW.method != 'operator' BEGIN
  ${raise('NEW.order_id', 'NEW.created_at')}
END;
-- an order paid again after its refund is worked on again
CREATE TRIGGER desk_paid_again AFTER INSERT ON payments WHEN NEW.message_id IS NULL BEGIN
  UPDATE orders SET refunded_at = NULL WHERE id = NEW.order_id AND refunded_at IS NOT NULL;
END;
CREATE TRIGGER desk_objection AFTER INSERT ON objections BEGIN
  ${raise('NEW.order_id', 'NEW.created_at')}
END;
CREATE TRIGGER desk_objection_update AFTER UPDATE ON objections BEGIN
  ${note('order', 'NEW.order_id')}
END;

CREATE TRIGGER desk_ticket_insert AFTER INSERT ON tickets BEGIN
  ${count(`'ticket:' || NEW.status`, '1')}
  INSERT INTO ticket_search (rowid, body) ${ticketBody('NEW.id')};
END;
CREATE TRIGGER desk_ticket_update AFTER UPDATE ON tickets BEGIN
  ${count(`'ticket:' || OLD.status`, '-1')}
  ${count(`'ticket:' || NEW.status`, '1')}
  ${count(`'unread_tickets'`, '(NEW.unread > 0) - (OLD.unread > 0)')}
  ${count(`'ticket_unread'`, 'NEW.unread - OLD.unread')}
  ${note('ticket', 'NEW.id')}
END;
CREATE TRIGGER desk_ticket_delete AFTER DELETE ON tickets BEGIN
  ${count(`'ticket:' || OLD.status`, '-1')}
  ${count(`'unread_tickets'`, '-(OLD.unread > 0)')}
  ${count(`'ticket_unread'`, '-OLD.unread')}
  DELETE FROM ticket_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER desk_ticket_message AFTER INSERT ON ticket_messages BEGIN
  ${note('ticket', 'NEW.ticket_id')}
END;
-- a new ticket is news through its first message, the user's description
CREATE TRIGGER desk_ticket_reply AFTER INSERT ON ticket_messages WHEN NEW.from_user = 1 BEGIN
  UPDATE tickets SET unread = unread + 1 WHERE id = NEW.ticket_id;
END;

INSERT INTO order_search (rowid, body) SELECT * FROM (${orderBody('o.id').replace(' WHERE o.id = o.id', '')});
INSERT INTO ticket_search (rowid, body) SELECT * FROM (${ticketBody('t.id').replace(' WHERE t.id = t.id', '')});

CREATE TABLE canned_answers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Each payment's wallet part and card part go back once: the wallet's as a ledger row, the card's
-- through the simulated gateway.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'card')),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount REAL NOT NULL,
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (payment_id, kind)
);
CREATE INDEX refunds_order ON refunds (order_id);
CREATE INDEX refunds_user ON refunds (user_id, id);
-- orders an earlier version refunded (their whole price to the wallet) are refunded
UPDATE orders SET refunded_at = (SELECT MIN(c.created_at) FROM wallet_credits c WHERE c.order_id = orders.id AND c.reason = 'بازگشت وجه سفارش لغو شده')
  WHERE EXISTS (SELECT 1 FROM wallet_credits c WHERE c.order_id = orders.id AND c.reason = 'بازگشت وجه سفارش لغو شده');
`;
}
