// One order, kept in place: who it is for, what it is, what was paid, who holds it, the chat,
// and everything the desk does to it, each without a reload and with the focus left where it was.
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { TitleStrategy } from '@angular/router';
import { Desk } from '../core/desk';
import { faDigits, rials } from '../core/format';
import { Live } from '../core/live';
import { QueueState } from '../core/queue-state';
import {
  ACTION_LABEL,
  type Canned,
  MESSAGE_TYPE,
  ORDER_STATUS,
  type Order,
  type OrderPage as OrderRecord,
  PAID_BY,
  type RefundPreview,
  customerOf,
  when,
} from '../core/records';
import { Session } from '../core/session';
import { Shortcuts } from '../shell/shortcuts';
import type { ConsoleTitle } from '../shell/title';
import { AmountField } from '../ui/amount-field';
import { ask } from '../ui/confirm-dialog';
import { focusBack } from '../ui/focus-back';
import { PictureViewer, type PictureSet } from '../ui/picture-viewer';
import { Composer } from '../ui/composer';

/** A refund's split as lines to read before confirming. */
export function refundLines(refund: RefundPreview): string[] {
  // Gives one line for each item, without merging those that go to the same place, so the operator
  // can see what each amount pays back. The totals are taken from the preview and not added up
  // here.
  const lines = refund.items.map(
    (i) =>
      `${i.kind === 'wallet' ? 'به کیف پول' : 'به کارت'}: ${rials(i.amount)} (${i.what === 'order' ? 'مبلغ سفارش' : 'درخواست پرداخت گفتگو'})`,
  );
  lines.push(`جمع: ${rials(refund.total)} — کیف پول ${rials(refund.wallet)}، کارت ${rials(refund.card)}`);
  return lines;
}

/** The service's requirements as the catalogue keeps them: a JSON list of lines. */
export function requirementsOf(description: unknown): string[] {
  // The catalogue's field is untyped, so anything but a string counts as no requirements.
  if (typeof description !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(description);
    // '["a","b"]' gives two lines. JSON that is valid but no list, such as '5', gives none, and an
    // entry that is not a string is shown as its JSON.
    return Array.isArray(parsed) ? parsed.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : [];
  } catch {
    // Text that doesn't parse is taken as a single requirement written in plain words; blank text
    // gives none.
    return description.trim() ? [description.trim()] : [];
  }
}

/**
 * One instance can show several orders in turn: a new id clears the page and loads again. Reads of
 * the order go through load(), which drops overtaken answers, and changes to it go through act(),
 * which allows one call at a time, reports the outcome and reads the order again. The order signal
 * is therefore replaced whole from the API's answers and not edited in place.
 */
@Component({
  selector: 'app-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RouterLink,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
    MatSelect,
    MatOption,
    MatProgressBar,
    AmountField,
    Composer,
  ],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  host: { '[attr.aria-busy]': 'loading()' },
})
export class OrderPage {
  private readonly desk = inject(Desk);
  private readonly live = inject(Live);
  private readonly dialog = inject(MatDialog);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly router = inject(Router);
  private readonly queue = inject(QueueState);
  private readonly shortcuts = inject(Shortcuts);
  private readonly title = inject(TitleStrategy) as ConsoleTitle;
  protected readonly session = inject(Session);
  private readonly composer = viewChild(Composer);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly id = input.required<string>();
  protected readonly order = signal<OrderRecord | null>(null);
  protected readonly loading = signal(true);
  /**
   * Set on a 404; other failures of a first read go to failed, which retry() clears.
   */
  protected readonly missing = signal(false);
  protected readonly failed = signal(false);
  protected readonly canned = signal<Canned[]>([]);
  protected readonly requirements = signal<string[]>([]);
  protected readonly category = signal('');
  protected readonly past = signal<Order[]>([]);
  protected readonly operators = signal<string[]>([]);
  protected readonly busy = signal(false);
  protected readonly note = signal('');
  /**
   * The 2 stands until the first answer puts the order's own status here. Later reloads leave it
   * alone, so a live change doesn't undo what the operator has just chosen.
   */
  protected readonly statusChoice = signal<number>(2);
  protected readonly passTo = signal('');
  protected readonly payAmount = signal('');
  protected readonly payText = signal('');
  protected readonly pictureText = signal('');
  protected readonly file = signal<File | null>(null);
  /**
   * Percent of the result file sent, from 0 to 100; null when no upload is running.
   */
  protected readonly progress = signal<number | null>(null);

