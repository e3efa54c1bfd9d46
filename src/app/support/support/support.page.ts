import { Component, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '../../core/ui/inline-modal';
import { IonInput, IonSelect, IonTextarea } from '../../core/ui/ionic-fields';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { ATTENTION, FAILED, GOT_IT, LOADING, REQUEST_FAILED, SUCCEEDED } from '../../core/ui/texts';
import { Ticket, TicketsApi, ticketBadge, ticketPath } from '../tickets-api';
import { fieldText } from '../../core/ui/fields';
import { ListFailed } from '../../core/ui/list-failed';

// Registers the icon when the module loads, so that `ion-icon` can find it by name.
addIcons({ add });

/**
 * The empty string stands for a field not filled in; `sendForm` compares with exactly that. The
 * keys are also the field names that `setField` accepts.
 */
export interface TicketForm {
  category: string;
  title: string;
  description: string;
}

/** What `sendForm` needs of the sheet: a way to close it. */
export interface Sheet {
  dismiss(): Promise<boolean>;
}

/**
 * The Persian wording is data as well as label: the tests expect it in the request's `category`,
 * so rewording an entry changes what is sent.
 */
export const CATEGORIES = ['لیست خدمات', 'امور مالی', 'کارشناسان', 'امور فنی', 'مشکل در برنامه'] as const;
export const CATEGORY_LABEL = 'دسته بندی';
/**
 * Both limits are handed to the template; `sendForm` itself tests only for empty fields.
 */
export const TITLE_MAX = 30;
export const DESCRIPTION_MAX = 150;
export const REQUIRED = 'پر کردن همه موارد الزامیه';
export const SUCCESS_MESSAGE = 'درخواست پشتیبانی شما با موفقیت ثبت گردید';

/**
 * Spread into a new object wherever it is used, so the form never holds this shared constant
 * itself.
 */
const EMPTY_FORM: TicketForm = { category: '', title: '', description: '' };

@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonFab,
    IonFabButton,
    IonIcon,
    IonModal,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    ListFailed,
  ],
})
export class SupportPage {
  private readonly tickets = inject(TicketsApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  /**
   * Empty both before the first answer and when there are no tickets. It is replaced only by an ok
   * answer, so a failed reload keeps the tickets on screen.
   */
  readonly supports = signal<readonly Ticket[]>([]);
  /** The sheet's fields; they outlive the sheet, so a reopened sheet shows them again. */
  readonly form = signal<TicketForm>({ ...EMPTY_FORM });

  /**
   * A template reaches only members of its class, so the module's constants and `ticketBadge` are
   * repeated here as fields.
   */
  protected readonly categories = CATEGORIES;
  protected readonly titleMax = TITLE_MAX;
  protected readonly descriptionMax = DESCRIPTION_MAX;
  protected readonly badge = ticketBadge;
  /**
   * Undefined while the select is not rendered, which `clearForm` has to allow for.
   */
  protected readonly categorySelect = viewChild<IonSelect>('categorySelect');
  /** The choice dialog is titled by the field it fills; without it its head is an empty band. */
  protected readonly selectOptions = { mode: 'ios' as const, header: CATEGORY_LABEL };

  /** Set once the screen has been entered: back on it, the tickets are read again. */
  private entered = false;

  constructor() {
    // A constructor cannot await, so the load runs on by itself. It belongs to creation: entering
    // the screen again does not repeat it.
    void this.open();
  }

  private readonly sheet = viewChild<IonModal>('sheet');

  /** A ticket opened from the sheet, or back: the sheet does not stay over the next screen. */
  ionViewWillLeave(): void {
    void this.sheet()
      ?.dismiss()
      .catch(() => undefined);
  }

  /** Back from a conversation: each ticket's state is the support side's now, read quietly. */
  ionViewWillEnter(): void {
    if (this.entered) void this.reload({ quiet: true });
    this.entered = true;
  }

  protected setField(field: keyof TicketForm, event: Event): void {
    const value = fieldText(event);
    // Builds a new object instead of changing the old one, because a signal that gets the same
    // object back does not notify its readers.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected openTicket(ticket: Ticket): void {
    void this.nav.navigateForward(ticketPath(ticket));
  }

  /**
   * Ends in one of three ways: a missing field or no answer leaves the form as typed, while any
   * answer from the backend, accepted or refused, empties it after the alert.
   */
  async sendForm(sheet: Sheet): Promise<void> {
    // Read once before the request, so typing during the wait does not change what is sent.
    const { category, title, description } = this.form();
    // Blanks count as content; only a field with no character at all is missing.
    if (category === '' || title === '' || description === '') {
      void this.overlays.gotIt(ATTENTION, REQUIRED);
      return;
    }
    const answer = await this.tickets.add(category, title, description);
    if (!answer.ok) {
      // No answer at all: the sheet keeps what was typed.
      void this.overlays.connectionFailed(undefined, answer);
      return;
    }
    let shown: Promise<unknown>;
    if (answer.value) {
      // The closing, the alert and the reload are started one after another without waiting, so
      // the new list loads while the alert is up.
      void sheet.dismiss();
      shown = this.overlays.openAlert({ header: SUCCEEDED, message: SUCCESS_MESSAGE, buttons: [GOT_IT] });
      void this.reload();
    } else {
      shown = this.overlays.openAlert({ header: FAILED, message: REQUEST_FAILED, buttons: [GOT_IT] });
    }
    // The fields are emptied only once the promise from `openAlert` has resolved, for success and
    // refusal alike.
    await shown;
    this.clearForm();
  }

  private clearForm(): void {
    this.form.set({ ...EMPTY_FORM });
    // The select's own value is reset besides the signal. After a success the sheet may already be
    // gone and the select with it, hence the test.
    const select = this.categorySelect();
    if (select) select.value = '';
  }

  /** A list has been received; until then a failed read shows the failed line, not the empty box. */
  private listed = false;
  protected readonly failed = signal(false);

  private async open(): Promise<void> {
    const answer = await this.overlays.whileLoading(LOADING, () => this.tickets.list());
    this.read(answer);
  }

  protected retry(): void {
    void this.open();
  }

  private read(answer: Awaited<ReturnType<TicketsApi['list']>>): void {
    if (answer.ok) {
      this.listed = true;
      this.supports.set(answer.value);
    }
    this.failed.set(!answer.ok && !this.listed);
  }

  /** Pull-to-refresh: the tickets' states as the support side has set them now. */
  async refreshList(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    await this.reload();
    // Reached after a failed load too, since `reload` turns a failed answer into a message instead
    // of throwing; otherwise the refresher would stay open.
    await refresher.complete();
  }

  private async reload({ quiet = false } = {}): Promise<void> {
    const answer = await this.tickets.list();
    this.read(answer);
    if (!answer.ok && !quiet) void this.overlays.connectionFailed(undefined, answer);
  }
}
