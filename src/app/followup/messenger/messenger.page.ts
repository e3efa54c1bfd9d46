import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  input,
  OnInit,
} from '@angular/core';
import { NotFound } from '../../core/ui/not-found';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { addOutline, alertCircleOutline, pricetagOutline } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { SystemAlert } from '../../core/platform/platform';
import { PaymentReturn } from '../../core/ui/payment-return';
import { rials } from '../../core/ui/format';
import { arrivalNews } from '../../core/ui/arrivals';
import { AppVisibility, RunningRefresh } from '../../core/platform/refresh';
import { OrderRecord, ServiceRecord } from '../../catalogue/records';
import { OrdersApi, orderOrNone } from '../../catalogue/orders-api';
import { ServicesApi } from '../../catalogue/services-api';
import { ChatApi } from '../chat-api';
import { ChatMessage, keepUnchanged, messageText, payState, pictureName } from './chat';
import { CHAT_WINDOW } from './chat-window';
import { isOwnSender } from '../../catalogue/own-messages';

addIcons({ addOutline, alertCircleOutline, pricetagOutline });

export const REFRESH_MS = 2000;
export const RELOAD_AFTER_SEND_MS = 100;
/** The largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 10485750;
export const TOO_LARGE = 'حجم فایل نباید بیشتر از 10 مگابایت باشد.';
export const WRONG_TYPE = 'فقط فایلهای با فرمت PNG یا JPG مجاز هستند.';
export const NOT_SENT = 'پیام ارسال نشد. لطفا دوباره تلاش کنید.';
export const PICTURE_NOT_SENT = 'تصویر ارسال نشد. لطفا دوباره تلاش کنید.';
const PICTURE_TYPES = ['image/jpeg', 'image/png'];

/** Who the other side is, as the screen's title and screen readers name it. */
export const OPERATOR = 'کارشناس خدمات';
export const YOU = 'شما';

let bars = 0;

@Component({
  selector: 'app-messenger',
  templateUrl: './messenger.page.html',
  styleUrl: './messenger.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonFooter, IonIcon, IonButton, NotFound],
})
export class MessengerPage implements OnInit {
  private readonly chat = inject(ChatApi);
  private readonly orders = inject(OrdersApi);
  private readonly services = inject(ServicesApi);
  private readonly destroyRef = inject(DestroyRef);
  private readonly systemAlert = inject(SystemAlert);
  private readonly overlays = inject(Overlays);

  /** The path's `id`, bound by the router. */
  readonly id = input<string>();
  protected orderId: string | undefined;
  protected readonly order = signal<Partial<OrderRecord>>({});
  /** The backend does not know the order of the path. */
  protected readonly missing = signal(false);
  protected readonly product = signal<ServiceRecord | undefined>(undefined);
  protected readonly description = signal<string[] | undefined>(undefined);
  protected readonly messages = signal<readonly ChatMessage[]>([]);
  /** The operator's newest message, read out politely as it arrives. */
  protected readonly arrivals = signal('');
  private listed = false;
  /** The list the last answer gave: given again, the conversation did not change. */
  private answered: readonly ChatMessage[] | undefined;
  /** How many of the latest messages are drawn; the earlier ones wait until scrolled to. */
  protected readonly shown = signal(CHAT_WINDOW);
  /** Messages before the drawn ones: the list position of the first drawn message. */
  protected readonly hidden = computed(() => Math.max(0, this.messages().length - this.shown()));
  protected readonly drawn = computed(() => {
    const all = this.messages();
    const hidden = this.hidden();
    return hidden === 0 ? all : all.slice(hidden);
  });
  protected readonly token = signal<string | null | undefined>(undefined);
  /** Pictures picked on this screen, by the list position of their request. */
  protected readonly images = signal<Readonly<Record<number, string>>>({});
  protected selectedIndex: number | undefined;
  protected messageId: ChatMessage['id'] | undefined;
  protected selectedFile: File | undefined;
  protected message: string | undefined;

