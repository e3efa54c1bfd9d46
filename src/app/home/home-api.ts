import { Injectable, inject } from '@angular/core';
import { Answer, Backend, decoded } from '../core/backend';
import { Session } from '../core/session';
import { recordOf, recordsOf } from '../core/values';

export interface Slide {
  image: string;
  product_id: number | string;
  [field: string]: unknown;
}

export interface NewsItem {
  title: string;
  text: string;
  [field: string]: unknown;
}

/** The profile's three figures, as the backend sends them. */
export interface Figures {
  alerts: unknown;
  orders: unknown;
  referrals: unknown;
}

/** The home screen's and the referral screen's own requests, and how their answers read. */
@Injectable({ providedIn: 'root' })
export class HomeApi {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);

  /** The stored display name. */
  userName(): Promise<string> {
    return this.session.name();
  }

  slides(): Promise<Answer<Slide[]>> {
    return decoded(this.backend.hi('slider/slider.php'), (value) => recordsOf<Slide>(value));
  }

  news(): Promise<Answer<NewsItem[]>> {
    return decoded(this.backend.hi('news/index.php'), (value) => recordsOf<NewsItem>(value));
  }

  figures(): Promise<Answer<Figures>> {
    return decoded(this.backend.postAs('referral/getAll.php', 'user'), (value) => {
      const figures = recordOf(value);
      return { alerts: figures['alerts'], orders: figures['orders'], referrals: figures['referrals'] };
    });
  }

  /** The user's invite code, a text or a number as sent. */
  referralCode(): Promise<Answer<unknown>> {
    return this.backend.postAs('referral/getRefCode.php', 'user');
  }
}
