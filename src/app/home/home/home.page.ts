import { Component, OnInit, computed, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchbarLabels } from '../../core/searchbar-labels';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { SheetHandleLabel } from '../../core/sheet-handle-label';
import { addIcons } from 'ionicons';
import {
  documentTextOutline,
  flash,
  globeOutline,
  homeOutline,
  newspaperOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { Backend } from '../../core/backend';
import { ConnectionService } from '../../core/connection.service';
import { LoadingHandle, Overlays } from '../../core/overlays';
import { InAppBrowser, ShareSheet } from '../../core/platform';
import { Session } from '../../core/session';
import { settings } from '../../core/settings';
import { asText, recordOf, recordsOf } from '../../core/values';
import { OrderRecord, ServiceRecord, dateTime, orderStatus } from '../../ordering/records';
import { APP_SHARE_TITLE, appShareText } from '../invitations';
import { CATEGORIES, searchServices, servicesIn } from './catalogue';
import { SlideCarousel } from './slide-carousel';

addIcons({ homeOutline, globeOutline, documentTextOutline, newspaperOutline, personOutline, flash, receiptOutline });

export interface Slide {
  image: string;
  product_id: number | string;
  [field: string]: unknown;
}

export interface NewsItem {
  title: string;
  text: string;
  [field: string]: unknown;
}

export const STARTING = 'درحال دریافت ...';
export const LOADING = 'در حال بارگذاری';

/** The row of popular services, in reading order. */
export const POPULAR = [
  { label: 'برگه ثنا', id: 50, picture: 'scale.svg' },
  { label: 'املاک اسکان', id: 17, picture: 'homesilo.svg' },
  { label: 'وام ودیعه', id: 18, picture: 'bxshome.svg' },
  { label: 'بیمه ورزشی', id: 44, picture: 'sport.svg' },
  { label: 'کارت سوخت', id: 40, picture: 'fuel.svg' },
] as const;

export const TABS = [
  { label: 'خانه', icon: 'home-outline' },
  { label: 'خدمات', icon: 'globe-outline' },
  { label: 'سوابق', icon: 'document-text-outline' },
  { label: 'اخبار', icon: 'newspaper-outline' },
  { label: 'پروفایل', icon: 'person-outline' },
] as const;

/** Texts whose blanks at either end are part of them. */
export const TEXT = {
  popular: ' خدمات پر کاربرد ',
  placed: ' ثبت درخواست : ',
  finished: ' اتمام : ',
  view: ' مشاهده ',
  welcome: ' سلام ! به پروفایل خودت خوش اومدی ',
  myOrders: ' سفارشات من ',
  invited: ' دعوت شده ',
  notifyMe: ' خبرم کن ',
} as const;

export const CHANNELS = [
  { name: 'ایتا', picture: 'eitaa.webp', link: settings.channels.eitaa },
  { name: 'روبیکا', picture: 'rubika.webp', link: settings.channels.rubika },
  { name: 'بله', picture: 'bale.svg', link: settings.channels.bale },
] as const;

type TabNumber = 1 | 2 | 3 | 4 | 5;


@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonSearchbar, SearchbarLabels, IonAccordionGroup, IonAccordion, IonItem, IonLabel, IonIcon, IonModal, SheetHandleLabel, SlideCarousel],
})
export class HomePage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);
  private readonly auth = inject(AuthService);
  private readonly session = inject(Session);
  private readonly nav = inject(NavController);
  private readonly share = inject(ShareSheet);
  private readonly browser = inject(InAppBrowser);
  private readonly connection = inject(ConnectionService);

  protected readonly categories = CATEGORIES;
  protected readonly popular = POPULAR;
  protected readonly tabs = TABS;
  protected readonly text = TEXT;
  protected readonly channels = CHANNELS;
  protected readonly asText = asText;
  protected readonly dateTime = dateTime;

  readonly menuItem1 = signal(true);
  readonly menuItem2 = signal(false);
  readonly menuItem3 = signal(false);
  readonly menuItem4 = signal(false);
  readonly menuItem5 = signal(false);
  readonly loaded = signal(false);
  readonly slides = signal<Slide[] | undefined>(undefined);
  readonly products = signal<ServiceRecord[] | undefined>(undefined);
  readonly searchTerm = signal('');
  readonly filteredProducts = signal<ServiceRecord[]>([]);
  readonly isDropdownVisible = signal(false);
  readonly orders = signal<OrderRecord[]>([]);
  readonly news = signal<NewsItem[] | undefined>(undefined);
  readonly nameUser = signal<string | undefined>(undefined);
  readonly myOrder = signal<unknown>(undefined);
  readonly myReferral = signal<unknown>(undefined);
  readonly myAlert = signal<unknown>(undefined);
  /** The channels sheet is up. */
  readonly isSocialOpen = signal(false);

  private readonly flags = [this.menuItem1, this.menuItem2, this.menuItem3, this.menuItem4, this.menuItem5];
  protected readonly tabFlags = computed(() => this.flags.map((flag) => flag()));

  protected readonly slideImages = computed(() =>
    (this.slides() ?? []).map((s) => this.connection.payment + 'managment/api/slider' + asText(s.image)),
  );
  protected readonly sections = computed(() => {
    const products = this.products() ?? [];
    return CATEGORIES.map((category) => ({ ...category, services: servicesIn(products, category.title) }));
  });
  protected readonly orderCards = computed(() =>
    this.orders().map((order) => ({ order, status: orderStatus(order.status) })),
  );

  private readonly carousel = viewChild(SlideCarousel);
  private tabBusy = false;

  ngOnInit(): void {
    const overlay = this.overlays.loading(STARTING);
    void this.backend.hi<unknown>('products/index.php').then((answer) => {
      if (answer.ok) this.products.set(recordsOf<ServiceRecord>(answer.value));
    });
    this.session.name().then(
      (name) => this.nameUser.set(name),
      (err: unknown) => console.log('Reading the name failed:', err),
    );
    void this.backend.hi<unknown>('slider/slider.php').then((answer) => {
      if (answer.ok) {
        this.slides.set(recordsOf<Slide>(answer.value));
        overlay.dismiss();
      } else {
        // Build the Home panel anyway, with no slides, and say why.
        overlay.fail();
      }
      this.loaded.set(true);
    });
  }

  ionViewWillEnter(): void {
    this.carousel()?.start();
  }

  ionViewWillLeave(): void {
    this.carousel()?.stop();
  }

  mi1(): void {
    this.openTab(1).dismiss();
  }

  async mi2(): Promise<void> {
    const overlay = this.openTab(2);
    const answer = await this.backend.hi<unknown>('products/index.php');
    if (!answer.ok) return overlay.fail();
    this.products.set(recordsOf<ServiceRecord>(answer.value));
    overlay.dismiss();
  }

  async mi3(): Promise<void> {
    const overlay = this.openTab(3);
    const answer = await this.backend.postAs<unknown>('orders/index.php', 'user');
    if (!answer.ok) return overlay.fail();
    // Anything but a list of orders shows the empty box.
    this.orders.set(recordsOf<OrderRecord>(answer.value));
    overlay.dismiss();
  }

  async mi4(): Promise<void> {
    const overlay = this.openTab(4);
    const answer = await this.backend.hi<unknown>('news/index.php');
    if (!answer.ok) return overlay.fail();
    this.news.set(recordsOf<NewsItem>(answer.value));
    overlay.dismiss();
  }

  async mi5(): Promise<void> {
    const overlay = this.openTab(5);
    const answer = await this.backend.postAs<unknown>('referral/getAll.php', 'user');
    if (!answer.ok) return overlay.fail();
    const figures = recordOf(answer.value);
    this.myAlert.set(figures['alerts']);
    this.myOrder.set(figures['orders']);
    this.myReferral.set(figures['referrals']);
    overlay.dismiss();
  }

  /**
   * A tap on the tab bar (or the "my orders" row). While a tab's request is under way
   * its overlay blocks the bar; the overlay takes a moment to appear, so a quick
   * second tap in that moment is ignored too rather than sending the request twice.
   */
  protected runTab(n: number): void {
    if (this.tabBusy) return;
    const handler = [() => this.mi1(), () => this.mi2(), () => this.mi3(), () => this.mi4(), () => this.mi5()][n - 1];
    if (!handler) return;
    this.tabBusy = true;
    void Promise.resolve(handler()).finally(() => (this.tabBusy = false));
  }

  /** The common start of a tab handler: overlay, the panel switch, the session check. */
  private openTab(n: TabNumber): LoadingHandle {
    const overlay = this.overlays.loading(LOADING);
    this.flags.forEach((flag, i) => flag.set(i === n - 1));
    this.auth.isLogin().catch((err: unknown) => console.log('Session check failed:', err));
    return overlay;
  }

  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchTerm.set(value ?? '');
    this.onSearchChange();
  }

  onSearchChange(): void {
    const found = searchServices(this.products() ?? [], this.searchTerm());
    this.filteredProducts.set(found);
    this.isDropdownVisible.set(found.length > 0);
  }

  protected open(path: string): void {
    void this.nav.navigateForward(path);
  }

  protected openProduct(id: unknown): void {
    this.openRecord('product/', id);
  }

  protected openSlide(index: number): void {
    const slide = (this.slides() ?? [])[index];
    if (slide) this.openProduct(slide.product_id);
  }

  protected openResult(order: OrderRecord): void {
    this.openRecord('result/', order.uniqid);
  }

  /**
   * Opens a record's screen. A record without its identifier leads nowhere: "product/"
   * alone matches no screen and would restart the app. The identifier is one path
   * segment, so a slash in it cannot change the path.
   */
  private openRecord(prefix: string, id: unknown): void {
    const text = asText(id);
    if (text === '') return;
    this.open(prefix + encodeURIComponent(text));
  }

  async openSocial(link: string): Promise<void> {
    try {
      await this.browser.open(link);
    } catch (err) {
      console.log('Opening the link failed:', err);
    }
  }

  async shareApp(): Promise<void> {
    try {
      await this.share.share({ title: APP_SHARE_TITLE, text: appShareText(settings.downloadPage) });
    } catch (err) {
      console.log('Share cancelled:', err);
    }
  }

  exit(): void {
    this.auth.logout().catch((err: unknown) => console.log('Sign-out failed:', err));
  }
}
