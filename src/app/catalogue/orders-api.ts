import { Injectable, inject } from '@angular/core';
import { Answer, decoded } from '../core/wire/backend';
import { SignedInApi } from '../core/session/signed-in-api';
import { ConnectionService } from '../core/wire/connection.service';
import { segment } from '../core/wire/paths';
import { OrderRecord, orderList, orderRecord } from './records';

/**
 * The web payment page of an order, below the site base, or of one payment request of its
 * chat when `messageId` is given; the identifiers are percent-encoded.
 */
export function paymentPageUrl(siteBase: string, orderId: unknown, messageId?: unknown): string {
  const page = siteBase + 'payment/start-page.php?orderId=' + segment(orderId);
  return messageId === undefined ? page : page + '&messageId=' + segment(messageId);
}

/**
 * A read of one order as its screen takes it: a refusal (404 for an identifier the backend does
 * not know, 400 for one that is none) means no such order, as an answer that is no record does.
 * No answer at all says nothing about the order and stays a failure.
 */
export function orderOrNone(answer: Answer<OrderRecord | undefined>): Answer<OrderRecord | undefined> {
  return !answer.ok && answer.refusal !== undefined ? { ok: true, value: undefined } : answer;
}

/** The reads of placed orders that home, ordering and follow-up share, and an order's payment page. */
@Injectable({ providedIn: 'root' })
export class OrdersApi extends SignedInApi {
  private readonly site = inject(ConnectionService).payment;

  /** The site's payment page of an order. */
  paymentPage(orderId: unknown): string {
    return paymentPageUrl(this.site, orderId);
  }

  /** One order; anything but a record reads as undefined. */
  item(id: unknown): Promise<Answer<OrderRecord | undefined>> {
    return decoded(this.backend.post('orders/getItem.php', { id }), orderRecord);
  }

  /**
   * One order as its owner opens it: the token goes along (beyond the contract's `id`, which the
   * production backend reads alone), so that our backend knows the owner has seen its status.
   */
  ownItem(id: unknown): Promise<Answer<OrderRecord | undefined>> {
    return decoded(
      this.backend.postWithToken('orders/getItem.php', (user) => ({ id, user })),
      orderRecord,
    );
  }

  /** The user's orders; anything but a list reads as none. */
  list(): Promise<Answer<OrderRecord[]>> {
    return decoded(this.backend.postAs('orders/index.php', 'user'), orderList);
  }
}
