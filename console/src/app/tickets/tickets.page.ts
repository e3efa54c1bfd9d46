// Support tickets: the state filter with its counts, search, pages by cursor, and the open
// ticket's conversation answered in place.
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { childId } from '../core/child-id';
import { Desk } from '../core/desk';
import { faDigits } from '../core/format';
import { Live } from '../core/live';
import { TICKET_STATUS, type Ticket, type TicketMessage } from '../core/records';
import { Composer } from '../ui/composer';
import { CursorPages, SettlingSearch } from '../core/pages';

/**
 * Rows asked for in one load of the list; the lookup by id in readMessages has its own smaller
 * limit.
 */
export const TICKET_PAGE = 50;

@Component({
  selector: 'app-tickets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, MatButton, MatFormField, MatLabel, MatInput, MatSelect, MatOption, Composer],
  templateUrl: './tickets.page.html',
  styleUrl: './tickets.page.scss',
})
export class TicketsPage {
  private readonly desk = inject(Desk);
  private readonly live = inject(Live);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly composer = viewChild(Composer);
  /** The open ticket, from the child path. */
  protected readonly id = childId();

  protected readonly fa = faDigits;
  protected readonly statusLabel = TICKET_STATUS;
  /**
   * 0 stands for no filter: load turns it into undefined.
   */
  protected readonly state = signal(0);
  private readonly finder = new SettlingSearch();
  protected readonly search = this.finder.text;
  private readonly searched = this.finder.searched;
  protected readonly items = signal<Ticket[]>([]);
  protected readonly loaded = signal(false);
  protected readonly failed = signal(false);
  private readonly pages = new CursorPages();
  protected readonly next = this.pages.next;
  protected readonly pageNo = this.pages.pageNo;
  /**
   * The counts come from the live feed and not from the loaded page. Before the feed has any, the
   * empty object makes the total 0.
   */
  protected readonly counts = computed(() => this.live.counts()?.tickets ?? {});
  protected readonly total = computed(() => Object.values(this.counts()).reduce((a, b) => a + b, 0));

  protected readonly open = signal<Ticket | null>(null);
  protected readonly messages = signal<TicketMessage[]>([]);
  protected readonly busy = signal(false);
  protected readonly note = signal('');
  protected readonly statusChoice = signal(1);
  /**
   * Number of the latest list load, by which load tells a late answer from the current one.
   */
  private serial = 0;

  constructor() {
    // Reading the two signals here is what makes the effect run again when they change. The rest
    // is untracked, because load reads further signals before its first await, and those must not
    // set off another reset.
    effect(() => {
      this.state();
      this.searched();
      untracked(() => {
        // A cursor belongs to the list it came from, so the paging starts over before load reads
        // the cursor for the new filter.
        this.pages.reset();
        void this.load();
      });
    });
    // The path decides what is open: a new id opens that ticket, and an empty one closes it.
    effect(() => {
      const id = this.id();
      untracked(() => void this.openTicket(id));
    });
    effect(() => {
      const batch = this.live.changes();
      if (batch.serial === 0 || batch.tickets.length === 0) return;
      untracked(() => {
        // Keyed by id for the lookups below; if a batch names a ticket twice, the later entry
        // wins.
        const changed = new Map(batch.tickets.map((t) => [t.supportId, t]));
        const list = this.items();
        // one on the page is drawn in place; a new one (or one from a later page) reads the first page again
        this.items.set(list.map((t) => changed.get(t.supportId) ?? t));
        // With A and B on the page and a batch of B and C, B is replaced in place and C, being
        // unlisted, causes the reload. On a later page there is no reload, so the rows stay put
        // under the operator.
        if (batch.tickets.some((t) => !list.some((x) => x.supportId === t.supportId)) && this.pages.onFirst()) void this.load(true);
        // Only a change to the open ticket reads its conversation again. items is already updated
        // by now, so readMessages finds the new record there.
        if (this.id() && changed.has(this.id())) void this.readMessages(this.id());
      });
    });
  }

  /**
   * quiet is for reloads in the background: when one fails, the list stays and no failure is
   * shown.
   */
  protected async load(quiet = false): Promise<void> {
    // Loads can overlap. If load 1 answers after load 2 has begun, its serial 1 no longer equals 2
    // and the answer is dropped, so rows of an old filter cannot replace the new ones.
    const serial = ++this.serial;
    const answer = await this.desk.tickets({
      status: this.state() || undefined,
      q: this.searched() || undefined,
      limit: TICKET_PAGE,
      cursor: this.pages.cursor() || undefined,
    });
    if (serial !== this.serial) return;
    if (!answer.ok) {
      if (!quiet) this.failed.set(true);
      return;
    }
    this.failed.set(false);
    this.items.set(answer.value.items);
    // next is the paging object's own signal, so setting it here also hands the following cursor
    // to the paging.
    this.next.set(answer.value.next);
    this.loaded.set(true);
  }

  private async openTicket(id: string): Promise<void> {
    this.note.set('');
    if (!id) {
      this.open.set(null);
      return;
    }
    await this.readMessages(id);
  }

  private async readMessages(id: string): Promise<void> {
    const answer = await this.desk.ticketMessages(id);
    // The operator may have gone to another ticket during the call; without this check the old
    // ticket's messages would be drawn under the new one.
    if (id !== this.id()) return;
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    this.messages.set(answer.value);
    const listed = this.items().find((t) => t.supportId === id);
    if (listed) {
      this.open.set(listed);
      this.statusChoice.set(listed.status);
    } else {
      // a ticket opened by its path before the list has it: its record from a search by id
      const found = await this.desk.tickets({ q: id, limit: 5 });
      // The search may also bring other tickets, so only the exact id is taken. When there is
      // none, a bare record with that id still lets the conversation be shown.
      const ticket = found.ok ? found.value.items.find((t) => t.supportId === id) : undefined;
      this.open.set(
        ticket ?? {
          supportId: id,
          title: 'درخواست پشتیبانی',
          category: '',
          description: '',
          status: 1,
          datein: '',
          timein: '',
          mobile: '',
          unread: 0,
        },
      );
      if (ticket) this.statusChoice.set(ticket.status);
    }
  }

  protected typed(text: string): void {
    this.finder.typed(text);
  }

  protected nextPage(): void {
    // Loads only when forward returns true; after several quick presses the serial in load keeps
    // just the last answer.
    if (this.pages.forward()) void this.load();
  }

  protected previousPage(): void {
    if (this.pages.back()) void this.load();
  }

  protected async answer(text: string): Promise<void> {
    const id = this.id();
    // The busy check keeps a second send from posting the same answer twice.
    if (!id || this.busy()) return;
    this.busy.set(true);
    const answer = await this.desk.answerTicket(id, text);
    this.busy.set(false);
    if (!answer.ok) {
      this.note.set(answer.message);
      return;
    }
    // Cleared only after the backend has accepted the answer; a failure returns above and leaves
    // the text for another try.
    this.composer()?.clear();
    this.note.set('پاسخ فرستاده شد.');
    this.announcer.announce('پاسخ فرستاده شد.', 'polite');
    await this.readMessages(id);
    // Quiet, because the answer itself has gone through and a failed refresh of the list should
    // not be shown as an error.
    void this.load(true);
  }

  protected async setStatus(): Promise<void> {
    const id = this.id();
    if (!id) return;
    const answer = await this.desk.setTicketStatus(id, this.statusChoice());
    this.note.set(answer.ok ? 'وضعیت ثبت شد.' : answer.message);
    if (answer.ok) void this.load(true);
  }
}
