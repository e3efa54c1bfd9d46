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
import { ListFailed } from '../../core/ui/list-failed';
import { HomeApi } from '../home-api';
import { REFERRAL_SHARE_TITLE, referralShareText } from '../invitations';

export const COPY = 'کپی کد دعوت';
export const COPIED = 'کپی شد ✓';
export const CODE_FAILED = 'بارگذاری کد دعوت انجام نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
/** Where the browser has no share sheet, the invitation is copied instead and this says so. */
export const INVITATION_COPIED = 'متن دعوت کپی شد؛ آن را برای دوستانتان بفرستید.';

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
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, ListFailed],
})
export class ReferralPage implements OnInit {
  private readonly home = inject(HomeApi);
  private readonly overlays = inject(Overlays);
  private readonly clipboard = inject(SystemClipboard);
  private readonly share = inject(ShareSheet);

  protected readonly text = TEXT;
  protected readonly copyLabel = { idle: COPY, done: COPIED };
  protected readonly failed = signal(false);
  protected readonly codeFailed = CODE_FAILED;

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
    const answer = await this.overlays.whileLoading(LOADING, () => this.home.referralCode());
    if (answer.ok) this.referral.set(answer.value);
    // a failure is no code: with none shown yet, the screen says so and offers to try again
    this.failed.set(!answer.ok && this.referral() === undefined);
  }

  protected retry(): void {
    void this.load();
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
    const text = referralShareText(settings.downloadPage, this.code());
    try {
      await this.share.share({ title: REFERRAL_SHARE_TITLE, text });
    } catch (err) {
      // the user closed the sheet: nothing more to do
      if (err instanceof Error && /cancel|abort/i.test(`${err.name} ${err.message}`)) return;
      // no share sheet here (a desktop browser): the invitation goes to the clipboard instead
      try {
        await this.clipboard.write(text);
      } catch {
        // nothing was copied: saying otherwise would be false
        return;
      }
      await this.overlays.successToast(INVITATION_COPIED);
    }
  }
}
