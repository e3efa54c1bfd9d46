import { Injectable, inject } from '@angular/core';
import { Answer, Backend, decoded } from '../core/wire/backend';
import { asText, codeOf, recordOf, recordsOf } from '../core/wire/values';
import { ServiceRecord } from '../catalogue/records';

/** One notify-me request as the backend lists it. */
export interface NotifyRequest {
  id: number | string;
  productName: string;
  category: string;
  [field: string]: unknown;
}

/** Notify-me requests: their requests, the token under `userId`, and how the answers read. */
@Injectable({ providedIn: 'root' })
export class AlertsApi {
  private readonly backend = inject(Backend);

  list(): Promise<Answer<NotifyRequest[]>> {
    return decoded(this.backend.postAs('alert/alertList.php', 'userId'), (value) => recordsOf<NotifyRequest>(value));
  }

  /** Deletes a request; the answer's `message` is shown as it came. */
  remove(id: NotifyRequest['id']): Promise<Answer<string>> {
    const body = (userId: string | null) => ({ id, userId });
    return decoded(this.backend.postWithToken('alert/deleteAlert.php', body), (value) => asText(recordOf(value)['message']));
  }

  /** Asks to be told when a service is back: `exist` 0 is new, 1 was there already. */
  add(productId: ServiceRecord['id'], productName: string, category: string): Promise<Answer<number | undefined>> {
    const body = (userId: string | null) => ({ productId, userId, productName, category });
    return decoded(this.backend.postWithToken('products/addtoalert.php', body), (value) => codeOf(recordOf(value)['exist']));
  }
}
