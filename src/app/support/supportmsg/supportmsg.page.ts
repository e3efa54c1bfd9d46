import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy, input, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '../../core/ui/ionic-fields';
import { Overlays } from '../../core/ui/overlays';
import { AppShell } from '../../core/platform/platform';
import { AppVisibility } from '../../core/platform/refresh';
import { FAILED, GOT_IT, REQUEST_FAILED, WORKING } from '../../core/ui/texts';
import { arrivalNews } from '../../core/ui/arrivals';
import { TicketMessage, TicketsApi, ticketText } from '../tickets-api';
import { fieldText } from '../../core/ui/fields';
import { isOwnSender } from '../../catalogue/own-messages';

/** Who wrote a message, as screen readers name it. */
export const SUPPORT = 'پشتیبان';
export const YOU = 'شما';
/** The input bar; failure toasts rise above it so that the reply stays in view. */
export const BAR_ID = 'reply-bar';
/** How often an open conversation is read again, as the order chat does. */
export const REFRESH_MS = 2000;

@Component({
  selector: 'app-supportmsg',
  templateUrl: './supportmsg.page.html',
  styleUrl: './supportmsg.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonInput],
})
export class SupportmsgPage implements OnInit {
  private readonly tickets = inject(TicketsApi);
  private readonly overlays = inject(Overlays);

  /** The path's `id`, bound by the router. */
  readonly id = input<string>();
  msgId: string | undefined;
  readonly user = signal<string | null | undefined>(undefined);
  protected readonly isOwn = (sender: unknown, user: string | null | undefined) => isOwnSender(sender, user);
  readonly messages = signal<readonly TicketMessage[] | undefined>(undefined);
  readonly form = signal({ message: '' });
  protected readonly barId = BAR_ID;
  protected readonly writers = { you: YOU, support: SUPPORT };
  /** Support's newest answer, read out politely as it arrives. */
  protected readonly arrivals = signal('');

  /** Whether the screen is the one in view: a covered one waits until it is entered again. */
  private inView = true;
  /** Set once the first load under the overlay is over, answered or not. */
  private opened = false;
  /** Set once the screen has been entered: later entries load the conversation again. */
  private entered = false;
  /** The refresh under way: a resume brings two signals at once, and they share one request. */
  private refreshing?: Promise<void>;

  ngOnInit(): void {
    this.msgId = this.id() || undefined;
    void this.open();
  }

  constructor() {
    // Support's answers arrive while the user waits: read again on a period while the app is in
    // view (paused while hidden, at once when shown again), with the validator, so an unchanged
    // conversation costs a "not modified".
    const polling = inject(AppVisibility).every(REFRESH_MS, () => this.refresh());
    const stopWatching = () => polling.stop();
    const resume = inject(AppShell)
      .onResume(() => this.refresh())
      .catch(() => undefined);
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      void resume.then((listener) => listener?.remove()).catch(() => undefined);
    });
  }

  ionViewWillEnter(): void {
    this.inView = true;
    // The first entry is the creation's own load.
    if (this.entered) this.refresh();
    this.entered = true;
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  /** Loads the conversation again without an overlay; a failure keeps what is shown. */
  private refresh(): void {
    const msgId = this.msgId;
    if (!this.inView || msgId === undefined || !this.opened) return;
    this.refreshing ??= this.reload(msgId, { quiet: true }).finally(() => (this.refreshing = undefined));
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
      void this.overlays.connectionFailed(BAR_ID, answer);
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
    this.opened = true;
    if (answer.ok && answer.value) this.messages.set(answer.value);
  }

  private async reload(id: string, { quiet = false } = {}): Promise<void> {
    const answer = await this.tickets.messages(id);
    if (!answer.ok) return quiet ? undefined : void this.overlays.connectionFailed(BAR_ID, answer);
    const before = this.messages();
    this.messages.set(answer.value);
    const user = this.user();
    const news = arrivalNews(before, answer.value, (item) => !this.isOwn(item.sender, user), ticketText, SUPPORT);
    if (news) this.arrivals.set(news);
  }
}
