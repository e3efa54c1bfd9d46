import { Injectable } from '@angular/core';
import { Answer, decoded } from '../core/wire/backend';
import { REQUEST_REFUSED } from '../core/wire/failures';
import { SignedInApi } from '../core/session/signed-in-api';
import { isRecord, isStrictTrue } from '../core/wire/values';
import { Outcome, PaymentCheck, paymentCheck, strictOutcome } from '../catalogue/records';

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

/** What the ordering screens ask of orders and the wallet: placing, paying, the payment's check. */
@Injectable({ providedIn: 'root' })
export class OrderingApi extends SignedInApi {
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
