import { Injectable, inject } from '@angular/core';
import { Answer, REQUEST_REFUSED, decoded } from '../core/wire/backend';
import { SignedInApi } from '../core/session/signed-in-api';
import { ConnectionService } from '../core/wire/connection.service';
import { segment } from '../core/wire/paths';
import { isRecord, isStrictTrue } from '../core/wire/values';
import { OrderRecord, Outcome, PaymentCheck, orderList, orderRecord, paymentCheck, strictOutcome } from '../catalogue/records';

/** An order as the service page places it; who places it is read from the session. */
export interface NewOrder {
  productId: string | number;
  price: number;
  payment: number;
  productName: string;
  fast: number;
}

/** The body of "orders/add.php", field by field in this order. */
export interface OrderData extends NewOrder {
  userId: string | null;
  userName: string;
}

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

/** The orders' requests and the wallet's, and how each answer reads. */
@Injectable({ providedIn: 'root' })
export class OrdersApi extends SignedInApi {
  private readonly site = inject(ConnectionService).payment;

  /** The site's payment page of an order. */
  paymentPage(orderId: unknown): string {
    return paymentPageUrl(this.site, orderId);
  }

  /** The result file of a completed order, and the public page that shows it. */
  resultFile(uniqid: unknown): string {
    return this.site + 'agent/api/orders/uploads/' + segment(uniqid) + '.pdf';
  }

  publicResult(uniqid: unknown): string {
    return this.site + 'orderResult/index.php?token=' + segment(uniqid);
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

  /** The body of an order, with the token and name read now; undefined when storage cannot be read. */
  async orderData(order: NewOrder): Promise<OrderData | undefined> {
    try {
      const userId = await this.session.token();
      const userName = await this.session.name();
      const { productId, price, payment, productName, fast } = order;
      return { userId, productId, price, payment, productName, userName, fast };
    } catch {
      console.log('Request orders/add.php failed: storage unreadable');
      return undefined;
    }
  }

  /**
   * Places an order; the body goes as given, its fields in their order. A refusal in a 4xx reads
   * as one in a 200 (not done, with the backend's Persian reason when it gives one), so that the
   * screen tells it in its own alert rather than a toast.
   */
  async place(body: OrderData): Promise<Answer<Outcome>> {
    const answer = await decoded(this.backend.post('orders/add.php', { ...body }), strictOutcome);
    if (answer.ok || answer.refusal === undefined) return answer;
    return { ok: true, value: { done: false, message: answer.refusal === REQUEST_REFUSED ? '' : answer.refusal } };
  }

  /** Whether the order is paid, and what it cost. */
  paymentCheck(id: unknown): Promise<Answer<PaymentCheck>> {
    return decoded(this.backend.post('orders/paymentCheck.php', { id }), paymentCheck);
  }

  /** Files an objection to an order's result. */
  report(uniq: unknown): Promise<Answer<unknown>> {
    return this.backend.postWithToken('orders/report.php', (user) => ({ uniq, user }));
  }

  /** The wallet's credit, when the answer says it holds one. */
  walletBalance(user: string | null): Promise<Answer<number | undefined>> {
    return decoded(this.backend.post('wallet/wallet.php', { user }), (value) => {
      if (!isRecord(value) || !isStrictTrue(value['success'])) return undefined;
      const wallet = Number(value['wallet']);
      return Number.isFinite(wallet) ? wallet : undefined;
    });
  }

  /** Pays an order from the wallet. */
  payFromWallet(user: string | null, orderId: string): Promise<Answer<Outcome>> {
    return decoded(this.backend.post('wallet/withdrawal.php', { user, orderId }), strictOutcome);
  }
}
