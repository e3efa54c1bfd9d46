import { Component, OnDestroy, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchbarLabels } from '../../core/searchbar-labels';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, notificationsOutline } from 'ionicons/icons';
import { Backend } from '../../core/backend';
import { Overlays } from '../../core/overlays';
import { isCode, recordsOf } from '../../core/values';
import { ServiceRecord } from '../../ordering/records';

addIcons({ checkmarkCircle, closeCircle, notificationsOutline });

export const PROCESSING = 'درحال پردازش ...';
export const SEARCH_DEBOUNCE_MS = 1000;
export const REGISTERED = 'درخواست اطلاع رسانی با موفقیت ثبت شد';
export const ALREADY_REGISTERED = 'این آیتم قبلا برای شما ثبت شده';

@Component({
  selector: 'app-addalert',
  templateUrl: './addalert.page.html',
  styleUrl: './addalert.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonSearchbar, SearchbarLabels, IonButton, IonIcon],
})
export class AddalertPage implements OnDestroy {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);

  readonly products = signal<readonly ServiceRecord[] | undefined>(undefined);
  readonly filteredProducts = signal<readonly ServiceRecord[] | undefined>(undefined);
  readonly searchTerm = signal('');

  private debounce: ReturnType<typeof setTimeout> | undefined;
  private registering = false;

  constructor() {
    void this.load();
  }

  ngOnDestroy(): void {
    clearTimeout(this.debounce);
  }

  /** Every keystroke, and the clear button, restarts the wait. */
  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.searchTerm.set(value);
      this.onSearchChange();
    }, SEARCH_DEBOUNCE_MS);
  }

  onSearchChange(): void {
    const term = this.searchTerm().trim().toLowerCase();
    if (term === '') {
      this.filteredProducts.set([]);
      return;
    }
    const all = this.products() ?? [];
    this.filteredProducts.set(all.filter((p) => String(p.name ?? '').toLowerCase().includes(term)));
  }

  async alert(id: ServiceRecord['id'], name: string, category: string): Promise<void> {
    // A second tap before the overlay has come up would register twice.
    if (this.registering) return;
    this.registering = true;
    try {
      await this.register(id, name, category);
    } finally {
      this.registering = false;
    }
  }

  private async register(id: ServiceRecord['id'], name: string, category: string): Promise<void> {
    const overlay = this.overlays.loading(PROCESSING);
    const answer = await this.backend.postWithToken<{ exist?: unknown }>('products/addtoalert.php', (userId) => ({
      productId: id,
      userId,
      productName: name,
      category,
    }));
    if (!answer.ok) {
      overlay.fail();
      return;
    }
    overlay.dismiss();
    const exist = answer.value?.exist;
    if (isCode(exist, 0)) {
      void this.overlays.toast({
        message: REGISTERED,
        duration: 2000,
        position: 'bottom',
        color: 'success',
        icon: 'checkmark-circle',
      });
    } else if (isCode(exist, 1)) {
      void this.overlays.toast({
        message: ALREADY_REGISTERED,
        duration: 2000,
        position: 'bottom',
        color: 'danger',
        icon: 'close-circle',
      });
    }
  }

  private async load(): Promise<void> {
    const answer = await this.overlays.whileLoading(PROCESSING, () =>
      this.backend.hi<unknown>('products/getAll.php'),
    );
    if (!answer.ok) return;
    // No list means none; an element that is no record is left out rather than break the search.
    const list = recordsOf<ServiceRecord>(answer.value);
    this.products.set(list);
    this.filteredProducts.set(list);
  }
}
