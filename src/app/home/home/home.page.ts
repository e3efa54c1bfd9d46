import {
  Component,
  ElementRef,
  InjectionToken,
  Injector,
  OnDestroy,
  OnInit,
  PendingTasks,
  Type,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadFailed } from '../../core/ui/load-failed';
import { addIcons } from 'ionicons';
import { flash, receiptOutline } from 'ionicons/icons';
import { AuthService } from '../../core/session/auth.service';
import { Overlays } from '../../core/ui/overlays';
import { InAppBrowser, ShareSheet } from '../../core/platform/platform';
import { settings } from '../../core/wire/settings';
import { LOADING, RECEIVING } from '../../core/ui/texts';
import { fieldText } from '../../core/ui/fields';
import { segment } from '../../core/wire/paths';
import { OrderRecord, ServiceRecord, dateTime, hasNews, nameOf, orderNews, orderStatus, seen, serviceList } from '../../catalogue/records';
import { ListFailed } from '../../core/ui/list-failed';
import { persianNumber } from '../../core/ui/format';
import { OrdersApi } from '../../catalogue/orders-api';
import { ServicesApi } from '../../catalogue/services-api';
import { HomeApi, NewsItem, Slide, slideList } from '../home-api';
import { StartAnswers, sameAnswer } from '../../core/session/start-answers';
import { FirstPaint, afterFrame } from '../../core/ui/first-paint';
import { nextTask } from '../../core/platform/next-task';
import { APP_SHARE_TITLE, appShareText } from '../invitations';
import { CATEGORIES, searchServices, servicesIn } from './catalogue';
import { SlideCarousel } from './slide-carousel';
import { Panel } from './panel';
import { LazyPart, LazyPartOutlet } from './lazy-part';
import { TabIcon } from './tab-icon';
import { ORDERS_WINDOW } from './orders-window';

addIcons({ flash, receiptOutline });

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

/** What screen readers hear of an order's mark, and of the count on the « سوابق » tab. */
export function newsText(unread: number, statusChanged: boolean): string {
  const parts = [];
  if (unread > 0) parts.push(`${persianNumber(unread)} پیام تازه`);
  if (statusChanged) parts.push('وضعیت تازه');
  return parts.join(' و ');
}

export const tabNewsText = (n: number) => `${persianNumber(n)} سفارش با خبر تازه`;

/** Where the code of the screen's later parts comes from (a test gives its own). */
export const HOME_PARTS = new InjectionToken<{ services: () => Promise<Type<unknown>>; channels: () => Promise<Type<unknown>> }>(
  "the code of the home screen's later parts",
  {
    providedIn: 'root',
    factory: () => ({
      services: () => import('./services-panel').then((m) => m.ServicesPanel),
      channels: () => import('./channels-sheet').then((m) => m.ChannelsSheet),
    }),
  },
);

