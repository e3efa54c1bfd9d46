import { Injectable } from '@angular/core';
import { Answer, decoded } from '../core/wire/backend';
import { readOnce } from '../core/wire/conversation-cache';
import { SignedInApi } from '../core/session/signed-in-api';
import { asText, isCode, looseSuccess, recordsOf } from '../core/wire/values';
import { segment } from '../core/wire/paths';

/** One support ticket as the backend lists it. */
export interface Ticket {
  supportId: number | string;
  title: string;
  datein: string;
  timein: string;
  status: number | string;
  [field: string]: unknown;
}

/** One message of a ticket's conversation. */
export interface TicketMessage {
  sender: string;
  message: string;
  timein: string;
  datein: string;
  [field: string]: unknown;
}

/** The badge of a ticket's status: under review, answered, or none. */
export function ticketBadge(status: unknown): { label: string; style: string } | undefined {
  if (isCode(status, 1)) return { label: 'درحال بررسی', style: 'badge-review' };
  if (isCode(status, 2)) return { label: 'پاسخ کارشناس', style: 'badge-answered' };
  return undefined;
}

/** A ticket's conversation screen. */
export function ticketPath(ticket: Ticket): string {
  return '/supportmsg/' + segment(ticket.supportId);
}

/** A message's text as shown. */
export function ticketText(message: TicketMessage): string {
  return asText(message.message);
}

/** The loose reading of `success`: true, 1 and "1" all mean done. */

/** Support tickets: their requests, the token under `user`, and how the answers read. */
@Injectable({ providedIn: 'root' })
export class TicketsApi extends SignedInApi {
  /** A conversation answer given again unchanged gives the same list. */
  private readonly readMessages = readOnce((value) => recordsOf<TicketMessage>(value));

  list(): Promise<Answer<Ticket[]>> {
    return decoded(this.backend.postAs('support/getSupport.php', 'user'), (value) => recordsOf<Ticket>(value));
  }

  /** Opens a ticket; true when the backend says it did. */
  add(category: string, title: string, description: string): Promise<Answer<boolean>> {
    const body = (user: string | null) => ({ category, title, description, user });
    return decoded(this.backend.postWithToken('support/add.php', body), looseSuccess);
  }

  messages(id: string): Promise<Answer<TicketMessage[]>> {
    const body = (user: string | null) => ({ id, user });
    return decoded(this.backend.postWithToken('support/getMessages.php', body, { conditional: true }), this.readMessages);
  }

  /** Adds a reply to a ticket; true when the backend says it did. */
  send(supportId: string, message: string): Promise<Answer<boolean>> {
    const body = (user: string | null) => ({ message, user, supportId });
    return decoded(this.backend.postWithToken('support/sendMessage.php', body), looseSuccess);
  }
}
