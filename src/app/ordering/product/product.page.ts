import { Component, DestroyRef, computed, inject, signal, ChangeDetectionStrategy, input, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonCheckbox } from '../../core/ui/ionic-fields';
import { IonModal } from '../../core/ui/inline-modal';
import { SheetHandleLabel } from '../../core/ui/sheet-handle-label';
import { addIcons } from 'ionicons';
import { addOutline, constructOutline, homeOutline, searchOutline } from 'ionicons/icons';
import { Overlays, SCREEN_LEFT } from '../../core/ui/overlays';
import { rials } from '../../core/ui/format';
import { segment } from '../../core/wire/paths';
import { ERROR, FAILED, GOT_IT, LOADING_SERVICE, PROCESSING_ORDER, REGISTERING_ORDER } from '../../core/ui/texts';
import { ServiceRecord, basePrice, nameOf, requirements, serviceState } from '../../catalogue/records';
import { OrderData, OrderingApi } from '../ordering-api';
import { ServicesApi } from '../../catalogue/services-api';

addIcons({ addOutline, constructOutline, homeOutline, searchOutline });

export const OFF_HOURS_HEADER = 'اپراتور فعال نیست';
export const OFF_HOURS_MESSAGE =
  'در حال حاضر خارج از ساعت کاری اپراتور هستیم.میتوانید سفارش خود را ثبت کنید تا صبح اول وقت بررسی و انجام شود.';
export const INACTIVE_MESSAGE = 'این سرویس در حال حاضر فعال نمی باشد.';
/** Our own texts for an order or a wallet payment that the backend refused. */
export const ORDER_REFUSED = 'ثبت سفارش انجام نشد. لطفا دوباره تلاش کنید.';
export const WITHDRAWAL_REFUSED = 'پرداخت از کیف پول انجام نشد. لطفا دوباره تلاش کنید.';

/** A backend's message when it is a short line in Persian (not an identifier or a machine word). */
export function persianLine(message: string): string | undefined {
  const line = message.trim();
  return line !== '' && line.length <= 300 && /[\u0600-\u06FF]/.test(line) ? line : undefined;
}

/** In place of the page when the backend does not know the service of the path. */
export const SERVICE_NOT_FOUND = 'این خدمت پیدا نشد';
export const SERVICE_NOT_FOUND_HINT = 'ممکن است این خدمت دیگر ارائه نشود. خدمت دیگری را از فهرست خدمات انتخاب کنید.';

/** What the sheet shows when the wallet covers the whole order. */
export const NOTHING_PAYABLE = ' 0 ریال ';

