/*
 * Lets the user search the service catalogue and ask to be notified about a service. The
 * constructor loads the catalogue once; the list shown is computed from the products, the search
 * term and a flag that says whether a search has run. Typing passes through a debounce timer
 * before it touches those signals. A tap on a service goes through a guard to the alerts API, and
 * the answer picks the toast.
 */
import { Component, DestroyRef, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonSearchbar } from '../../core/ui/ionic-fields';
import { SearchbarLabels } from '../../core/ui/searchbar-labels';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, notificationsOutline } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { fieldText } from '../../core/ui/fields';
import { PROCESSING_DOTS } from '../../core/ui/texts';
import { ServiceRecord } from '../../catalogue/records';
import { ServicesApi } from '../../catalogue/services-api';
import { AlertsApi } from '../alerts-api';

// Runs at module load, so the icons can be found by name, such as the 'close-circle' given to the
// failure toast.
addIcons({ checkmarkCircle, closeCircle, notificationsOutline });

export const SEARCH_DEBOUNCE_MS = 1000;
export const REGISTERED = 'درخواست اطلاع رسانی با موفقیت ثبت شد';
export const ALREADY_REGISTERED = 'این آیتم قبلا برای شما ثبت شده';

@Component({
  selector: 'app-addalert',
  templateUrl: './addalert.page.html',
  styleUrl: './addalert.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, SearchbarLabels, IonButton, IonIcon],
})
export class AddalertPage {
  private readonly services = inject(ServicesApi);
  private readonly alerts = inject(AlertsApi);
  private readonly overlays = inject(Overlays);

  /**
   * Undefined until a load succeeds, and still undefined after a failed one, which keeps "not
   * loaded" apart from an empty list.
   */
  readonly products = signal<readonly ServiceRecord[] | undefined>(undefined);
  readonly searchTerm = signal('');
  /** Set by each search; until the first one (and again when the list arrives) the whole list shows. */
  private readonly searched = signal(false);
  /**
   * Before a search it passes the products through, undefined included. Afterwards it matches the
   * trimmed, lower-cased term inside each name: " SANA " finds "Sana Code", while a term of blanks
   * gives an empty list. A record without a name counts as an empty text.
   */
  readonly filteredProducts = computed<readonly ServiceRecord[] | undefined>(() => {
    const all = this.products();
    if (!this.searched()) return all;
    const term = this.searchTerm().trim().toLowerCase();
    if (term === '') return [];
    return (all ?? []).filter((p) =>
      String(p.name ?? '')
        .toLowerCase()
        .includes(term),
    );
  });

  private debounce: ReturnType<typeof setTimeout> | undefined;
  private registering = false;

  constructor() {
    // Without this, a pending search would still fire after the screen is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.debounce));
    void this.load();
  }

  /** Every keystroke, and the clear button, restarts the wait. */
  protected onSearchInput(event: Event): void {
    // Read at once, so the timer's callback works with the value of this keystroke.
    const value = fieldText(event);
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.searchTerm.set(value);
      this.onSearchChange();
    }, SEARCH_DEBOUNCE_MS);
  }

  onSearchChange(): void {
    this.searched.set(true);
  }

  async alert(id: ServiceRecord['id'], name: string, category: string): Promise<void> {
    // A second tap before the overlay has come up would register twice.
    if (this.registering) return;
    // Set before the first await, so a tap in the same task already finds it. It blocks taps on
    // other services too.
    this.registering = true;
    try {
      await this.register(id, name, category);
    } finally {
      // Released on failure as well; otherwise one error would block the button for the life of
      // the screen.
      this.registering = false;
    }
  }

  private async register(id: ServiceRecord['id'], name: string, category: string): Promise<void> {
    const answer = await this.overlays.whileLoading(PROCESSING_DOTS, () => this.alerts.add(id, name, category));
    if (!answer.ok) return;
    // Strict comparison with numbers: an answer that is neither 0 nor 1 shows no toast.
    if (answer.value === 0) {
      void this.overlays.successToast(REGISTERED, { position: 'bottom' });
    } else if (answer.value === 1) {
      void this.overlays.failureToast(ALREADY_REGISTERED, { duration: 2000, position: 'bottom', icon: 'close-circle' });
    }
  }

  private async load(): Promise<void> {
    const answer = await this.overlays.whileLoading(PROCESSING_DOTS, () => this.services.all());
    if (!answer.ok) return;
    // No list means none; an element that is no record is left out rather than break the search.
    this.products.set(answer.value);
    // Drops a search made before the list arrived, so the whole list shows. The typed term itself
    // is kept in searchTerm.
    this.searched.set(false);
  }
}
