import { Component, OnDestroy, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonModal } from '@ionic/angular/ion-modal';
import { SheetHandleLabel } from '../../core/sheet-handle-label';
import { addIcons } from 'ionicons';
import { addOutline, constructOutline, homeOutline } from 'ionicons/icons';
import { Backend, NOT_JSON } from '../../core/backend';
import { Overlays } from '../../core/overlays';
import { Session } from '../../core/session';
import { formatAmount } from '../../core/format';
import { asText, codeOf, isStrictTrue, leadingInt } from '../../core/values';
import { SERVICE_DISRUPTED, SERVICE_INACTIVE, ServiceRecord, requirements } from '../records';

addIcons({ addOutline, constructOutline, homeOutline });

export const OFF_HOURS_HEADER = 'اپراتور فعال نیست';
export const OFF_HOURS_MESSAGE =
  'در حال حاضر خارج از ساعت کاری اپراتور هستیم.میتوانید سفارش خود را ثبت کنید تا صبح اول وقت بررسی و انجام شود.';
export const INACTIVE_MESSAGE = 'این سرویس در حال حاضر فعال نمی باشد.';
/** Our own texts for an order or a wallet payment that the backend refused. */
export const ORDER_REFUSED = 'ثبت سفارش انجام نشد. لطفا دوباره تلاش کنید.';
export const WITHDRAWAL_REFUSED = 'پرداخت از کیف پول انجام نشد. لطفا دوباره تلاش کنید.';

/** The body of "orders/add.php", field by field in this order. */
export interface OrderData {
  userId: string | null;
  productId: string | number;
  price: number;
  payment: number;
  productName: string;
  userName: string;
  fast: number;
}

interface WalletAnswer {
  success?: unknown;
  wallet?: unknown;
}

interface ActiveAnswer {
  status?: unknown;
  title?: unknown;
  message?: unknown;
}

interface AddAnswer {
  success?: unknown;
  message?: unknown;
}