  protected readonly fa = faDigits;
  protected readonly rials = rials;
  protected readonly when = when;
  protected readonly statuses = Object.entries(ORDER_STATUS).map(([v, l]) => ({ value: Number(v), label: l }));
  protected readonly statusLabel = ORDER_STATUS;
  protected readonly typeLabel = MESSAGE_TYPE;
  protected readonly paidBy = PAID_BY;
  protected readonly actionLabel = ACTION_LABEL;
  protected readonly customer = computed(() => {
    const o = this.order();
    if (!o) return '';
    return `${o.customer?.name ?? ''} ${o.customer?.lastName ?? ''}`.trim() || customerOf(o);
  });
  /**
   * False for an order nobody holds, so taking that one needs no question.
   */
  protected readonly heldByOther = computed(() => {
    const o = this.order();
    return !!o?.assignedTo && o.assignedTo !== this.session.operator();
  });
  protected readonly mine = computed(() => this.order()?.assignedTo === this.session.operator());
  /**
   * Numbered after the filter, so the labels count pictures and not messages: a picture in the
   * fifth message is number 1 if it is the first one.
   */
  protected readonly pictures = computed(() =>
    (this.order()?.messages ?? [])
      .filter((m) => m.imageUrl)
      .map((m, i) => ({ id: m.id, url: m.imageUrl, label: `تصویر ارسالی مشتری ${faDigits(i + 1)}` })),
  );
  protected readonly previousId = computed(() => this.queue.neighbour(this.id(), -1));
  /**
   * For an order that isn't in the queue on screen, next is the queue's first order and previous
   * is null.
   */
  protected readonly nextId = computed(() => this.queue.neighbour(this.id(), 1));

  /**
   * Goes up with each read of the order; an answer whose number is no longer the latest is
   * dropped.
   */
  private generation = 0;
  private steppedBy: HTMLElement | null = null;
  /** The order whose first answer has been drawn. */
  private shown = '';

  constructor() {
    effect(() => {
      const id = this.id();
      // Keeps id() as the sole dependency. Signals read in here, also in the part of load() that
      // runs before its first await, would otherwise start the effect again.
      untracked(() => {
        // the next or previous order's button that led here has the focus again once this one is drawn
        const had = this.document.activeElement;
        // Noted before the order is cleared, because the redraw without an order removes the
        // button and its focus. Any other focused element is not remembered.
        this.steppedBy = had instanceof HTMLElement && had.closest('.steps') ? had : null;
        this.order.set(null);
        this.loading.set(true);
        this.missing.set(false);
        this.note.set('');
        this.file.set(null);
        this.progress.set(null);
        void this.load(id, true);
      });
    });
    effect(() => {
      const batch = this.live.changes();
      if (batch.serial === 0) return;
      untracked(() => {
        // The id is read untracked, so moving to another order doesn't check an old batch again.
        // The order on screen stays until the new answer replaces it.
        if (batch.orders.some((o) => o.uniqid === this.id())) void this.load(this.id(), false);
      });
    });
    effect(() => {
      const pressed = this.shortcuts.pressed();
      if (!pressed) return;
      untracked(() => {
        if (pressed.name === 'reply') this.composer()?.focus();
        // Skipped for an order the operator already holds. For one held by a colleague, take()
        // still asks first.
        if (pressed.name === 'take' && !this.mine()) void this.take();
      });
    });
  }

