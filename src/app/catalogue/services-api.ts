import { Injectable, inject } from '@angular/core';
import { Answer, Backend, NOT_JSON, decoded } from '../core/wire/backend';
import { asText, codeOf, recordOf } from '../core/wire/values';
import { ServiceRecord, serviceList, serviceRecord } from './records';

/** What "../server/active.php" says: whether the backend is active (serving orders), and its notice. */
export interface ActiveState {
  active: boolean;
  title: string;
  message: string;
}

/** The catalogue's requests and how each answer reads. */
@Injectable({ providedIn: 'root' })
export class ServicesApi {
  private readonly backend = inject(Backend);

  /** One service; anything but a record reads as undefined. */
  item(id: unknown): Promise<Answer<ServiceRecord | undefined>> {
    return decoded(this.backend.post('products/getItem.php', { id }), serviceRecord);
  }

  /** The services by category, as the home screen lists them (`sent`: that request sent already). */
  index(sent?: Promise<Answer<unknown>>): Promise<Answer<ServiceRecord[]>> {
    return decoded(sent ?? this.backend.hi('products/index.php'), serviceList);
  }

  /** Every service, as the notify-me search goes through them. */
  all(): Promise<Answer<ServiceRecord[]>> {
    return decoded(this.backend.hi('products/getAll.php'), serviceList);
  }

  /**
   * The operators' hour. An answer that came but is no number (an empty or non-JSON
   * body) is answered with no hour; only a request that got no answer is unanswered.
   */
  async hour(): Promise<{ answered: boolean; hour: number | undefined }> {
    const answer = await this.backend.hi('products/time.php');
    if (answer.ok) return { answered: true, hour: codeOf(answer.value) };
    return { answered: answer.error === NOT_JSON, hour: undefined };
  }

  /** Whether the backend is being updated. */
  active(): Promise<Answer<ActiveState>> {
    return decoded(this.backend.hi('../server/active.php'), (value) => {
      const record = recordOf(value);
      return { active: record['status'] === 'true', title: asText(record['title']), message: asText(record['message']) };
    });
  }
}
