/*
 * Asks the backend once, on init, how the payment of the order in the path stands, and keeps the
 * answer in signals. A clear verdict sets the status, and a paid one also fills price and payment,
 * from which the wallet's share is computed. A failed or unclear check leaves the status
 * undefined.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy, input, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { barcodeOutline, cardOutline, heart, wallet, walletOutline } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { rials } from '../../core/ui/format';
import { PROCESSING_ORDER } from '../../core/ui/texts';
import { OrderingApi } from '../ordering-api';
import { segment } from '../../core/wire/paths';

addIcons({ barcodeOutline, cardOutline, heart, wallet, walletOutline });

/** Our own text for a check whose answer says neither paid nor unpaid. */
export const CHECK_UNCLEAR = 'وضعیت پرداخت این سفارش مشخص نشد. لطفا کمی بعد از بخش سفارشات من پیگیری کنید.';

@Component({
  selector: 'app-payresalt',
  templateUrl: './payresalt.page.html',
  styleUrl: './payresalt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class PayresaltPage implements OnInit {
  private readonly orders = inject(OrderingApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  /** The path's `id`, bound by the router. */
  readonly id = input<string>();
  orderId = '';
  readonly status = signal<boolean | undefined>(undefined);
  readonly price = signal<unknown>(undefined);
  readonly payment = signal<unknown>(undefined);

  protected readonly amount = (value: unknown) => rials(value, { after: ' ' });

  /** What the wallet paid of the fee, so that a wallet payment never reads as nothing paid; 0 when none. */
  protected readonly walletShare = computed(() => {
    // Number(null) and Number('') are both 0, which would turn a missing payment into a share of
    // the whole price; NaN makes the share 0 instead.
    const number = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));
    // Rounding to three decimals drops float residue: 0.3 - 0.1 gives 0.19999999999999998 and
    // comes out as 0.2.
    const share = Math.round((number(this.price()) - number(this.payment())) * 1000) / 1000;
    return Number.isFinite(share) && share > 0 ? share : 0;
  });

  ngOnInit(): void {
    // The router's input is not yet bound in the constructor, so the id is read here, before
    // check() sends it.
    this.orderId = this.id() ?? '';
    void this.check();
  }

  openMessenger(): void {
    void this.nav.navigateForward('/messenger/' + segment(this.orderId));
  }

  /** Paying again starts from the order's invoice. */
  repay(): void {
    void this.nav.navigateForward('/wallet/' + segment(this.orderId));
  }

  private async check(): Promise<void> {
    const answer = await this.overlays.whileLoading(PROCESSING_ORDER, () => this.orders.paymentCheck(this.orderId));
    if (!answer.ok) return;
    const { paid, price, payment } = answer.value;
    // Tested before the status is set, so that a missing verdict is not stored as unpaid.
    if (paid === undefined) {
      void this.overlays.toast({ message: CHECK_UNCLEAR, duration: 3000, color: 'medium', icon: 'card-outline' });
      return;
    }
    this.status.set(paid);
    if (paid) {
      this.price.set(price);
      this.payment.set(payment);
    }
  }
}