  /** The input bar, over which the screen's toasts stand so that the field stays in sight. */
  protected readonly barId = `messenger-bar-${++bars}`;
  protected readonly you = YOU;
  protected readonly operator = OPERATOR;

  private readonly txtInput = viewChild.required<ElementRef<HTMLInputElement>>('txtInput');
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  private readonly earlier = viewChild<ElementRef<HTMLElement>>('earlier');

  private entered = false;
  private readonly visibility = inject(AppVisibility);
  private refresh: RunningRefresh | undefined;
  private readonly reloads = new Set<ReturnType<typeof setTimeout>>();
  /** Coming back from the payment page (or from anywhere): the request may be paid by now. */
  private readonly payments = new PaymentReturn(() => this.loadMessages());

  ngOnInit(): void {
    this.orderId = this.id();
    if (this.orderId) {
      void this.loadMessages();
      void this.loadOrder(this.orderId);
    }
  }

  constructor() {
    afterNextRender(() => void this.startRefresh());
    // Scrolling up to the top of what is drawn draws the earlier messages. Observed anew after
    // every step: a button still in view after one step would otherwise never be reported again.
    effect((onCleanup) => {
      const earlier = this.earlier()?.nativeElement;
      this.hidden();
      if (!earlier || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) this.showEarlier();
      });
      observer.observe(earlier);
      onCleanup(() => observer.disconnect());
    });
    this.destroyRef.onDestroy(() => this.close());
  }

  /** The chat closes: from then on it sends nothing. */
  private get closed(): boolean {
    return this.destroyRef.destroyed;
  }

  ionViewWillEnter(): void {
    this.payments.watch();
  }

  /** Entered again (back from a screen above it): the messages may have changed meanwhile. */
  ionViewDidEnter(): void {
    if (this.entered) void this.loadMessages();
    this.entered = true;
  }

  ionViewWillLeave(): void {
    this.payments.stopWatching();
  }

  protected showEarlier(): void {
    this.shown.update((n) => n + CHAT_WINDOW);
  }

  private close(): void {
    this.refresh?.stop();
    for (const timer of this.reloads) clearTimeout(timer);
    this.reloads.clear();
    for (const url of Object.values(this.images())) URL.revokeObjectURL(url);
  }

  /** Sends the text of the field; the list shows it once a reload brings it. */
  protected sender(): void {
    const field = this.txtInput().nativeElement;
    this.message = field.value.trim();
    field.focus();
    field.value = '';
    void this.sendText(this.message);
  }

  /** Records the picture request at `index` and opens the picker for it. */
  protected openFile(index: number, id: ChatMessage['id']): void {
    this.selectedIndex = index;
    this.messageId = id;
    this.fileInput().nativeElement.click();
  }

  protected onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Emptied so that picking the same file again is noticed.
    if (input) input.value = '';
    if (!file) return;
    if (file.size > MAX_PICTURE_BYTES) {
      this.systemAlert.show(TOO_LARGE);
      return;
    }
    if (!PICTURE_TYPES.includes(file.type)) {
      this.systemAlert.show(WRONG_TYPE);
      return;
    }
    this.selectedFile = file;
    const index = this.selectedIndex;
    if (index === undefined || index === -1) return;
    const local = URL.createObjectURL(file);
    this.images.update((images) => ({ ...images, [index]: local }));
    this.selectedIndex = -1;
    void this.upload(file, this.messageId, index, local);
  }

  /** A payment request is paid on the site's page for that request, in the in-app browser. */
  protected async pay(message: ChatMessage): Promise<void> {
    if (!this.orderId) return;
    await this.payments.open(this.chat.requestPaymentPage(this.orderId, message.id));
  }

  /** Enter and Space open the picker, as on a button; with a modifier held they mean something else. */
  protected onPickKey(event: KeyboardEvent, index: number, id: ChatMessage['id']): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    this.openFile(index, id);
  }

  protected isOwn(message: ChatMessage): boolean {
    return isOwnSender(message.sender, this.token());
  }

  /** The picture of a picture request: picked here, else the backend's, else none. */
  protected picture(index: number, message: ChatMessage): string | undefined {
    const local = this.images()[index];
    if (local) return local;
    const name = pictureName(message);
    return name === '' ? undefined : this.chat.pictureUrl(name);
  }

  protected readonly payState = payState;

  protected amount(message: ChatMessage): string {
    return rials(message.amount);
  }

  private async startRefresh(): Promise<void> {
    let token: string | null;
    try {
      token = await this.chat.currentUser();
    } catch {
      token = null;
    }
    if (this.closed) return;
    this.token.set(token);
    if (!this.orderId) return;
    // Not waiting for answers: a slow one never delays the next. Paused while the app is
    // out of view; back in view, the list is asked for at once.
    if (this.missing()) return;
    this.refresh = this.visibility.every(REFRESH_MS, () => void this.loadMessages());
  }

  private async loadMessages(): Promise<void> {
    if (this.closed) return;
    const answer = await this.chat.messages(this.orderId, () => !this.closed);
    if (!answer.ok || this.closed) return;
    if (answer.value === this.answered) return;
    this.answered = answer.value;
    const before = this.listed ? this.messages() : undefined;
    this.messages.update((previous) => keepUnchanged(previous, answer.value));
    this.listed = true;
    const news = arrivalNews(before, this.messages(), (msg) => !this.isOwn(msg), messageText, OPERATOR);
    if (news) this.arrivals.set(news);
  }

  private async loadOrder(id: string): Promise<void> {
    const answer = orderOrNone(await this.orders.item(id));
    if (!answer.ok || this.closed) return;
    const order = answer.value;
    // Anything but a record is no order: no service to ask for, no conversation to follow.
    if (!order) {
      this.order.set({});
      this.missing.set(true);
      this.refresh?.stop();
      return;
    }
    this.order.set(order);
    const service = await this.services.item(order.productId);
    if (!service.ok || this.closed) return;
    this.product.set(service.value);
    this.description.set(parseLines(service.value?.description));
  }

  private async sendText(message: string): Promise<void> {
    const answer = await this.chat.send(this.orderId, message);
    if (this.closed) return;
    if (!answer.ok) {
      // The text left the field when it was sent: give it back unless something new was typed.
      const field = this.txtInput().nativeElement;
      if (field.value === '') field.value = message;
      void this.notSent(NOT_SENT);
      return;
    }
    const timer = setTimeout(() => {
      this.reloads.delete(timer);
      void this.loadMessages();
    }, RELOAD_AFTER_SEND_MS);
    this.reloads.add(timer);
  }

  private async upload(file: File, messageId: ChatMessage['id'] | undefined, index: number, local: string): Promise<void> {
    const answer = await this.chat.upload(file, messageId);
    if (answer.ok) {
      console.log('Picture uploaded:', answer.value);
      return;
    }
    if (this.closed) return;
    // A picture that never reached the operator must not look sent: the request asks again.
    if (this.images()[index] === local) {
      this.images.update((images) => {
        const rest = { ...images };
        delete rest[index];
        return rest;
      });
      URL.revokeObjectURL(local);
    }
    void this.notSent(PICTURE_NOT_SENT);
  }

  private notSent(message: string): Promise<unknown> {
    return this.overlays.failureToast(message, { position: 'bottom', positionAnchor: this.barId });
  }
}

/** The requirement lines of a service, or undefined when they are no JSON array of texts. */
function parseLines(description: unknown): string[] | undefined {
  if (typeof description !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(description);
    return Array.isArray(parsed) && parsed.every((line) => typeof line === 'string') ? parsed : undefined;
  } catch {
    return undefined;
  }
}
