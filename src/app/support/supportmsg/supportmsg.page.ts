import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { Backend } from '../../core/backend';
import { GOT_IT, Overlays } from '../../core/overlays';
import { Session, isOwnSender } from '../../core/session';
import { asText, isLooseTrue, recordsOf } from '../../core/values';
import { arrivalNews } from '../../core/arrivals';

/** One message of a ticket's conversation. */
export interface TicketMessage {
  sender: string;
  message: string;
  timein: string;
  datein: string;
  [field: string]: unknown;
}

export const WORKING = 'درحال اجرا ...';
/** Who wrote a message, as screen readers name it. */
export const SUPPORT = 'پشتیبان';
export const YOU = 'شما';
/** The input bar; failure toasts rise above it so that the reply stays in view. */
export const BAR_ID = 'reply-bar';
export const FAILURE_HEADER = 'عملیات ناموفق';
export const FAILURE_MESSAGE = 'درخواست شما با خطا مواجه گردید لطفا بعدا مراجعه فرمایید';

@Component({
  selector: 'app-supportmsg',
  templateUrl: './supportmsg.page.html',
  styleUrl: './supportmsg.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonInput],
})
export class SupportmsgPage {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);
  private readonly session = inject(Session);

  readonly msgId: string | undefined;
  readonly user = signal<string | null | undefined>(undefined);
  protected readonly isOwn = isOwnSender;
  readonly messages = signal<readonly TicketMessage[] | undefined>(undefined);
  readonly form = signal({ message: '' });
  protected readonly barId = BAR_ID;
  protected readonly writers = { you: YOU, support: SUPPORT };
  /** Support's newest answer, read out politely as it arrives. */
  protected readonly arrivals = signal('');

  constructor() {
    this.msgId = inject(ActivatedRoute).snapshot.paramMap.get('id') || undefined;
    void this.open();
  }

  protected setMessage(event: Event): void {
    this.form.set({ message: asText((event as CustomEvent<{ value?: unknown }>).detail?.value) });
  }

  async sendForm(): Promise<void> {
    const message = this.form().message;
    // Only a field with no character at all is left unsent; blanks go as typed.
    if (message === '' || this.msgId === undefined) return;
    const msgId = this.msgId;
    const answer = await this.backend.postWithToken<{ success?: unknown }>('support/sendMessage.php', (user) => ({
      message,
      user,
      supportId: msgId,
    }));
    if (!answer.ok) {
      // No answer at all: the reply stays in the field to be sent again.
      void this.overlays.connectionFailed(BAR_ID);
      return;
    }
    if (isLooseTrue(answer.value?.success)) {
      void this.reload(msgId);
    } else {
      await this.overlays.openAlert({ header: FAILURE_HEADER, message: FAILURE_MESSAGE, buttons: [GOT_IT] });
    }
    this.form.set({ message: '' });
  }

  private async open(): Promise<void> {
    const overlay = this.overlays.loading(WORKING);
    try {
      this.user.set(await this.session.token());
    } catch {
      this.user.set(null);
    }
    if (this.msgId === undefined) {
      // Nothing to load: never leave the screen covered.
      overlay.dismiss();
      return;
    }
    const msgId = this.msgId;
    const answer = await this.backend.postWithToken<TicketMessage[]>('support/getMessages.php', (user) => ({ id: msgId, user }));
    overlay.dismiss();
    if (!answer.ok) {
      void this.overlays.connectionFailed(BAR_ID);
      return;
    }
    this.messages.set(recordsOf<TicketMessage>(answer.value));
  }

  private async reload(id: string): Promise<void> {
    const answer = await this.backend.postWithToken<TicketMessage[]>('support/getMessages.php', (user) => ({ id, user }));
    if (!answer.ok) return void this.overlays.connectionFailed(BAR_ID);
    const before = this.messages();
    this.messages.set(recordsOf<TicketMessage>(answer.value));
    const user = this.user();
    const news = arrivalNews(before, this.messages()!, (item) => !this.isOwn(item.sender, user), (item) => asText(item.message), SUPPORT);
    if (news) this.arrivals.set(news);
  }
}