@Component({
  selector: 'app-product',
  templateUrl: './product.page.html',
  styleUrl: './product.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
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
export class ProductPage implements OnDestroy {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);
  private readonly session = inject(Session);
  private readonly nav = inject(NavController);

  readonly productId: string | null;
  readonly product = signal<Partial<ServiceRecord>>({});
  readonly requires = signal<string[]>([]);
  readonly status = signal<string | undefined>(undefined);
  readonly price = signal(0);
  readonly pay = signal(0);
  readonly isAgreed = signal(false);
  readonly fast = signal(1);
  readonly wallet = signal(0);
  readonly finalPay = signal(0);
  readonly orderId = signal('');
  userId: string | null = null;
  hour: number | undefined;
  readonly isUpdating = signal(false);
  readonly errTitle = signal('');
  readonly errMessage = signal('');
  orderData: OrderData = { userId: '', productId: 0, price: 0, payment: 0, productName: '', userName: '', fast: 1 };

  /** The payment summary sheet. */
  readonly sheetOpen = signal(false);

  protected readonly name = computed(() => asText(this.product().name));
  protected readonly disrupted = computed(() => this.status() === SERVICE_DISRUPTED);
  protected readonly fee = computed(() => formatAmount(this.pay()) + ' ریال');
  protected readonly walletText = computed(() => formatAmount(this.wallet()) + ' ریال');
  /** The wallet covers the order exactly when it holds at least `pay`. */
  protected readonly covered = computed(() => !(this.pay() > this.wallet()));
  protected readonly payable = computed(() =>
    this.covered() ? ' 0 ریال ' : formatAmount(this.pay() - this.wallet()) + ' ریال',
  );

  /** A tap that is already being handled; a second one must not place a second order. */
  private busy = false;
  private inactiveAlertUp = false;
  private destroyed = false;

  constructor() {
    this.productId = inject(ActivatedRoute).snapshot.paramMap.get('id');
    void this.load();
  }

  ionViewWillEnter(): void {
    this.checkInactive();
    void this.checkActive();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  faster(): void {
    if (this.isAgreed()) {
      this.fast.set(2);
      this.pay.set(this.price() + 0.3 * this.price());
    } else {
      this.fast.set(1);
      this.pay.set(this.price());
    }
  }

  protected urgentChanged(checked: boolean): void {
    this.isAgreed.set(checked);
    this.faster();
  }

  async order(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const overlay = this.overlays.loading('درحال پردازش سفارش ...');
    try {
      const pay = this.pay();
      const wallet = this.wallet();
      this.finalPay.set(wallet < pay ? pay - wallet : 0);
      let userId: string | null;
      let userName: string;
      try {
        userId = await this.session.token();
        userName = await this.session.name();
      } catch {
        overlay.fail();
        return;
      }
      this.orderData = {
        userId,
        productId: this.productId ?? '',
        price: pay,
        payment: this.finalPay(),
        productName: this.name(),
        userName,
        fast: this.fast(),
      };
      const answer = await this.backend.post<AddAnswer>('orders/add.php', { ...this.orderData });
      if (!answer.ok) {
        overlay.fail();
        return;
      }
      if (!isStrictTrue(answer.value?.success)) {
        overlay.dismiss();
        void this.overlays.gotIt('عملیات ناموفق', ORDER_REFUSED);
        return;
      }
      this.orderId.set(asText(answer.value.message));
      overlay.dismiss();
      this.sheetOpen.set(true);
    } finally {
      this.busy = false;
    }
  }

  /** The sheet's button when the wallet does not cover the order: the invoice. */
  protected openInvoice(): void {
    this.sheetOpen.set(false);
    void this.nav.navigateForward('/wallet/' + encodeURIComponent(this.orderId()));
  }

  async openPayResult(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.sheetOpen.set(false);
    const overlay = this.overlays.loading('درحال ثبت سفارش ...');
    try {
      const orderId = this.orderId();
      const answer = await this.backend.post<AddAnswer>('wallet/withdrawal.php', { user: this.userId, orderId });
      if (!answer.ok) {
        overlay.fail();
        return;
      }
      if (!isStrictTrue(answer.value?.success)) {
        overlay.dismiss();
        void this.overlays.gotIt('عملیات ناموفق', WITHDRAWAL_REFUSED);
        return;
      }
      overlay.dismiss();
      void this.nav.navigateForward('/payresalt/' + encodeURIComponent(orderId));
    } finally {
      this.busy = false;
    }
  }

  async showProductUnavailableAlert(): Promise<void> {
    this.inactiveAlertUp = true;
    try {
      await this.overlays.alert({
        header: 'خطا',
        message: INACTIVE_MESSAGE,
        buttons: [{ text: 'متوجه شدم' }],
        backdropDismiss: false,
      });
    } finally {
      this.inactiveAlertUp = false;
    }
    this.goHome();
  }

  goHome(): void {
    void this.nav.navigateForward('/home');
  }

  protected sheetClosed(): void {
    this.sheetOpen.set(false);
  }

  private async load(): Promise<void> {
    const overlay = this.overlays.loading('درحال بارگذاری');
    const record = this.backend.post<ServiceRecord>('products/getItem.php', { id: this.productId });
    void record.then((answer) => {
      if (!answer.ok) {
        overlay.fail();
        return;
      }
      const value = answer.value;
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        this.product.set(value);
        this.requires.set(requirements(value.description));
        this.status.set(typeof value.status === 'string' ? value.status : undefined);
        const price = leadingInt(value.price);
        this.price.set(Number.isNaN(price) ? 0 : price);
        // The urgent box may already be checked if the record came late.
        this.faster();
      }
      overlay.dismiss();
      this.checkInactive();
    });

    try {
      this.userId = await this.session.token();
    } catch {
      this.userId = null;
    }
    void this.loadWallet();
    void this.checkHours();
  }

  private async loadWallet(): Promise<void> {
    const answer = await this.backend.post<WalletAnswer>('wallet/wallet.php', { user: this.userId });
    if (!answer.ok || !isStrictTrue(answer.value?.success)) return;
    const wallet = Number(answer.value.wallet);
    if (Number.isFinite(wallet)) this.wallet.set(wallet);
  }

  private async checkHours(): Promise<void> {
    const answer = await this.backend.hi<unknown>('products/time.php');
    // An answer that came but is no number (an empty or non-JSON body) still warns;
    // only a request that got no answer shows nothing.
    if ((!answer.ok && answer.error !== NOT_JSON) || this.destroyed) return;
    this.hour = answer.ok ? codeOf(answer.value) : undefined;
    const hour = this.hour;
    if (hour !== undefined && hour >= 7 && hour < 22) return;
    const role = await this.overlays.alert({
      header: OFF_HOURS_HEADER,
      message: OFF_HOURS_MESSAGE,
      buttons: [{ text: 'خیر', role: 'cancel' }, { text: 'بله، ادامه میدهم' }],
    });
    // Ionic runs the cancel button's handler on a backdrop tap too: decide by the role.
    if (role === 'cancel') this.goHome();
  }

  private checkInactive(): void {
    if (this.product().status !== SERVICE_INACTIVE || this.inactiveAlertUp || this.destroyed) return;
    void this.showProductUnavailableAlert();
  }

  private async checkActive(): Promise<void> {
    const answer = await this.backend.hi<ActiveAnswer>('../server/active.php');
    if (!answer.ok) return;
    const value = answer.value ?? {};
    this.isUpdating.set(value.status === 'true');
    this.errTitle.set(asText(value.title));
    this.errMessage.set(asText(value.message));
  }
}
