// Support tickets: getSupport, add, getMessages, sendMessage.
import type { FastifyInstance } from 'fastify';
import { TICKET_CATEGORIES } from '../data/catalogue';
import { addTicketMessage, ticketMessages, userShareOfTicket } from '../data/conversations';
import { ticketRecord } from '../data/records';
import { insertTicket, setTicketStatus, ticketByPublicId, ticketsOfUser } from '../data/tickets';
import { CONVERSATION_FULL, EMPTY_MESSAGE, conversationFull, notFound } from '../http/answers';
import { writeLimit } from '../http/limits';
import { sendValidated } from '../http/validator';
import { field, objectSchema, operation, requireUser, sessionUser } from '../http/request';
import { SHAPES } from '../http/shapes';
import { newPublicId } from '../lib/ids';
import { stamp } from '../lib/time';

/**
 * Lengths are compared as JavaScript string lengths of the untrimmed text, so surrounding spaces
 * count: 28 letters and 3 spaces make 31 and are refused, while exactly 30 passes.
 */
export const TITLE_MAX = 30;
export const DESCRIPTION_MAX = 150;
const FAILED = 'درخواست شما با خطا مواجه گردید لطفا بعدا مراجعه فرمایید';

export default async function supportApi(app: FastifyInstance): Promise<void> {
  const { db } = app;
  operation(app, 'support/getSupport.php', { body: objectSchema({ user: field.token }), response: SHAPES.tickets }, (request) => {
    const user = requireUser(app, request.body, 'user');
    return ticketsOfUser(db, user.id).map(ticketRecord);
  });

  // These answers carry success as 1 or 0: the support screens test it by value.
  const ticket = objectSchema({ category: field.text(100), title: field.text(1000), description: field.text(5000), user: field.token }, [
    'category',
    'title',
    'description',
  ]);
  const limitTickets = writeLimit(app, 'tickets');
  const limitReplies = writeLimit(app, 'ticketMessages');
  operation(app, 'support/add.php', { body: ticket }, async (request, reply) => {
    const { category, title, description } = request.body as Record<string, string>;
    // sessionUser instead of requireUser: a missing session has to come back as a normal answer
    // with success 0, not as a thrown refusal. The write limit runs before that check, so calls
    // without a session pass through it too.
    const user = sessionUser(app, request.body, 'user');
    await limitTickets(request, reply, user);
    if (!user) return { success: 0, message: FAILED };
    // The cast widens the list's element type, so that includes accepts an arbitrary string from
    // the request.
    if (!(TICKET_CATEGORIES as readonly string[]).includes(category)) return { success: 0, message: 'دسته بندی نامعتبر است' };
    if (title.trim() === '' || description.trim() === '') return { success: 0, message: 'پر کردن همه موارد الزامیه' };
    if (title.length > TITLE_MAX || description.length > DESCRIPTION_MAX) {
      return { success: 0, message: 'متن درخواست بیش از حد مجاز است' };
    }
    // One clock reading serves the ticket's date, time and createdAt as well as its first message,
    // so they cannot disagree.
    const now = app.clock();
    const at = stamp(now);
    const supportId = newPublicId();
    // Ticket and first message are written together or not at all. db.transaction only wraps the
    // function; the trailing () runs it, and the body must stay synchronous.
    db.transaction(() => {
      const id = insertTicket(db, {
        publicId: supportId,
        userId: user.id,
        category,
        title,
        description,
        datein: at.date,
        timein: at.time,
        createdAt: now,
      });
      // The description is stored a second time as the opening message, under the row id
      // insertTicket returned; the client only gets the public supportId.
      addTicketMessage(db, now, id, true, description);
    })();
    return { success: 1, message: 'درخواست پشتیبانی شما با موفقیت ثبت گردید', supportId };
  });

  const conversation = objectSchema({ id: field.publicId, user: field.token }, ['id']);
  operation(app, 'support/getMessages.php', { body: conversation }, (request, reply) => {
    const user = requireUser(app, request.body, 'user');
    const ticket = ticketByPublicId(db, request.body.id as string);
    // An unknown id and another user's ticket get the same answer, so the reply does not reveal
    // which ids exist.
    if (!ticket || ticket.user_id !== user.id) throw notFound('درخواست پشتیبانی یافت نشد');
    return sendValidated(request, reply, JSON.stringify(ticketMessages(db, ticket.id)));
  });

  const message = objectSchema({ message: field.text(2000), supportId: field.publicId, user: field.token }, ['message', 'supportId']);
  operation(app, 'support/sendMessage.php', { body: message }, async (request, reply) => {
    const words = request.body.message as string;
    const user = sessionUser(app, request.body, 'user');
    await limitReplies(request, reply, user);
    if (!user) return { success: 0, message: FAILED };
    const ticket = ticketByPublicId(db, request.body.supportId as string);
    if (!ticket || ticket.user_id !== user.id) return { success: 0, message: FAILED };
    if (words.trim() === '') return { success: 0, message: EMPTY_MESSAGE };
    // Unlike the checks above, this one throws, so the answer leaves through the error handler
    // rather than as success 0. It comes before the write, so a refused message changes neither
    // the conversation nor the ticket's status.
    if (conversationFull(userShareOfTicket(db, ticket.id))) throw CONVERSATION_FULL;
    db.transaction(() => {
      // The text is stored as sent; trim is used only to detect a blank message, whereas the order
      // chat stores the trimmed text.
      addTicketMessage(db, app.clock(), ticket.id, true, words);
      // A new word from the user puts the ticket back under review.
      setTicketStatus(db, ticket.id, 1);
    })();
    return { success: 1, message: 'پیام ارسال شد' };
  });
}
