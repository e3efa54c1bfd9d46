// Every call of the operator API the views make, by name: paths and bodies live here.
import { Injectable, inject } from '@angular/core';
import { Api, type Answer } from './api';
import type { Canned, Counts, LedgerRow, Message, Order, OrderPage, Page, RefundPreview, Service, Ticket, TicketMessage } from './records';

/**
 * Filters for one page of the order queue. A field that is undefined or an empty string is dropped
 * by Api.get and does not reach the URL.
 */
export interface QueueQuery {
  view?: 'desk' | 'unpaid' | 'all';
  status?: number;
  holder?: 'mine' | 'unassigned' | 'any';
  unread?: boolean;
  q?: string;
  limit?: number;
  cursor?: string;
}

export interface Ledger {
  mobile: string;
  wallet: number;
  ledger: LedgerRow[];
  /**
   * A row may carry its time under either spelling, so a reader has to look at both.
   */
  cardRefunds?: { amount: number; createdAt?: number; created_at?: number; [field: string]: unknown }[];
}

export interface SystemState {
  active: boolean;
  title: string;
  message: string;
  hour: number;
  hourOverride: number | null;
  devMode: boolean;
}

/**
 * Makes an id a single path segment: 'a/b' becomes 'a%2Fb', so a slash or question mark inside it
 * cannot change which route is called.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * Each method builds a path with its query or body and hands them to Api, which adds the prefix
 * and the token. Failures come back as { ok: false } values, so callers test ok instead of
 * catching. The only state held here is the shared promise of servicesOnce.
 */
@Injectable({ providedIn: 'root' })
export class Desk {
  private readonly api = inject(Api);

  queue(query: QueueQuery): Promise<Answer<Page<Order>>> {
    const { unread, status, ...rest } = query;
    // A chosen status takes the place of the view: { view: 'desk', status: 2 } sends status=2 and
    // no view. An unread of false becomes undefined, so the parameter is left out instead of being
    // sent as 'false'.
    return this.api.get('orders', { ...rest, status, view: status ? undefined : rest.view, unread: unread ? 1 : undefined });
  }
  counts(): Promise<Answer<Counts>> {
    return this.api.get('counts');
  }
  order(uniqid: string, peek = false): Promise<Answer<OrderPage>> {
    return this.api.get(`orders/${id(uniqid)}`, { peek: peek ? 1 : undefined });
  }
  assign(uniqid: string, to: string | null | undefined, takeover = false): Promise<Answer<{ success: true; order: Order }>> {
    const body: Record<string, unknown> = {};
    // null and undefined differ here: null goes into the body as JSON null, while undefined leaves
    // the key out, so the server can tell the two apart.
    if (to !== undefined) body['to'] = to;
    if (takeover) body['takeover'] = true;
    return this.api.post(`orders/${id(uniqid)}/assign`, body);
  }
  operators(): Promise<Answer<{ name: string }[]>> {
    return this.api.get('operators');
  }
  setStatus(uniqid: string, status: number, confirmUnpaid = false): Promise<Answer<{ success: true; order: Order }>> {
    // The confirmation is in the body only when it was given; an ordinary change sends { status }
    // alone.
    return this.api.post(`orders/${id(uniqid)}/status`, confirmUnpaid ? { status, confirmUnpaid: true } : { status });
  }
  complete(uniqid: string, file: File, confirmUnpaid: boolean, progress: (share: number) => void): Promise<Answer<unknown>> {
    // Multipart fields are strings, so the flag travels as '1' where setStatus sends true. The
    // file goes under the field name 'result', after the flag.
    return this.api.upload(`orders/${id(uniqid)}/complete`, confirmUnpaid ? { confirmUnpaid: '1' } : {}, file, 'result', progress);
  }
  refundPreview(uniqid: string): Promise<Answer<RefundPreview>> {
    return this.api.get(`orders/${id(uniqid)}/refund`);
  }
  /**
   * Shares its path with refundPreview: the GET only asks, the POST carries the refund out, with
   * an empty object as its body.
   */
  refund(uniqid: string): Promise<Answer<{ success: true; refund: RefundPreview }>> {
    return this.api.post(`orders/${id(uniqid)}/refund`);
  }
  sendText(uniqid: string, text: string): Promise<Answer<{ success: true; message: Message }>> {
    return this.api.post(`orders/${id(uniqid)}/messages`, { text });
  }
  askPicture(uniqid: string, text: string): Promise<Answer<{ success: true; message: Message }>> {
    // An empty text is left out of the body altogether, not sent as ''; askPayment does the same.
    return this.api.post(`orders/${id(uniqid)}/picture-requests`, text ? { text } : {});
  }
  askPayment(uniqid: string, amount: number, text: string): Promise<Answer<{ success: true; message: Message }>> {
    return this.api.post(`orders/${id(uniqid)}/payment-requests`, text ? { amount, text } : { amount });
  }
  /**
   * Addressed by the id of the message, not of the order as in the calls above.
   */
  markPaid(messageId: string): Promise<Answer<{ success: true; message: Message }>> {
    return this.api.post(`payment-requests/${id(messageId)}/paid`);
  }
  cannedFor(uniqid: string): Promise<Answer<Canned[]>> {
    return this.api.get(`orders/${id(uniqid)}/canned`);
  }

