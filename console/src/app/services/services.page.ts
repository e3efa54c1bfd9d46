// The services: found by name and category, each set active, disrupted or inactive.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Desk } from '../core/desk';
import { fold, rials } from '../core/format';
import type { Service } from '../core/records';

/** The statuses the app knows, in the catalogue's own words. */
export const SERVICE_STATUSES = ['فعال', 'مختل', 'غیرفعال'];

/**
 * Loads the whole list once on creation and filters it in memory. A status picked in a row waits
 * in choices until save sends it.
 */
@Component({
  selector: 'app-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatInput, MatSelect, MatOption],
  templateUrl: './services.page.html',
  styleUrl: './services.page.scss',
})
export class ServicesPage {
  private readonly desk = inject(Desk);
  protected readonly items = signal<Service[]>([]);
  protected readonly failed = signal(false);
  protected readonly note = signal('');
  protected readonly filterText = signal('');
  protected readonly category = signal('');
  protected readonly choices = signal<Record<number, string>>({});
  protected readonly rials = rials;
  /**
   * Taken from the loaded services, without duplicates, in the order they first appear.
   */
  protected readonly categories = computed(() => [...new Set(this.items().map((s) => s.category))]);
  /**
   * The known statuses come first, then others found in the data, so a service with an unlisted
   * status still has its option.
   */
  protected readonly statuses = computed(() => [...new Set([...SERVICE_STATUSES, ...this.items().map((s) => s.status)])]);
  /**
   * Both filters must match, and an empty one lets everything through. The name and the typed text
   * go through the same fold before they are compared.
   */
  protected readonly shown = computed(() => {
    const q = fold(this.filterText());
    const c = this.category();
    return this.items().filter((s) => (!q || fold(s.name).includes(q)) && (!c || s.category === c));
  });

  constructor() {
    void this.load();
  }

  /**
   * A failed load raises the flag but leaves the items as they were.
   */
  protected async load(): Promise<void> {
    const answer = await this.desk.services();
    this.failed.set(!answer.ok);
    if (answer.ok) this.items.set(answer.value);
  }

  protected choose(id: number, status: string): void {
    this.choices.update((c) => ({ ...c, [id]: status }));
  }

  protected async save(s: Service): Promise<void> {
    // A row with no pick sends its current status again.
    const status = this.choices()[s.id] ?? s.status;
    const answer = await this.desk.setServiceStatus(s.id, status);
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    // The list changes only after the server has accepted. The answer is merged over the row with
    // the same id, so the order of rows stays.
    this.items.update((list) => list.map((x) => (x.id === s.id ? { ...x, ...answer.value.service } : x)));
    this.note.set(`وضعیت «${s.name}» ${status} شد.`);
  }
}