@Component({
  selector: 'app-product',
  templateUrl: './product.page.html',
  styleUrl: './product.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonFooter,
    IonButton,
    IonIcon,
    IonCheckbox,
    IonModal,
    SheetHandleLabel,
  ],
})
export class ProductPage implements OnInit {
  private readonly orders = inject(OrderingApi);
  private readonly services = inject(ServicesApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** The path's `id`, bound by the router. */
  readonly id = input<string>();
  productId: string | null = null;
  readonly product = signal<Partial<ServiceRecord>>({});
  readonly requires = signal<string[]>([]);
  readonly status = signal<string | undefined>(undefined);
  readonly price = signal(0);
  readonly isAgreed = signal(false);
  /** The urgent box asks for the fast lane at 30 percent more, not rounded. */
  readonly fast = computed(() => (this.isAgreed() ? 2 : 1));
  readonly pay = computed(() => (this.isAgreed() ? this.price() + 0.3 * this.price() : this.price()));
  readonly wallet = signal(0);
  /** What the order placed last asked to be paid beyond the wallet. */
  readonly finalPay = signal(0);
  readonly orderId = signal('');
  userId: string | null = null;
  /** The operators' hour as the backend last reported it. */
  hour: number | undefined;
  /** True when the backend says it is active: only then is the service shown (the name says the opposite). */
  readonly isUpdating = signal(false);
  readonly errTitle = signal('');
  readonly errMessage = signal('');
  /** The body of the order placed last. */
  orderData: OrderData = { userId: '', productId: 0, price: 0, payment: 0, productName: '', userName: '', fast: 1 };

  /** The payment summary sheet. */
  readonly sheetOpen = signal(false);
  /** The backend does not know this service: a notice instead of the page, nothing to order. */
  readonly missing = signal(false);
  protected readonly notFoundTitle = SERVICE_NOT_FOUND;
  protected readonly notFoundHint = SERVICE_NOT_FOUND_HINT;

  protected readonly name = computed(() => nameOf(this.product(), 'name'));
  protected readonly disrupted = computed(() => serviceState(this.status()) === 'disrupted');
  protected readonly fee = computed(() => rials(this.pay()));
  protected readonly walletText = computed(() => rials(this.wallet()));
  /** The wallet covers the order exactly when it holds at least `pay`. */
  protected readonly covered = computed(() => !(this.pay() > this.wallet()));
  protected readonly payable = computed(() => (this.covered() ? NOTHING_PAYABLE : rials(this.pay() - this.wallet())));

  /** A tap that is already being handled; a second one must not place a second order. */
  private busy = false;
  private inactiveAlertUp = false;
  /** The warnings this screen raises: one at a time, and gone when the user leaves. */
  private readonly ownAlerts = inject(Overlays).screenAlerts();

  constructor() {
    this.destroyRef.onDestroy(() => this.ownAlerts.closeAll());
  }

  ngOnInit(): void {
    this.productId = this.id() ?? null;
    void this.load();
  }

  ionViewWillEnter(): void {
    this.checkInactive();
    void this.checkActive();
  }

  /** Back, a link or the tab bar: the screen's warnings do not stay over the next one. */
  ionViewWillLeave(): void {
    this.ownAlerts.closeAll();
    this.sheetOpen.set(false);
  }

  /** The urgent box changed: `fast` and `pay` follow it. */
  faster(checked: boolean): void {
    this.isAgreed.set(checked);
  }

  async order(): Promise<void> {
    if (this.busy || this.missing()) return;
    this.busy = true;
    try {
      const answer = await this.overlays.whileLoading(PROCESSING_ORDER, async () => {
        // The balance may have moved since the screen opened (an order paid meanwhile): the sheet
        // and the order's payment must agree with the wallet as it is now.
        const balance = await this.orders.walletBalance(this.userId);
        if (!balance.ok) return balance;
        this.wallet.set(balance.value ?? 0);
        const pay = this.pay();
        const wallet = this.wallet();
        this.finalPay.set(wallet < pay ? pay - wallet : 0);
        const order = {
          productId: this.productId ?? '',
          price: pay,
          payment: this.finalPay(),
          productName: this.name(),
          fast: this.fast(),
        };
        const body = await this.orders.orderData(order);
        if (!body) return { ok: false as const, error: 'storage' };
        this.orderData = body;
        return this.orders.place(body);
      });
      if (!answer.ok) return;
      if (!answer.value.done) {
        // the backend's reason when it gives one in Persian (a service made inactive meanwhile), else ours
        void this.overlays.gotIt(FAILED, persianLine(answer.value.message) ?? ORDER_REFUSED);
        return;
      }
      this.orderId.set(answer.value.message);
      this.sheetOpen.set(true);
    } finally {
      this.busy = false;
    }
  }

  /** The sheet's button when the wallet does not cover the order: the invoice. */
  protected openInvoice(): void {
    this.sheetOpen.set(false);
    void this.nav.navigateForward('/wallet/' + segment(this.orderId()));
  }

  async openPayResult(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.sheetOpen.set(false);
    try {
      const orderId = this.orderId();
      const answer = await this.overlays.whileLoading(REGISTERING_ORDER, () => this.orders.payFromWallet(this.userId, orderId));
      if (!answer.ok) return;
      if (!answer.value.done) {
        void this.overlays.gotIt(FAILED, WITHDRAWAL_REFUSED);
        return;
      }
      void this.nav.navigateForward('/payresalt/' + segment(orderId));
    } finally {
      this.busy = false;
    }
  }

  async showProductUnavailableAlert(): Promise<void> {
    this.inactiveAlertUp = true;
    let role: string | undefined;
    try {
      // in place of the hours' warning if that is up: ordering is not possible anyway
      role = await this.ownAlerts.alert({
        header: ERROR,
        message: INACTIVE_MESSAGE,
        buttons: [{ text: GOT_IT }],
        backdropDismiss: false,
      });
    } finally {
      this.inactiveAlertUp = false;
    }
    if (role !== SCREEN_LEFT) this.goHome();
  }

  goHome(): void {
    void this.nav.navigateForward('/home');
  }

  protected sheetClosed(): void {
    this.sheetOpen.set(false);
  }

  private async load(): Promise<void> {
    const record = this.overlays.whileLoading(LOADING_SERVICE, () => this.services.item(this.productId));
    void record.then((answer) => {
      // A refusal (404 for an id it does not know) or a record without a name: no such service.
      // A request that got no answer says nothing about the service and leaves the page as it is.
      if (!answer.ok) {
        if (answer.refusal !== undefined) this.missing.set(true);
        return;
      }
      const value = answer.value;
      if (!value || nameOf(value, 'name').trim() === '') {
        this.missing.set(true);
        return;
      }
      this.product.set(value);
      this.requires.set(requirements(value.description));
      this.status.set(typeof value.status === 'string' ? value.status : undefined);
      this.price.set(basePrice(value));
      this.checkInactive();
    });

    try {
      this.userId = await this.orders.currentUser();
    } catch {
      this.userId = null;
    }
    void this.loadWallet();
    // the hours only matter for a service that can be ordered: its record decides first
    void this.checkHours(record.then(() => undefined));
  }

  private async loadWallet(): Promise<void> {
    const answer = await this.orders.walletBalance(this.userId);
    if (answer.ok && answer.value !== undefined) this.wallet.set(answer.value);
  }

  private async checkHours(recordSettled: Promise<void>): Promise<void> {
    // An answer that came but is no number still warns; only a request that got no answer shows nothing.
    const { answered, hour } = await this.services.hour();
    await recordSettled;
    if (!answered || this.destroyRef.destroyed) return;
    this.hour = hour;
    if (hour !== undefined && hour >= 7 && hour < 22) return;
    // An inactive service has said so already; the hours do not matter then.
    if (this.inactiveAlertUp || serviceState(this.product().status) === 'inactive') return;
    const role = await this.ownAlerts.alert({
      header: OFF_HOURS_HEADER,
      message: OFF_HOURS_MESSAGE,
      buttons: [{ text: 'خیر', role: 'cancel' }, { text: 'بله، ادامه میدهم' }],
    });
    // Ionic runs the cancel button's handler on a backdrop tap too: decide by the role.
    if (role === 'cancel') this.goHome();
  }

  private checkInactive(): void {
    if (serviceState(this.product().status) !== 'inactive' || this.inactiveAlertUp || this.destroyRef.destroyed) return;
    void this.showProductUnavailableAlert();
  }

  private async checkActive(): Promise<void> {
    const answer = await this.services.active();
    if (!answer.ok) return;
    this.isUpdating.set(answer.value.active);
    this.errTitle.set(answer.value.title);
    this.errMessage.set(answer.value.message);
  }
}
