// The live updates: one long poll at a time, from the cursor of the last answer. Views read
// the counts and listen for the kinds of change that concern them; nothing here redraws.
import { Injectable, computed, inject, signal } from '@angular/core';
import { Api } from './api';

export interface LiveChange {
  kind: string;
  id?: string;
  [field: string]: unknown;
}

export interface LiveAnswer {
  cursor: string;
  changes: LiveChange[];
  unread?: { orders?: number; tickets?: number };
  counts?: Record<string, number>;
}

export const LIVE_PATH = 'updates';
/** After a failed poll: wait this long before the next, so that a down server is not hammered. */
export const RETRY_MS = 3000;

@Injectable({ providedIn: 'root' })
export class Live {
  private readonly api = inject(Api);
  readonly unreadOrders = signal(0);
  readonly unreadTickets = signal(0);
  readonly unreadTotal = computed(() => this.unreadOrders() + this.unreadTickets());
  readonly counts = signal<Record<string, number>>({});
  /** The last batch of changes, with a serial so that two equal batches still count. */
  readonly changes = signal<{ serial: number; list: LiveChange[] }>({ serial: 0, list: [] });
  private running = false;
  private generation = 0;
  private cursor = '';
  private serial = 0;
  private wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms));

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop(++this.generation);
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.cursor = '';
  }

  /** Takes in an answer: the polls and the views that load counts alike. */
  take(answer: LiveAnswer): void {
    this.cursor = answer.cursor ?? this.cursor;
    if (answer.unread) {
      if (answer.unread.orders !== undefined) this.unreadOrders.set(answer.unread.orders);
      if (answer.unread.tickets !== undefined) this.unreadTickets.set(answer.unread.tickets);
    }
    if (answer.counts) this.counts.set(answer.counts);
    if (answer.changes?.length) this.changes.set({ serial: ++this.serial, list: answer.changes });
  }

  private async loop(generation: number): Promise<void> {
    while (this.running && generation === this.generation) {
      const answer = await this.api.get<LiveAnswer>(LIVE_PATH, { since: this.cursor || undefined });
      if (generation !== this.generation) return;
      if (answer.ok) this.take(answer.value);
      else await this.wait(RETRY_MS);
    }
  }
}
