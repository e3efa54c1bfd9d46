import { Component, DestroyRef, computed, inject, signal, ChangeDetectionStrategy, input, effect, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NotFound } from '../../core/ui/not-found';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { PaymentReturn } from '../../core/ui/payment-return';
import { rials } from '../../core/ui/format';
import { LOADING } from '../../core/ui/texts';
import { OrderRecord, isUnpaid, nameOf } from '../../catalogue/records';
import { segment } from '../../core/wire/paths';
import { OrdersApi, orderOrNone } from '../../catalogue/orders-api';
import { OrderingApi } from '../ordering-api';

addIcons({ alertCircleOutline });

/**
 * The invoice of an order that the wallet does not cover. The payment itself
 * happens on the web page, outside the app: when the user comes back from it
 * (the browser view closes, the app or this screen shows again) the invoice
 * asks whether the order is paid and, if so, moves on to the payment result.
 */
@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, NotFound],
})
export class WalletPage {
  private readonly orders = inject(OrdersApi);
  private readonly ordering = inject(OrderingApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  /** The path's `id`, bound by the router: a new one loads its order. */
  readonly id = input<string>();
  readonly orderId = signal('');
  readonly order = signal<Partial<OrderRecord> | undefined>(undefined);
  /** The backend does not know the order of the path. */
  protected readonly missing = signal(false);

  protected readonly productName = computed(() => nameOf(this.order(), 'productName'));
  protected readonly price = computed(() => rials(this.order()?.price, { orNothing: true }));
  /** The wallet's share of the price; 0 until the order arrives. */
  protected readonly walletShare = computed(() => {
    const order = this.order();
    return rials(order ? Number(order.price) - Number(order.payment) : 0, { orNothing: true });
  });
  protected readonly payment = computed(() => rials(this.order()?.payment, { orNothing: true }));
  protected readonly payLabel = computed(() => ' پرداخت ' + rials(this.order()?.payment, { after: ' ' }));

  /** The payment page has been opened from here: a return may mean a payment. */
  private paying = false;
  private visible = false;
  private checking = false;
  private readonly payments = new PaymentReturn(() => this.checkPaid());

  constructor() {
    effect(() => {
      const id = this.id() ?? '';
      untracked(() => {
        if (id !== this.orderId()) this.paying = false;
        this.orderId.set(id);
        void this.load(id);
      });
    });
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  ionViewWillEnter(): void {
    this.visible = true;
    this.payments.watch();
    void this.checkPaid();
  }

  ionViewWillLeave(): void {
    this.stopWatching();
  }

  async onlinePayment(): Promise<void> {
    // Only a payment of this visit is announced: an order that was paid before has no result to show.
    // An order that could not be loaded is watched, so that a real payment is not missed.
    const order = this.order();
    this.paying = order === undefined || isUnpaid(order);
    await this.payments.open(this.orders.paymentPage(this.orderId()));
  }

  private stopWatching(): void {
    this.visible = false;
    this.payments.stopWatching();
  }

  /** After a visit to the payment page: once the order is paid, show its result. */
  private async checkPaid(): Promise<void> {
    if (!this.paying || !this.visible || this.checking) return;
    const id = this.orderId();
    this.checking = true;
    try {
      const answer = await this.ordering.paymentCheck(id);
      if (!answer.ok || answer.value.paid !== true) return;
      if (!this.visible || id !== this.orderId()) return;
      this.paying = false;
      void this.nav.navigateForward('/payresalt/' + segment(id));
    } finally {
      this.checking = false;
    }
  }

  private async load(id: string): Promise<void> {
    const answer = await this.overlays.whileLoading(LOADING, async () => orderOrNone(await this.orders.item(id)));
    // An answer for an identifier the path has since left is of no use.
    if (!answer.ok || id !== this.orderId()) return;
    this.missing.set(!answer.value);
    if (answer.value) this.order.set(answer.value);
  }
}
