/*
 * Shows a person's invite code and lets them copy or share it. The code is asked for when the page
 * is initialised and kept in one signal; the copy and share actions read the text computed from
 * it, which is empty until a successful answer arrives. Both actions do nothing while it is empty,
 * and a failed copy or share is written to the console only.
 */
import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { Overlays } from '../../core/ui/overlays';
import { ShareSheet, SystemClipboard } from '../../core/platform/platform';
import { settings } from '../../core/wire/settings';
import { LOADING } from '../../core/ui/texts';
import { HomeApi } from '../home-api';
import { REFERRAL_SHARE_TITLE, referralShareText } from '../invitations';

export const COPY = 'کپی کد دعوت';
export const COPIED = 'کپی شد ✓';

/** Texts whose blanks at either end are part of them. */
export const TEXT = {
  offerStart: ' دوستت رو دعوت کن و با اولین سفارشش مبلغ ',
  reward: '50,000',
  offerEnd: ' تومان هدیه بگیر !!! ',
  yourCode: ' کد دعوت شما : ',
} as const;

@Component({
  selector: 'app-referral',
  templateUrl: './referral.page.html',
  styleUrl: './referral.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class ReferralPage implements OnInit {
  private readonly home = inject(HomeApi);
  private readonly overlays = inject(Overlays);
  private readonly clipboard = inject(SystemClipboard);
  private readonly share = inject(ShareSheet);

  protected readonly text = TEXT;
  protected readonly copyLabel = { idle: COPY, done: COPIED };

  /** The invite code as the backend sent it, a number as its decimal text. */
  readonly referral = signal<string | undefined>(undefined);
  /**
   * Turned on by a successful copy and never turned off by this class, so it stays true while the
   * page instance lives.
   */
  readonly copied = signal(false);
  /** The code as shown, copied and shared: a number as its decimal text. */
  protected readonly code = computed(() => this.referral() ?? '');

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // An answer that is not ok leaves `referral` undefined, so `code` stays empty and both actions
    // below return early.
    const answer = await this.overlays.whileLoading(LOADING, () => this.home.referralCode());
    if (answer.ok) this.referral.set(answer.value);
  }

  async copyInviteCode(): Promise<void> {
    if (this.code() === '') return; // nothing arrived to copy
    try {
      await this.clipboard.write(this.code());
      // Comes after the awaited write: a rejected write jumps to the catch and leaves `copied` as
      // it was.
      this.copied.set(true);
    } catch (err) {
      console.error('خطا در کپی کردن:', err);
    }
  }

  async shareReferral(): Promise<void> {
    if (this.code() === '') return;
    try {
      await this.share.share({
        title: REFERRAL_SHARE_TITLE,
        text: referralShareText(settings.downloadPage, this.code()),
      });
    } catch (err) {
      console.log('Share cancelled:', err);
    }
  }
}
