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
import { Overlays } from '../../core/overlays';
import { FAILED, GOT_IT, REQUEST_FAILED, WORKING } from '../../core/texts';
import { arrivalNews } from '../../core/arrivals';
import { TicketMessage, TicketsApi, ticketText } from '../tickets-api';
import { fieldText } from '../../core/fields';

/** Who wrote a message, as screen readers name it. */
export const SUPPORT = 'پشتیبان';
export const YOU = 'شما';
/** The input bar; failure toasts rise above it so that the reply stays in view. */
export const BAR_ID = 'reply-bar';

@Component({
  selector: 'app-supportmsg',
  templateUrl: './supportmsg.page.html',
  styleUrl: './supportmsg.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonInput],
})
export class SupportmsgPage {
  private readonly tickets = inject(TicketsApi);
  private readonly overlays = inject(Overlays);

  readonly msgId: string | undefined;
  readonly user = signal<string | null | undefined>(undefined);
  protected readonly isOwn = (sender: unknown, user: string | null | undefined) => this.tickets.isOwn(sender, user);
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
    this.form.set({ message: fieldText(event) });
  }

  async sendForm(): Promise<void> {
    const message = this.form().message;
    // Only a field with no character at all is left unsent; blanks go as typed.
    if (message === '' || this.msgId === undefined) return;
    const msgId = this.msgId;
    const answer = await this.tickets.send(msgId, message);
    if (!answer.ok) {
      // No answer at all: the reply stays in the field to be sent again.
      void this.overlays.connectionFailed(BAR_ID);
      return;
    }
    if (answer.value) {
      void this.reload(msgId);
    } else {
      await this.overlays.openAlert({ header: FAILED, message: REQUEST_FAILED, buttons: [GOT_IT] });
    }
    this.form.set({ message: '' });
  }

  private async open(): Promise<void> {
    const msgId = this.msgId;
    const answer = await this.overlays.whileLoading(
      WORKING,
      async () => {
        try {
          this.user.set(await this.tickets.currentUser());
        } catch {
          this.user.set(null);
        }
        // Nothing to load: never leave the screen covered.
        if (msgId === undefined) return { ok: true as const, value: undefined };
        return this.tickets.messages(msgId);
      },
      BAR_ID,
    );
    if (answer.ok && answer.value) this.messages.set(answer.value);
  }

  private async reload(id: string): Promise<void> {
    const answer = await this.tickets.messages(id);
    if (!answer.ok) return void this.overlays.connectionFailed(BAR_ID);
    const before = this.messages();
    this.messages.set(answer.value);
    const user = this.user();
    const news = arrivalNews(before, answer.value, (item) => !this.isOwn(item.sender, user), ticketText, SUPPORT);
    if (news) this.arrivals.set(news);
  }
}
