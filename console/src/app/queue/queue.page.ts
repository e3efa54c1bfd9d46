// The queue: what needs doing first as the API orders it, filtered, searched, paged by cursor,
// kept live in place; cards on a phone, a table on a wide screen, the open order beside it.
import { BreakpointObserver } from '@angular/cdk/layout';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect, MatOption } from '@angular/material/select';
import { Router, RouterLink, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { childId } from '../core/child-id';
import { Desk, type QueueQuery } from '../core/desk';
import { faDigits, rials } from '../core/format';
import { Live } from '../core/live';
import { QueueState, patched } from '../core/queue-state';
import { ORDER_STATUS, type Order, customerOf } from '../core/records';
import { Session } from '../core/session';
import { Shortcuts } from '../shell/shortcuts';
import { CursorPages, SettlingSearch } from '../core/pages';

export const PAGE_SIZE = 50;

interface Tab {
  key: string;
  label: string;
  query: Pick<QueueQuery, 'view' | 'status'>;
  count: (c: NonNullable<ReturnType<Live['counts']>>) => number;
}

export const TABS: Tab[] = [
  { key: 'desk', label: 'میز کار', query: { view: 'desk' }, count: (c) => c.desk },
  { key: 's1', label: ORDER_STATUS[1], query: { status: 1 }, count: (c) => c.orders['1'] ?? 0 },
  { key: 's2', label: ORDER_STATUS[2], query: { status: 2 }, count: (c) => c.orders['2'] ?? 0 },
  { key: 's3', label: ORDER_STATUS[3], query: { status: 3 }, count: (c) => c.orders['3'] ?? 0 },
  { key: 's4', label: ORDER_STATUS[4], query: { status: 4 }, count: (c) => c.orders['4'] ?? 0 },
  { key: 'all', label: 'همه', query: { view: 'all' }, count: (c) => c.all },
];

@Component({
  selector: 'app-queue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, RouterOutlet, MatButton, MatCheckbox, MatFormField, MatLabel, MatInput, MatSelect, MatOption],
  templateUrl: './queue.page.html',
  styleUrl: './queue.page.scss',
})
export class QueuePage {
  private readonly desk = inject(Desk);
  private readonly live = inject(Live);
  private readonly state = inject(QueueState);
  private readonly router = inject(Router);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly shortcuts = inject(Shortcuts);
  protected readonly session = inject(Session);
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('searchInput');

  protected readonly tabs = TABS;
  protected readonly fa = faDigits;
  protected readonly rials = rials;
  protected readonly customerOf = customerOf;
  protected readonly statusLabel = ORDER_STATUS;

  /** Wide enough for a table; wider still for the order beside the queue. */
  protected readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 900px)')
      .pipe(map((s) => s.matches)),
    {
      initialValue: false,
    },
  );
  protected readonly sideBySide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1200px)')
      .pipe(map((s) => s.matches)),
    {
      initialValue: false,
    },
  );
  /** The uniqid of the order open in the child route, if any. */
  protected readonly openId = childId();

  /** A table when there is room for its columns; beside an open order the queue is cards again. */
  protected readonly table = computed(() => this.wide() && !(this.sideBySide() && this.openId()));

  /** The tab named in the address (?tab=all), so that a link or a reload opens it. */
  readonly tab = input('');
  protected readonly tabKey = linkedSignal(() => (TABS.some((t) => t.key === this.tab()) ? this.tab() : 'desk'));
  protected readonly holder = signal<'any' | 'mine' | 'unassigned'>('any');
  protected readonly unreadOnly = signal(false);
  private readonly finder = new SettlingSearch();
  protected readonly search = this.finder.text;
  private readonly searched = this.finder.searched;
  protected readonly items = signal<Order[]>([]);
  protected readonly loaded = signal(false);
  protected readonly failed = signal(false);
  private readonly pages = new CursorPages();
  protected readonly next = this.pages.next;
  protected readonly pageNo = this.pages.pageNo;
  /** Orders changed off this page while the operator reads a later one. */
  protected readonly stale = signal(false);
  protected readonly counts = this.live.counts;

  private loadSerial = 0;

  constructor() {
    effect(() => {
      // a new filter starts at the first page
      this.tabKey();
      this.holder();
      this.unreadOnly();
      this.searched();
      untracked(() => {
        this.pages.reset();
        void this.load();
      });
    });
    effect(() => {
      const batch = this.live.changes();
      if (batch.serial === 0 || batch.orders.length === 0) return;
      untracked(() => this.takeChanges(batch.orders));
    });
    effect(() => this.state.items.set(this.items()));
    effect(() => {
      const pressed = this.shortcuts.pressed();
      if (!pressed) return;
      untracked(() => {
        if (pressed.name === 'search') this.searchField()?.nativeElement.focus();
        if (pressed.name === 'next' || pressed.name === 'previous') this.step(pressed.name === 'next' ? 1 : -1);
      });
    });
  }

  private query(): QueueQuery {
    const tab = TABS.find((t) => t.key === this.tabKey()) ?? TABS[0];
    return {
      ...tab.query,
      holder: this.holder() === 'any' ? undefined : this.holder(),
      unread: this.unreadOnly(),
      q: this.searched() || undefined,
      limit: PAGE_SIZE,
      cursor: this.pages.cursor() || undefined,
    };
  }

  protected async load(quiet = false): Promise<void> {
    const serial = ++this.loadSerial;
    const answer = await this.desk.queue(this.query());
    if (serial !== this.loadSerial) return;
    if (!answer.ok) {
      if (!quiet) this.failed.set(true);
      return;
    }
    this.failed.set(false);
    this.stale.set(false);
    // unchanged orders keep their objects: a reload that changed nothing draws nothing
    const old = new Map(this.items().map((o) => [o.uniqid, o]));
    this.items.set(
      answer.value.items.map((o) => {
        const before = old.get(o.uniqid);
        return before && JSON.stringify(before) === JSON.stringify(o) ? before : o;
      }),
    );
    this.next.set(answer.value.next);
    if (!quiet && this.loaded()) this.announcer.announce(`${faDigits(this.items().length)} سفارش`, 'polite');
    this.loaded.set(true);
  }

  private takeChanges(changed: Order[]): void {
    const { list, missing } = patched(this.items(), changed);
    if (list !== this.items()) this.items.set(list);
    if (missing.length === 0) return;
    // a new or moved order: the first page is read again (rows keep their nodes), a later page says so
    if (this.pages.onFirst()) void this.load(true);
    else this.stale.set(true);
  }

  protected typed(text: string): void {
    this.finder.typed(text);
  }

  protected submitSearch(): void {
    this.finder.submit();
  }

  protected nextPage(): void {
    if (this.pages.forward()) void this.load();
  }

  protected previousPage(): void {
    if (this.pages.back()) void this.load();
  }

  protected tabCount(tab: Tab): string {
    const c = this.counts();
    return c ? faDigits(tab.count(c)) : '';
  }

  private step(by: 1 | -1): void {
    const open = this.openId();
    const target = open ? this.state.neighbour(open, by) : this.items()[0]?.uniqid;
    if (target) void this.router.navigate(['/orders', target]);
  }

  protected trackOrder = (_: number, o: Order) => o.uniqid;
}