  canned(): Promise<Answer<Canned[]>> {
    return this.api.get('canned');
  }
  addCanned(title: string, text: string): Promise<Answer<unknown>> {
    return this.api.post('canned', { title, text });
  }
  editCanned(cannedId: string | number, title: string, text: string): Promise<Answer<unknown>> {
    return this.api.post(`canned/${id(String(cannedId))}`, { title, text });
  }
  /** Puts an answer at place `to` (from 1) of the desk's list; the answer is the list in its new order. */
  moveCanned(cannedId: string | number, to: number): Promise<Answer<{ success: true; position: number; canned: Canned[] }>> {
    return this.api.post(`canned/${id(String(cannedId))}/move`, { to });
  }
  /**
   * Removal is a POST to a path ending in /delete; Api.delete is not used for it.
   */
  removeCanned(cannedId: string | number): Promise<Answer<unknown>> {
    return this.api.post(`canned/${id(String(cannedId))}/delete`);
  }

  tickets(query: { status?: number; q?: string; limit?: number; cursor?: string }): Promise<Answer<Page<Ticket>>> {
    // The query can go through as it stands, because Api.get drops an empty q or cursor.
    return this.api.get('tickets', query);
  }
  ticketMessages(supportId: string): Promise<Answer<TicketMessage[]>> {
    return this.api.get(`tickets/${id(supportId)}/messages`);
  }
  answerTicket(supportId: string, message: string): Promise<Answer<unknown>> {
    return this.api.post(`tickets/${id(supportId)}/messages`, { message });
  }
  setTicketStatus(supportId: string, status: number): Promise<Answer<unknown>> {
    return this.api.post(`tickets/${id(supportId)}/status`, { status });
  }

  services(): Promise<Answer<Service[]>> {
    return this.api.get('services');
  }
  /**
   * Holds the promise and not its result, so callers that arrive while the first request is still
   * open share that request.
   */
  private servicesRead: Promise<Answer<Service[]>> | undefined;
  /** The services, read once for the order pages (their requirements); read again after a failure. */
  servicesOnce(): Promise<Answer<Service[]>> {
    // Api resolves even when a request fails, so without clearing the field a failed answer would
    // be handed out for good. Callers already waiting still receive that failure; the next call
    // after it sends a new request.
    this.servicesRead ??= this.services().then((a) => {
      if (!a.ok) this.servicesRead = undefined;
      return a;
    });
    return this.servicesRead;
  }
  setServiceStatus(serviceId: number, status: string): Promise<Answer<{ success: true; service: Service }>> {
    // The id is a number, so it needs no encoding in the path.
    return this.api.post(`services/${serviceId}/status`, { status });
  }

  ledger(mobile: string): Promise<Answer<Ledger>> {
    return this.api.get('wallet/ledger', { mobile });
  }
  /** A credit, or with a negative amount a debit, with the operator's reason. */
  moveWallet(mobile: string, amount: number, reason: string): Promise<Answer<Ledger & { success: true }>> {
    return this.api.post('wallet/credit', { mobile, amount, reason });
  }
  /**
   * Sends the wallet figure itself, where moveWallet sends a signed amount together with a reason.
   */
  setWallet(mobile: string, wallet: number): Promise<Answer<{ success: true; mobile: string; wallet: number }>> {
    return this.api.post('wallet', { mobile, wallet });
  }

  state(): Promise<Answer<SystemState>> {
    return this.api.get('state');
  }
  setActive(active: boolean, title: string, message: string): Promise<Answer<SystemState>> {
    return this.api.post('active', { active, title, message });
  }
  /**
   * A null hour is sent as JSON null and stays in the body.
   */
  setHour(hour: number | null): Promise<Answer<SystemState>> {
    return this.api.post('hour', { hour });
  }
  lastCode(mobile: string): Promise<Answer<{ mobile: string; code: string }>> {
    return this.api.get('login-code', { mobile });
  }
}
