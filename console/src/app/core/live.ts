// The live updates: one long poll at a time, from the cursor of the last answer. Views read
// the counts and listen for the kinds of change that concern them; nothing here redraws.
import { Injectable, computed, inject, signal } from '@angular/core';
import { Api } from './api';

import type { Counts, Order, Ticket } from './records';

/** What `GET updates` answers: the orders and tickets changed since the cursor, and the counts. */
export interface LiveAnswer {
  cursor: string;
  orders?: Order[];
  tickets?: Ticket[];
  counts?: Counts;
  more?: boolean;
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
  readonly counts = signal<Counts | null>(null);
  /** The last batch of changes, with a serial so that two equal batches still count. */
  readonly changes = signal<{ serial: number; orders: Order[]; tickets: Ticket[] }>({ serial: 0, orders: [], tickets: [] });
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
    if (answer.counts) {
      this.counts.set(answer.counts);
      this.unreadOrders.set(answer.counts.unreadOrders ?? 0);
      this.unreadTickets.set(answer.counts.unreadTickets ?? 0);
    }
    const orders = answer.orders ?? [];
    const tickets = answer.tickets ?? [];
    if (orders.length || tickets.length) this.changes.set({ serial: ++this.serial, orders, tickets });
  }

  private async loop(generation: number): Promise<void> {
    while (this.running && generation === this.generation) {
      // the first call answers at once with the cursor and the counts; the next ones wait for a change
      const answer = await this.api.get<LiveAnswer>(LIVE_PATH, { since: this.cursor || undefined });
      if (generation !== this.generation) return;
      if (answer.ok) this.take(answer.value);
      else await this.wait(RETRY_MS);
    }
  }
}