  private async load(id: string, first: boolean): Promise<void> {
    const generation = ++this.generation;
    const answer = await this.desk.order(id);
    // If a first read has number 1 and a live reload then takes number 2, answer 1 is ignored
    // whenever it arrives. This also keeps a slow answer for the order just left off the new
    // order's page.
    if (generation !== this.generation) return;
    this.loading.set(false);
    if (!answer.ok) {
      // A reload that fails for another reason than 404 changes nothing on screen: the order last
      // read stays.
      if (answer.status === 404) this.missing.set(true);
      else if (first) this.failed.set(true);
      return;
    }
    this.failed.set(false);
    this.order.set(answer.value);
    // the first answer for this order (a live reload may have overtaken the first read)
    if (first || this.shown !== id) {
      this.shown = id;
      // The old button may be out of the document by now, but its attribute can still be read and
      // names its counterpart in the new view.
      const stepped = this.steppedBy?.getAttribute('aria-keyshortcuts');
      this.steppedBy = null;
      // The new buttons exist only after the next render. The injector is passed because this runs
      // after an await, outside an injection context.
      if (stepped)
        afterNextRender(
          () => {
            const now = this.document.activeElement;
            // Focus on the body means that it was lost in the redraw; if the operator has moved it
            // elsewhere meanwhile, it stays there.
            if (now === null || now === this.document.body)
              this.host.nativeElement.querySelector<HTMLElement>(`.steps button[aria-keyshortcuts="${stepped}"]`)?.focus();
          },
          { injector: this.injector },
        );
      this.statusChoice.set(answer.value.status);
      this.title.setView(`سفارش ${answer.value.uniqid}`);
      // Not awaited, so the order is shown without waiting for the reads beside it.
      void this.loadAround(answer.value);
    }
  }

  /** What the page shows beside the order: canned answers filled for it, the service's needs, past orders, colleagues. */
  private async loadAround(order: OrderRecord): Promise<void> {
    // The four reads run side by side and each result is checked by itself below, so one refusal
    // leaves the other parts filled.
    const [canned, services, past, operators] = await Promise.all([
      this.desk.cannedFor(order.uniqid),
      this.desk.servicesOnce(),
      this.desk.queue({ view: 'all', q: order.mobile, limit: 10 }),
      this.desk.operators(),
    ]);
    // The operator may have stepped to another order while these were on their way; their answers
    // must not land on that one's page.
    if (order.uniqid !== this.id()) return;
    if (canned.ok) this.canned.set(canned.value);
    if (services.ok) {
      const service = services.value.find((s) => s.id === order.productId);
      // A product that is no longer in the catalogue leaves the requirements and the category
      // empty.
      this.requirements.set(requirementsOf(service?.['description']));
      this.category.set(service?.category ?? '');
    }
    // The search may match on more than the mobile, so only orders with exactly this number are
    // kept, without the open one.
    if (past.ok) this.past.set(past.value.items.filter((o) => o.uniqid !== order.uniqid && o.mobile === order.mobile));
    if (operators.ok) this.operators.set(operators.value.map((o) => o.name).filter((n) => n !== this.session.operator()));
  }

  protected retry(): void {
    this.failed.set(false);
    this.loading.set(true);
    // Passed as a first read, so that another failure shows the error again.
    void this.load(this.id(), true);
  }

  /** Runs an action; on success the order is read again, on refusal its message is said. */
  private async act(run: () => Promise<{ ok: boolean; message?: string; error?: string }>, done: string): Promise<boolean> {
    // A second action during a running one is dropped. It returns false like a refusal, so callers
    // keep what was typed.
    if (this.busy()) return false;
    // its button is disabled while the call is on its way, which drops the focus to the page
    const had = this.document.activeElement;
    this.busy.set(true);
    this.note.set('');
    const answer = await run();
    // Cleared before the focus is given back, since a disabled button can't take it.
    this.busy.set(false);
    if (!answer.ok) {
      this.note.set(answer.message ?? 'انجام نشد');
      this.announcer.announce(answer.message ?? 'انجام نشد', 'assertive');
      focusBack(had, this.injector);
      return false;
    }
    this.note.set(done);
    this.announcer.announce(done, 'polite');
    // Awaited, so that the focus goes back after the new order has come in, and so that a
    // following step, like the refund after a cancellation, starts once this one is fully done.
    await this.load(this.id(), false);
    focusBack(had, this.injector);
    return true;
  }