/** Whether the orders are read quietly once the first slide has painted (tests of other things turn it off). */
export const HOME_ORDERS_AHEAD = new InjectionToken<boolean>('whether home reads the orders ahead', {
  providedIn: 'root',
  factory: () => true,
});

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonRefresher, IonRefresherContent, SlideCarousel, LoadFailed, ListFailed, Panel, LazyPartOutlet, TabIcon],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly home = inject(HomeApi);
  private readonly services = inject(ServicesApi);
  private readonly orderList = inject(OrdersApi);
  private readonly overlays = inject(Overlays);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly share = inject(ShareSheet);
  private readonly browser = inject(InAppBrowser);
  private readonly start = inject(StartAnswers);
  private readonly firstPaint = inject(FirstPaint);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly parts = inject(HOME_PARTS);
  private readonly ordersAhead = inject(HOME_ORDERS_AHEAD);
  /** The Services panel's search and sections: their code arrives when the tab first opens. */
  protected readonly servicesPart = new LazyPart(this.parts.services, (part) => part.setInput('page', this));
  /** The channels sheet: its code arrives when it is first asked for. */
  protected readonly channelsPart = new LazyPart(this.parts.channels, (part) => part.setInput('page', this));

  protected readonly categories = CATEGORIES;
  protected readonly popular = POPULAR;
  protected readonly tabs = TABS;
  protected readonly text = TEXT;
  readonly channels = CHANNELS;
  protected readonly dateTime = dateTime;

  /** The tab on screen; each `menuItem` flag says whether it is that one. */
  readonly tab = signal<TabNumber>(1);
  readonly menuItem1 = computed(() => this.tab() === 1);
  readonly menuItem2 = computed(() => this.tab() === 2);
  readonly menuItem3 = computed(() => this.tab() === 3);
  readonly menuItem4 = computed(() => this.tab() === 4);
  readonly menuItem5 = computed(() => this.tab() === 5);
  readonly loaded = signal(false);
  /** The Home panel below its carousel (banners, popular tiles): drawn in the task after it. */
  protected readonly restShown = signal(false);
  readonly slides = signal<Slide[] | undefined>(undefined);
  readonly products = signal<ServiceRecord[] | undefined>(undefined);
  readonly searchTerm = signal('');
  /** The list the last search went through: a reload of `products` shows in the results only at the next search. */
  private readonly searched = signal<readonly ServiceRecord[]>([]);
  readonly filteredProducts = computed(() => searchServices(this.searched(), this.searchTerm()));
  readonly isDropdownVisible = computed(() => this.filteredProducts().length > 0);
  readonly orders = signal<OrderRecord[]>([]);
  /** A list of orders has been received; until then a failed read shows the failed line, not the empty box. */
  protected readonly ordersListed = signal(false);
  protected readonly ordersFailed = signal(false);
  /** How many of the orders are drawn. */
  protected readonly ordersShown = signal(ORDERS_WINDOW);
  protected readonly moreOrders = computed(() => this.orders().length > this.ordersShown());
  /** Orders with something their owner has not seen: the count on the « سوابق » tab. */
  protected readonly ordersWithNews = computed(() => this.orders().filter((o) => hasNews(orderNews(o))).length);
  protected readonly tabNewsText = tabNewsText;
  protected readonly ordersNewsCount = computed(() => persianNumber(this.ordersWithNews()));
  readonly news = signal<NewsItem[] | undefined>(undefined);
  readonly nameUser = signal<string | undefined>(undefined);
  /** No name was saved (the profile form was left): the profile tab offers it again. */
  readonly profileIncomplete = computed(() => {
    const name = this.nameUser();
    return name !== undefined && name.trim() === '';
  });
  readonly myOrder = signal<string | undefined>(undefined);
  readonly myReferral = signal<string | undefined>(undefined);
  readonly myAlert = signal<string | undefined>(undefined);
  protected readonly figuresFailed = signal(false);
  /** The channels sheet is up. */
  readonly isSocialOpen = signal(false);

  protected readonly slideImages = computed(() => (this.slides() ?? []).map((s) => this.home.slidePicture(s)));
  /** Each slide's words for screen readers: the name of the service it opens (the picture draws it). */
  protected readonly slideTitles = computed(() => {
    const names = new Map((this.products() ?? []).map((p) => [String(p.id), nameOf(p, 'name')]));
    return (this.slides() ?? []).map((s) => names.get(String(s.product_id)) ?? '');
  });
  readonly sections = computed(() => {
    const products = this.products() ?? [];
    return CATEGORIES.map((category) => ({ ...category, services: servicesIn(products, category.title) }));
  });
  protected readonly orderCards = computed(() =>
    this.orders()
      .slice(0, this.ordersShown())
      .map((order) => {
        const news = orderNews(order);
        return {
          order,
          status: orderStatus(order.status),
          news,
          newsCount: persianNumber(news.unread),
          newsText: newsText(news.unread, news.statusChanged),
        };
      }),
  );
  private readonly moreOrdersMark = viewChild<ElementRef<HTMLElement>>('moreOrders');

  private readonly carousel = viewChild(SlideCarousel);
  private tabBusy = false;
  private readonly pending = inject(PendingTasks);
  /**
   * The panels out of view at the start (history, news, profile): built after the Home panel
   * has painted, one per task so that none blocks the phone for long, or at once when opened.
   * Once built a panel stays.
   */
  private readonly built = signal<ReadonlySet<TabNumber>>(new Set<TabNumber>([1, 2]));
  protected isBuilt(n: TabNumber): boolean {
    return this.built().has(n);
  }

  constructor() {
    // The later parts' code is fetched ahead once the first slide has painted, and the orders
    // are read quietly, so that the « سوابق » tab can say which ones have news.
    void this.firstPaint.done.then(() => {
      this.servicesPart.fetch().catch(() => undefined);
      this.channelsPart.fetch().catch(() => undefined);
      if (this.ordersAhead) this.readOrdersQuietly();
    });
    // Scrolling to the end of the drawn orders draws the next ones.
    effect((onCleanup) => {
      const mark = this.moreOrdersMark()?.nativeElement;
      this.ordersShown();
      if (!mark || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) this.showMoreOrders();
      });
      observer.observe(mark);
      onCleanup(() => observer.disconnect());
    });
    effect(() => {
      if (this.loaded())
        afterNextRender(
          () => {
            this.firstSlideShown();
            this.showRest();
            this.buildLater();
          },
          { injector: this.injector },
        );
    });
  }

  /**
   * Draws the rest of the Home panel in a task of its own, after the one that drew the logo and
   * the carousel: on a slow phone each is a short task, and a tap is answered in between.
   */
  private showRest(): void {
    this.inLaterTask(() => this.restShown.set(true));
  }

  /** Runs `run` in a later task; the screen is not stable before it has run. */
  private inLaterTask(run: () => void): void {
    const done = this.pending.add();
    void nextTask().then(() => {
      run();
      done();
    });
  }

  /** Builds the panels out of view, after the next frame, one per task. */
  private buildLater(): void {
    const done = this.pending.add();
    const next = (rest: TabNumber[]) => {
      const [n, ...more] = rest;
      if (n === undefined) return done();
      this.build(n);
      setTimeout(() => next(more), 0);
    };
    afterFrame(() => setTimeout(() => next([5, 3, 4]), 0));
  }

  private build(n: TabNumber): void {
    if (!this.built().has(n)) this.built.set(new Set([...this.built(), n]));
  }

  /** Tells the app once the first slide's picture is on screen (or there is none to wait for). */
  private firstSlideShown(): void {
    const picture = this.host.nativeElement.querySelector<HTMLImageElement>('app-slide-carousel img');
    const painted = () => this.firstPaint.painted();
    if (!picture || picture.complete) return painted();
    picture.addEventListener('load', painted, { once: true });
    picture.addEventListener('error', painted, { once: true });
  }

  ngOnInit(): void {
    // What an earlier start of the app last received is drawn at once; the fresh answers,
    // possibly sent before this screen's code arrived, replace it where they differ.
    const keptProducts = this.start.keptAnswer('products/index.php');
    if (keptProducts !== undefined) this.products.set(serviceList(keptProducts));
    void this.services.index(this.start.answer('products/index.php')).then((answer) => {
      if (answer.ok && !sameAnswer(answer.value, this.products())) this.products.set(answer.value);
    });
    this.readName();
    const keptSlides = this.start.keptAnswer('slider/slider.php');
    if (keptSlides !== undefined) {
      this.slides.set(slideList(keptSlides));
      // Drawn in the next task, not in the screen's own: creating the screen and drawing the
      // panel are then two shorter tasks, and a slow phone answers a tap in between.
      this.inLaterTask(() => this.loaded.set(true));
      void this.home.slides(this.start.answer('slider/slider.php')).then((answer) => {
        if (answer.ok && !sameAnswer(answer.value, this.slides())) this.slides.set(answer.value);
      });
      return;
    }
    // Without slides the Home panel is built anyway, with none, and the overlay says why.
    void this.overlays
      .whileLoading(RECEIVING, () => this.home.slides(this.start.answer('slider/slider.php')))
      .then((answer) => {
        if (answer.ok) this.slides.set(answer.value);
        this.loaded.set(true);
      });
  }

  ionViewWillEnter(): void {
    this.carousel()?.start();
    // Back from the profile form: the name it saved is shown, and the offer goes.
    if (this.profileIncomplete()) this.readName();
    // Back from an order (or anywhere): the orders' states and news as they are now.
    if (this.entered) this.readOrdersQuietly();
    this.entered = true;
  }

  private entered = false;
  private destroyed = false;

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Reads the orders without an overlay; a failure changes nothing shown. */
  private readOrdersQuietly(): void {
    if (this.destroyed) return;
    void this.orderList.list().then((answer) => {
      if (answer.ok && !this.destroyed) this.ordersRead(answer.value);
    });
  }

  /** A list of orders received: an unchanged one keeps the very list shown. */
  private ordersRead(answer: OrderRecord[]): void {
    this.ordersListed.set(true);
    this.ordersFailed.set(false);
    const list = answer.map((o) => this.sinceOpened(o));
    if (!sameAnswer(list, this.orders())) this.orders.set(list);
  }

  /**
   * Operator messages the owner had when opening an order here, kept while the app runs: the
   * backend counts them until the chat has shown them, yet the user has seen the order and its
   * mark stays cleared. Only messages that came later mark it again.
   */
  private readonly openedWith = new Map<string, number>();

  private sinceOpened(order: OrderRecord): OrderRecord {
    const at = this.openedWith.get(order.uniqid);
    if (at === undefined) return order;
    const { unread } = orderNews(order);
    const kept = Math.min(at, unread);
    this.openedWith.set(order.uniqid, kept);
    return kept === 0 ? order : { ...order, unread: unread - kept };
  }

  /** A failed read: before any list, the failed line; after one, the list stays. */
  private ordersNotRead(): void {
    if (!this.ordersListed()) this.ordersFailed.set(true);
  }

  protected showMoreOrders(): void {
    if (this.moreOrders()) this.ordersShown.update((n) => n + ORDERS_WINDOW);
  }

  private readName(): void {
    this.home.userName().then(
      (name) => this.nameUser.set(name),
      (err: unknown) => console.log('Reading the name failed:', err),
    );
  }

  /** Pull-to-refresh on the orders list: the refresher's spinner stands for the overlay. */
  async refreshOrders(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    const answer = await this.orderList.list();
    if (answer.ok) this.ordersRead(answer.value);
    else {
      this.ordersNotRead();
      void this.overlays.connectionFailed(undefined, answer);
    }
    await refresher.complete();
  }

  ionViewWillLeave(): void {
    this.carousel()?.stop();
    // a sheet opened here does not stay over the next screen
    this.isSocialOpen.set(false);
  }

  mi1(): void {
    this.overlays.blink(LOADING);
    this.openTab(1);
  }

  async mi2(): Promise<void> {
    const answer = await this.tabRequest(2, () => this.services.index());
    if (answer.ok) this.products.set(answer.value);
  }

  async mi3(): Promise<void> {
    const answer = await this.tabRequest(3, () => this.orderList.list());
    // Anything but a list of orders shows the empty box; no answer at all, the failed line.
    if (answer.ok) this.ordersRead(answer.value);
    else this.ordersNotRead();
  }

  async mi4(): Promise<void> {
    const answer = await this.tabRequest(4, () => this.home.news());
    if (answer.ok) this.news.set(answer.value);
  }

  async mi5(): Promise<void> {
    const answer = await this.tabRequest(5, () => this.home.figures());
    // no figures yet and none came: the panel says loading failed, with a retry
    this.figuresFailed.set(!answer.ok && this.myOrder() === undefined);
    if (!answer.ok) return;
    this.myAlert.set(answer.value.alerts);
    this.myOrder.set(answer.value.orders);
    this.myReferral.set(answer.value.referrals);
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

  /** A tab's request under the loading overlay, once its panel is switched on. */
  private tabRequest<T extends { ok: boolean }>(n: TabNumber, request: () => Promise<T>): Promise<T> {
    return this.overlays.whileLoading(LOADING, () => {
      this.openTab(n);
      return request();
    });
  }

  /** The common start of a tab handler: the panel switch, the session check. */
  private openTab(n: TabNumber): void {
    this.build(n);
    this.tab.set(n);
    this.auth.isLogin().catch((err: unknown) => console.log('Session check failed:', err));
  }

  onSearchInput(event: Event): void {
    this.searchTerm.set(fieldText(event));
    this.onSearchChange();
  }

  onSearchChange(): void {
    this.searched.set(this.products() ?? []);
  }

  protected open(path: string): void {
    void this.nav.navigateForward(path);
  }

  openProduct(id: unknown): void {
    this.openRecord('product/', id);
  }

  protected openSlide(index: number): void {
    const slide = (this.slides() ?? [])[index];
    if (slide) this.openProduct(slide.product_id);
  }

  /** Opening an order clears its mark here; the backend learns it from the order's own screens. */
  protected openResult(order: OrderRecord): void {
    const opened = seen(order);
    if (opened !== order) {
      this.openedWith.set(order.uniqid, (this.openedWith.get(order.uniqid) ?? 0) + orderNews(order).unread);
      this.orders.update((list) => list.map((o) => (o === order ? opened : o)));
    }
    this.openRecord('result/', order.uniqid);
  }

  /**
   * Opens a record's screen. A record without its identifier leads nowhere: "product/"
   * alone matches no screen and would restart the app. The identifier is one path
   * segment, so a slash in it cannot change the path.
   */
  private openRecord(prefix: string, id: unknown): void {
    const part = segment(id);
    if (part === '') return;
    this.open(prefix + part);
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
