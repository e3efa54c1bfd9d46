import { Injectable, inject } from '@angular/core';
import { Answer, decoded } from '../core/wire/backend';
import { ConnectionService } from '../core/wire/connection.service';
import { SignedInApi } from '../core/session/signed-in-api';
import { asText, recordOf, recordsOf } from '../core/wire/values';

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

/** The slide list as the screen reads it. */
export function slideList(value: unknown): Slide[] {
  return recordsOf<Slide>(value);
}

/** The profile's three figures, as shown. */
export interface Figures {
  alerts: string;
  orders: string;
  referrals: string;
}

/** The home screen's and the referral screen's own requests, and how their answers read. */
@Injectable({ providedIn: 'root' })
export class HomeApi extends SignedInApi {
  private readonly site = inject(ConnectionService).payment;

  /** A slide's picture, below the site base. */
  slidePicture(slide: Slide): string {
    return this.site + 'managment/api/slider' + asText(slide.image);
  }

  /** The stored display name. */
  userName(): Promise<string> {
    return this.session.name();
  }

  /** The slide list (`sent`: that request sent already). */
  slides(sent?: Promise<Answer<unknown>>): Promise<Answer<Slide[]>> {
    return decoded(sent ?? this.backend.hi('slider/slider.php'), slideList);
  }

  news(): Promise<Answer<NewsItem[]>> {
    return decoded(this.backend.hi('news/index.php'), (value) => recordsOf<NewsItem>(value));
  }

  figures(): Promise<Answer<Figures>> {
    return decoded(this.backend.postAs('referral/getAll.php', 'user'), (value) => {
      const figures = recordOf(value);
      return { alerts: asText(figures['alerts']), orders: asText(figures['orders']), referrals: asText(figures['referrals']) };
    });
  }

  /** The user's invite code as shown, copied and shared: a number as its decimal text. */
  referralCode(): Promise<Answer<string>> {
    return decoded(this.backend.postAs('referral/getRefCode.php', 'user'), asText);
  }
}