  protected async take(): Promise<void> {
    const order = this.order();
    if (!order) return;
    let takeover = false;
    if (this.heldByOther()) {
      const reply = await ask(this.dialog, {
        title: 'برداشتن سفارش',
        text: `این سفارش در دست ${order.assignedTo} است. آن را برمی دارید؟`,
        yes: 'برداشتن سفارش',
      });
      if (reply !== 'yes') return;
      takeover = true;
    }
    // An undefined target means the signed-in operator; handBack() passes null, which releases the
    // order.
    await this.act(() => this.desk.assign(order.uniqid, undefined, takeover), 'سفارش را برداشتید.');
  }

  protected async handBack(): Promise<void> {
    await this.act(() => this.desk.assign(this.id(), null), 'سفارش واگذار شد.');
  }

  protected async pass(): Promise<void> {
    const to = this.passTo();
    if (!to) return;
    await this.act(() => this.desk.assign(this.id(), to, true), `سفارش به ${to} سپرده شد.`);
  }

  protected async sendText(text: string): Promise<void> {
    // The text is cleared only on success; after a refusal it stays in the composer to be sent
    // again.
    if (await this.act(() => this.desk.sendText(this.id(), text), 'پیام فرستاده شد.')) this.composer()?.clear();
  }

  protected async askPicture(): Promise<void> {
    if (await this.act(() => this.desk.askPicture(this.id(), this.pictureText().trim()), 'درخواست تصویر فرستاده شد.'))
      this.pictureText.set('');
  }

  protected async askPayment(amount: number | null): Promise<void> {
    // Null is an amount that could not be read as whole rials, such as 1500.5. It stops here,
    // before act(), so nothing is sent.
    if (amount === null) {
      this.note.set('مبلغ را به ریال و فقط با رقم بنویسید');
      return;
    }
    if (await this.act(() => this.desk.askPayment(this.id(), amount, this.payText().trim()), 'درخواست پرداخت فرستاده شد.')) {
      this.payAmount.set('');
      this.payText.set('');
    }
  }

  protected async markPaid(messageId: string): Promise<void> {
    const reply = await ask(this.dialog, { title: 'ثبت پرداخت', text: 'این درخواست پرداخت، پرداخت شده ثبت شود؟', yes: 'ثبت پرداخت' });
    if (reply === 'yes') await this.act(() => this.desk.markPaid(messageId), 'پرداخت ثبت شد.');
  }

  protected async setStatus(): Promise<void> {
    // Kept in a local so that the calls after a dialog go to the order the question was about.
    const order = this.order();
    if (!order) return;
    const status = this.statusChoice();
    let confirmUnpaid = false;
    // With status 3 on an unpaid order the dialog's yes is sent along as confirmUnpaid; a paid
    // order goes straight to the call at the end.
    if (status === 3 && !order.paid) {
      const reply = await ask(this.dialog, {
        title: 'انجام سفارش پرداخت نشده',
        text: 'این سفارش هنوز پرداخت نشده است. آن را انجام شده ثبت می کنید؟',
        yes: 'انجام شده ثبت شود',
      });
      if (reply !== 'yes') return;
      confirmUnpaid = true;
    }
    if (status === 4 && order.paid && !order.refunded) {
      // the money first: what goes back where, before anything changes
      const preview = await this.desk.refundPreview(order.uniqid);
      // When the fresh preview fails, the split that came with the order is shown in its place.
      const split = preview.ok ? preview.value : order.refund;
      const reply = await ask(this.dialog, {
        title: 'لغو سفارش پرداخت شده',
        text: 'این سفارش پرداخت شده است. با لغو، این مبالغ بازگردانده می شود:',
        lines: split ? refundLines(split) : [],
        yes: 'لغو و بازگشت وجه',
        other: 'فقط لغو',
      });
      if (reply === 'no') return;
      // The cancellation comes first and must succeed before any money is sent back. If the refund
      // is then refused, the order stays cancelled and the note carries the refusal.
      if (!(await this.act(() => this.desk.setStatus(order.uniqid, 4), 'سفارش لغو شد.'))) return;
      if (reply === 'yes') await this.act(() => this.desk.refund(order.uniqid), 'وجه سفارش بازگردانده شد.');
      return;
    }
    await this.act(() => this.desk.setStatus(order.uniqid, status, confirmUnpaid), `وضعیت سفارش «${ORDER_STATUS[status]}» شد.`);
  }

  protected async refund(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const preview = await this.desk.refundPreview(order.uniqid);
    // Without a preview there is nothing to read before confirming, so the refund isn't offered at
    // all.
    if (!preview.ok) {
      this.note.set(preview.message);
      return;
    }
    const reply = await ask(this.dialog, {
      title: 'بازگشت وجه',
      text: 'این مبالغ بازگردانده می شود:',
      lines: refundLines(preview.value),
      yes: 'بازگشت وجه',
    });
    if (reply === 'yes') await this.act(() => this.desk.refund(order.uniqid), 'وجه سفارش بازگردانده شد.');
  }

  protected chooseFile(input: HTMLInputElement): void {
    // Closing the file picker with nothing chosen may leave the list empty, which gives null.
    this.file.set(input.files?.[0] ?? null);
  }

  protected async complete(input: HTMLInputElement): Promise<void> {
    const order = this.order();
    const file = this.file();
    if (!order || !file) {
      this.note.set('فایل نتیجه را انتخاب کنید');
      return;
    }
    let confirmUnpaid = false;
    if (!order.paid) {
      const reply = await ask(this.dialog, {
        title: 'انجام سفارش پرداخت نشده',
        text: 'این سفارش هنوز پرداخت نشده است. با این فایل انجام شده ثبت می کنید؟',
        yes: 'انجام شده ثبت شود',
      });
      if (reply !== 'yes') return;
      confirmUnpaid = true;
    }
    // Shows the bar before the first report comes in; after that a share of 0.426 is shown as 43.
    this.progress.set(0);
    const done = await this.act(
      () => this.desk.complete(order.uniqid, file, confirmUnpaid, (share) => this.progress.set(Math.round(share * 100))),
      'سفارش با فایل نتیجه انجام شد.',
    );
    this.progress.set(null);
    if (done) {
      this.file.set(null);
      // Emptied because a browser fires no change event when the same file is chosen twice in a
      // row. After a refusal the file is kept for another try.
      input.value = '';
    }
  }

  protected openPicture(messageId: string): void {
    const pictures = this.pictures();
    // findIndex gives -1 for a message without a picture here; the viewer then opens on the first
    // one.
    const index = Math.max(
      0,
      pictures.findIndex((p) => p.id === messageId),
    );
    this.dialog.open<PictureViewer, PictureSet>(PictureViewer, {
      data: { pictures: pictures.map(({ url, label }) => ({ url, label })), index },
      direction: 'rtl',
      maxWidth: '96vw',
      width: '960px',
      restoreFocus: true,
    });
  }

  /** To one part of a long order (a phone's screen): its heading scrolled to and focused. */
  protected jump(headingId: string): void {
    const heading = this.document.getElementById(headingId);
    heading?.scrollIntoView({ block: 'start' });
    // The scroll has been done above, so focusing must not move the page a second time.
    heading?.focus({ preventScroll: true });
  }

  protected go(target: string | null): void {
    // The target is null at the ends of the queue, where stepping does nothing.
    if (target) void this.router.navigate(['/orders', target]);
  }
}
