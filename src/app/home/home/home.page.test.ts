/*
 * Drives the home screen through its rendered DOM, with the backend, overlays, navigation, sharing
 * and storage replaced by recording fakes. `start` mounts the screen and leaves its product and
 * slide requests open; `ready` answers both. A test then taps something, waits with `settle` until
 * the request is out, answers it through `expectPost`, and lets `stable` render the result. The
 * overlays are recorded in order, so index 0 is the one from the start and tab taps follow from
 * index 1. Reading the orders ahead is switched off by default, and the tests about marks switch
 * it on again.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { FakeFetch, FakeRequest } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { HOME_ORDERS_AHEAD, HOME_PARTS, HomePage } from './home.page';
import { CONNECTION_FAILED, LOADING, PART_NOT_LOADED, RECEIVING as STARTING, TRY_AGAIN } from '../../core/ui/texts';
import { PageReload } from '../../core/platform/platform';
import { CLOSE } from '../../core/ui/load-failed';
import { Fakes, expectPost, screenTests, settle } from '../../../testing/fakes';
import { settings } from '../../core/wire/settings';
import { FirstPaint } from '../../core/ui/first-paint';

/**
 * The token comes back as `user` in the bodies of the requests made for a user, and the name is
 * what the profile panel greets with.
 */
const SIGNED_IN = { access_token: 'TOKEN-1', name: 'سارا محمدی' };

interface Started {
  fakes: Fakes;
  http: FakeFetch;
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  el: HTMLElement;
}

/**
 * Assigned while the describe body below runs, which is before any test calls `start`.
 */
let screen: ReturnType<typeof screenTests<HomePage>>;

/** The code of the later parts as a connection that is down would give it. */
const unreachableParts = {
  provide: HOME_PARTS,
  useValue: {
    // The rejection is created inside the function, so it exists only once the part is asked for.
    // A promise rejected up front could be reported as unhandled in a test that never opens the
    // part.
    services: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    channels: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
};

/** The orders read ahead are tested on their own: elsewhere they would be one more request to answer. */
const NO_ORDERS_AHEAD = { provide: HOME_ORDERS_AHEAD, useValue: false };

/**
 * Both creation requests are still open when this returns, so a test can choose their order or let
 * one fail. A `providers` argument replaces the default list instead of adding to it: a test that
 * passes its own provider has to repeat `NO_ORDERS_AHEAD`, or one more request goes out.
 */
async function start(initial: Record<string, string> = SIGNED_IN, providers: Provider[] = [NO_ORDERS_AHEAD]): Promise<Started> {
  const { fakes, http, fixture, page } = screen.mount(initial, providers);
  fixture.autoDetectChanges();
  await stable(fixture);
  return { fakes, http, fixture, page, el: fixture.nativeElement };
}

/** Starts the screen and answers both creation requests. */
async function ready(
  initial: Record<string, string> = SIGNED_IN,
  slides: unknown = [],
  products: unknown = [],
  providers: Provider[] = [NO_ORDERS_AHEAD],
) {
  const s = await start(initial, providers);
  expectPost(s.http, 'products/index.php').flush(json(products));
  expectPost(s.http, 'slider/slider.php').flush(json(slides));
  await stable(s.fixture);
  return s;
}

/**
 * Replies are flushed as text, as they would come over the wire. That lets a test send a body that
 * is no JSON at all, such as the `<html>` used further down.
 */
const json = (value: unknown): string => JSON.stringify(value);

/** Lets answer handlers run, then renders. */
async function stable(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle();
  await fixture.whenStable();
}

function expectHi(req: FakeRequest): void {
  expect(req.request.body).toBe('hi');
  expect(req.request.headers.get('Content-Type')).toBe('text/plain');
}

/**
 * The Home panel is absent until the slides are answered or have failed, so null is a meaningful
 * result for it. The history, news and profile panels are in the DOM from the start, first without
 * children, which is why tests count their content instead of checking for null.
 */
function panel(el: HTMLElement, name: string): HTMLElement | null {
  return el.querySelector(`[data-panel="${name}"]`);
}

/**
 * The label must equal the whole trimmed text. A history tab that carries a count has more text
 * than its label, so the tests about marks look it up in another way.
 */
function tab(el: HTMLElement, label: string): HTMLButtonElement {
  const found = [...el.querySelectorAll<HTMLButtonElement>('.tab')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no tab ${label}`);
  return found;
}

/**
 * Takes the first button in document order that contains the text. The same words can occur in
 * several panels, so callers pass the narrowest root they can.
 */
function buttonWith(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no button with ${text}`);
  return found;
}

/** Opens "خدمات" as a user would; its reload answers `products`. */
async function openServices(s: Started, products: unknown): Promise<void> {
  // Opening the tab asks for the products again although creation has already loaded them. That
  // request has to be answered here, or the loading overlay stays up and later tab taps are
  // ignored.
  tab(s.el, 'خدمات').click();
  await settle();
  expectPost(s.http, 'products/index.php').flush(json(products));
  await stable(s.fixture);
}

/**
 * The five flags in tab order. Comparing the whole array also proves that the tab left behind was
 * switched off.
 */
const flagsOf = (page: HomePage) => [page.menuItem1(), page.menuItem2(), page.menuItem3(), page.menuItem4(), page.menuItem5()];

describe('HomePage', () => {
  // Rendered through autoDetectChanges; the tests that need a fake clock start one.
  screen = screenTests(HomePage, { fakeTimers: false });

  describe('creation', () => {
    // Both arrival orders must end in the same screen. With products first, the overlay stays and
    // there is no Home panel until the slides come; with slides first, the panel is built and the
    // products join it later.
    it.each([
      ['products first', ['products/index.php', 'slider/slider.php']],
      ['slides first', ['slider/slider.php', 'products/index.php']],
    ])('only the slide answer takes the overlay down and builds the Home panel (%s)', async (_, order) => {
      const { http, fakes, page, el, fixture } = await start();
      expect(fakes.overlays.loadings).toEqual([{ message: STARTING, dismissed: false, failed: false }]);
      expect(panel(el, 'home')).toBeNull();
      // Both requests are taken from the fake before either is answered, so `order` alone decides
      // which reply arrives first.
      const requests = {
        'products/index.php': expectPost(http, 'products/index.php'),
        'slider/slider.php': expectPost(http, 'slider/slider.php'),
      };
      Object.values(requests).forEach(expectHi);

      for (const path of order) {
        const isSlides = path === 'slider/slider.php';
        requests[path as keyof typeof requests].flush(
          json(isSlides ? [{ image: '/s1.jpg', product_id: 7 }] : [{ id: 1, name: 'برگه ثنا', category: 'خدمات قضایی' }]),
        );
        await stable(fixture);
        if (isSlides) {
          expect(fakes.overlays.loadings[0].dismissed).toBe(true);
          expect(page.loaded()).toBe(true);
        } else if (!page.loaded()) {
          // Reached only in the products-first case. When the slides came first, `loaded` is
          // already true by the time the products arrive.
          expect(fakes.overlays.loadings[0].dismissed).toBe(false);
          expect(panel(el, 'home')).toBeNull();
        }
      }
      expect(panel(el, 'home')).not.toBeNull();
      expect(page.products()?.length).toBe(1);
      expect(page.nameUser()).toBe('سارا محمدی');
      expect(fakes.overlays.loadings.length).toBe(1);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('builds the panels out of view only after the Home panel, or at once when one is opened', async () => {
      const s = await start();
      // Counts the direct children of a panel: 0 means that its frame exists but its content has
      // not been built.
      const content = (name: string) => panel(s.el, name)!.children.length;
      // nothing hidden is built before the Home panel is on screen
      expect([content('history'), content('news'), content('profile')]).toEqual([0, 0, 0]);
      expect(s.el.querySelector('ion-refresher')).toBeNull();
      // The news tab is opened while the slide request is still open. Its panel has to be built at
      // once, while history and profile go on waiting for the Home panel.
      void s.page.mi4();
      await stable(s.fixture);
      expect(panel(s.el, 'news')!.querySelector('h2')!.textContent).toBe('آخرین اخبار');
      expect([content('history'), content('profile')]).toEqual([0, 0]);
      expectPost(s.http, 'news/index.php').flush(json([]));
      expectPost(s.http, 'products/index.php').flush(json([]));
      // This answer brings up the Home panel, and only after it do the remaining panels and the
      // refresher appear. The news and product answers before it are not what they wait for.
      expectPost(s.http, 'slider/slider.php').flush(json([]));
      await stable(s.fixture);
      expect(panel(s.el, 'history')!.textContent).toContain('سفارشی یافت نشد');
      expect(panel(s.el, 'profile')!.textContent).toContain('فضای مجازی');
      expect(s.el.querySelector('ion-refresher')).not.toBeNull();
    });

    it('a failed slide request still builds the Home panel and tells the user', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { http, fakes, el, fixture } = await start();
      expectPost(http, 'products/index.php').flush(json([]));
      expectPost(http, 'slider/slider.php').flush('down', { status: 500, statusText: 'Server Error' });
      await stable(fixture);
      // `dismissed` and `failed` are recorded separately: the overlay has to come down and the
      // user has to be told as well.
      expect(fakes.overlays.loadings[0]).toEqual({ message: STARTING, dismissed: true, failed: true });
      const home = panel(el, 'home')!;
      expect(home).not.toBeNull();
      expect(home.querySelectorAll('.slide').length).toBe(0);
      // The product list was answered empty, so this tile does not come from the backend. The
      // popular services are part of the page itself and survive a failed start.
      expect(home.textContent).toContain('برگه ثنا');
    });

    it('slide pictures sit below the site base with no separator added; a tap opens the service', async () => {
      const { el, fakes, fixture } = await ready(SIGNED_IN, [
        { image: '/a.jpg', product_id: 18 },
        { image: 'b.jpg', product_id: '50' },
      ]);
      // The picture's path is joined to the base exactly as the backend sent it. '/a.jpg'
      // therefore ends in 'slider/a.jpg' and 'b.jpg' in 'sliderb.jpg'; adding a slash would break
      // the paths that already bring one.
      const images = [...el.querySelectorAll<HTMLImageElement>('.slide img')].map((i) => i.getAttribute('src'));
      // A copy of the first slide follows the last for the loop.
      expect(images).toEqual([
        settings.siteBase + 'managment/api/slider/a.jpg',
        settings.siteBase + 'managment/api/sliderb.jpg',
        settings.siteBase + 'managment/api/slider/a.jpg',
      ]);
      // Index 1 is the second slide, whose id is the text '50'. Index 2 is the copy of the first
      // slide, which has to open service 18 just as the original does.
      el.querySelectorAll<HTMLButtonElement>('.slide')[1].click();
      el.querySelectorAll<HTMLButtonElement>('.slide')[2].click();
      await stable(fixture);
      expect(fakes.nav.calls).toEqual([
        ['forward', 'product/50', undefined],
        ['forward', 'product/18', undefined],
      ]);
    });

    it('the tiles open the five popular services and the banners their screens', async () => {
      const { el, fakes } = await ready();
      const home = panel(el, 'home')!;
      const tiles = [...home.querySelectorAll<HTMLButtonElement>('.tile')];
      expect(tiles.map((t) => t.textContent?.trim())).toEqual(['برگه ثنا', 'املاک اسکان', 'وام ودیعه', 'بیمه ورزشی', 'کارت سوخت']);
      // The clicks run in DOM order, so the recorded calls are five products followed by the two
      // banner screens. The products were answered empty here, which means that the ids belong to
      // the tiles themselves.
      tiles.forEach((t) => t.click());
      home.querySelectorAll<HTMLButtonElement>('.banner').forEach((b) => b.click());
      expect(fakes.nav.calls.map((c) => c[1])).toEqual([
        'product/50',
        'product/17',
        'product/18',
        'product/44',
        'product/40',
        'alert',
        'support',
      ]);
      expect(home.textContent).toContain(' خدمات پر کاربرد ');
    });
  });

  describe('tab handlers', () => {
    // One row holds the tab's label, its number, the request path, the expected body, the answer
    // to give and a reader for the panel's text. The body 'hi' marks requests that name no user;
    // the others carry the token.
    const cases: [string, number, string, unknown, unknown, (el: HTMLElement) => string][] = [
      [
        'خدمات',
        2,
        'products/index.php',
        'hi',
        [{ id: 3, name: 'خلافی خودرو', category: 'خدمات خودرو' }],
        (el) => panel(el, 'services')!.textContent!,
      ],
      [
        'سوابق',
        3,
        'orders/index.php',
        { user: 'TOKEN-1' },
        [{ uniqid: 'u1', productName: 'کارت سوخت', status: 2 }],
        (el) => panel(el, 'history')!.textContent!,
      ],
      ['اخبار', 4, 'news/index.php', 'hi', [{ title: 'خبر تازه', text: 'متن خبر' }], (el) => panel(el, 'news')!.textContent!],
      [
        'پروفایل',
        5,
        'referral/getAll.php',
        { user: 'TOKEN-1' },
        { orders: 4, referrals: 2, alerts: 1 },
        (el) => panel(el, 'profile')!.textContent!,
      ],
    ];

    it.each(cases)(
      '"%s" switches at once, sends its request, fills in under the overlay, and reloads on a second tap',
      async (label, n, path, body, answer, shown) => {
        const { el, fakes, page, http, fixture } = await ready();
        // The round number is also the overlay's index, because index 0 belongs to the start.
        // Round 2 taps the tab that is already open and must bring a second overlay and a second
        // request.
        for (const round of [1, 2]) {
          tab(el, label).click();
          await stable(fixture);
          await settle();
          expect(flagsOf(page)).toEqual([1, 2, 3, 4, 5].map((i) => i === n));
          expect(tab(el, label).classList.contains('active')).toBe(true);
          const overlay = fakes.overlays.loadings[round];
          // Checked while the request is still open: the flags and the active tab have changed
          // already, so switching does not wait for the answer.
          expect(overlay).toEqual({ message: LOADING, dismissed: false, failed: false });
          const req = expectPost(http, path);
          if (body === 'hi') expectHi(req);
          else expect(req.request.body).toEqual(body);
          req.flush(json(answer));
          await stable(fixture);
          expect(overlay.dismissed).toBe(true);
        }
        const text = shown(el);
        // The texts looked for come from the row's own answer, so finding one proves that the
        // reply reached its panel. For the profile it is the order count, 4.
        if (n === 2) expect(text).toContain('خلافی خودرو');
        if (n === 3) expect(text).toContain('کارت سوخت');
        if (n === 4) expect(text).toContain('خبر تازه');
        if (n === 5) expect(text).toContain('4');
        expect(fakes.nav.calls).toEqual([]);
      },
    );

    it('a quick second tap before the answer sends nothing more, on the same tab or another', async () => {
      const { el, fakes, page, http, fixture } = await ready();
      // Three taps without a wait between them. The first one holds the screen until its answer,
      // so neither the repeated tap nor the other tab may send a request or move the flags.
      tab(el, 'اخبار').click();
      tab(el, 'اخبار').click();
      tab(el, 'سوابق').click();
      await stable(fixture);
      await settle();
      expect(flagsOf(page)).toEqual([false, false, false, true, false]);
      // Two overlays in all: the one from the start and the one from the first tap.
      expect(fakes.overlays.loadings.length).toBe(2);
      expectPost(http, 'news/index.php').flush(json([]));
      await stable(fixture);
      // The ignored taps were dropped, not queued: nothing goes out once the answer is in. The tap
      // that follows shows that the tabs work again from then on.
      http.expectNone(() => true);
      tab(el, 'سوابق').click();
      await settle();
      expect(expectPost(http, 'orders/index.php').request.body).toEqual({ user: 'TOKEN-1' });
    });

    it('"خانه" shows and removes its overlay at once, with no request', async () => {
      const { el, fakes, page, fixture } = await ready();
      tab(el, 'اخبار').click();
      TestBed.inject(FakeFetch)
        .expectOne(() => true)
        .flush(json([]));
      await stable(fixture);
      tab(el, 'خانه').click();
      await stable(fixture);
      expect(flagsOf(page)).toEqual([true, false, false, false, false]);
      // Index 2, after the start's overlay and the news tab's. It is down already although no
      // request was answered for it.
      expect(fakes.overlays.loadings[2]).toEqual({ message: LOADING, dismissed: true, failed: false });
      // Panels that were left stay in the DOM, and the class `shown` tells which one is visible.
      // Checking that a panel exists would therefore say nothing about what the user sees.
      expect(panel(el, 'home')!.classList.contains('shown')).toBe(true);
      expect(panel(el, 'news')!.classList.contains('shown')).toBe(false);
    });

    it.each([
      ['سوابق', 'orders/index.php'],
      ['پروفایل', 'referral/getAll.php'],
    ])('without a token "%s" still sends user null and the guard replaces the screen with login', async (label, path) => {
      const { el, http, fakes, fixture } = await ready({});
      tab(el, label).click();
      await stable(fixture);
      await settle();
      // The request is sent with a null user instead of being held back, and the move to login
      // happens without waiting for its answer.
      expect(expectPost(http, path).request.body).toEqual({ user: null });
      expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
    });

    it('a failed tab request takes its overlay down, tells the user and keeps what was shown', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { el, http, fakes, page, fixture } = await ready();
      tab(el, 'اخبار').click();
      await settle();
      expectPost(http, 'news/index.php').flush(json([{ title: 'خبر اول', text: 'متن' }]));
      await stable(fixture);
      tab(el, 'اخبار').click();
      await settle();
      // The status is 200, but the body is not JSON. Such a reply has to count as a failure just
      // like an error status; treated as an answer, it would replace the news already on screen.
      expectPost(http, 'news/index.php').flush('<html>', { status: 200, statusText: 'OK' });
      await stable(fixture);
      // Index 2 is the second news tap. Index 1 was the successful first one, whose item must
      // still be there after the failure.
      expect(fakes.overlays.loadings[2]).toEqual({ message: LOADING, dismissed: true, failed: true });
      expect(page.news()).toEqual([{ title: 'خبر اول', text: 'متن' }]);
      expect(panel(el, 'news')!.textContent).toContain('خبر اول');
    });

    it('coming back to the screen reads only the orders again, without an overlay', async () => {
      const { page, http, fakes } = await ready();
      // The first entry belongs to the creation that has just loaded everything, so it must send
      // nothing. Only a later entry counts as coming back.
      page.ionViewWillEnter(); // the first entry
      await settle();
      http.expectNone(() => true);
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      await settle();
      expect(expectPost(http, 'orders/index.php').request.body).toEqual({ user: 'TOKEN-1' });
      http.expectNone(() => true);
      // Still the single overlay from the start: the orders are read again in the background,
      // without blocking the user.
      expect(fakes.overlays.loadings.length).toBe(1);
    });
  });

  describe('records of an odd shape', () => {
    // Vitest spreads each row into arguments, so an answer that is itself an array needs one more
    // pair of brackets. The last row is thus a single answer, a list of four entries of which one
    // is an object.
    it.each([[null], [{ image: '/a.jpg' }], ['slides'], [5], [[null, 3, 'x', { image: '/b.jpg', product_id: 2 }]]])(
      'a slide answer %j builds the Home panel with only the slide objects, overlay down without a message',
      async (answer) => {
        const { el, fakes } = await ready(SIGNED_IN, answer, { products: 'none' });
        expect(fakes.overlays.loadings[0]).toEqual({ message: STARTING, dismissed: true, failed: false });
        // Only the last answer is a list, and only one of its entries is an object, so it gives
        // one dot. The lone slide object in the second row is not a list and gives none.
        const expected = Array.isArray(answer) ? 1 : 0;
        expect(el.querySelectorAll('.dot').length).toBe(expected);
        expect(panel(el, 'home')!.querySelectorAll('.tile').length).toBe(5);
        expect(el.querySelectorAll('.service-row').length).toBe(0);
      },
    );

    // None of these answers has the three fields, and an absent field reads as empty text. The
    // request itself succeeded, so the overlay must not be marked as failed.
    it.each([[null], [7], ['text'], [[1, 2]]])('a figures answer %j shows empty figures and takes the overlay down', async (answer) => {
      const { el, http, fakes, fixture } = await ready();
      tab(el, 'پروفایل').click();
      await settle();
      expectPost(http, 'referral/getAll.php').flush(json(answer));
      await stable(fixture);
      expect(fakes.overlays.loadings[1]).toEqual({ message: LOADING, dismissed: true, failed: false });
      const values = [...panel(el, 'profile')!.querySelectorAll('.figure-value b')].map((b) => b.textContent);
      expect(values).toEqual(['', '', '']);
    });

    // An object that looks like a news item does not count unless it comes in a list. In the last
    // row, null and the plain text are dropped and the one object stays.
    it.each([[null], [{ title: 'x' }], [[null, 'x', { title: 'تنها خبر', text: 'متن' }]]])(
      'a news answer %j shows only its news objects',
      async (answer) => {
        const { el, http, fixture } = await ready();
        tab(el, 'اخبار').click();
        await settle();
        expectPost(http, 'news/index.php').flush(json(answer));
        await stable(fixture);
        const titles = [...panel(el, 'news')!.querySelectorAll('article.news h3')].map((h) => h.textContent);
        expect(titles).toEqual(Array.isArray(answer) ? ['تنها خبر'] : []);
      },
    );

    // An id that is absent, null or an object gives no path, so the tap does nothing. A usable id
    // is percent-encoded: '7/x' becomes 'product/7%2Fx', one path segment. Left as it is, the
    // slash would lead to a different route.
    it.each<[string, unknown, unknown, string[]]>([
      ['a slide without product_id', [{ image: '/a.jpg' }], [], []],
      ['a slide with product_id null', [{ image: '/a.jpg', product_id: null }], [], []],
      ['a slide with an object for product_id', [{ image: '/a.jpg', product_id: { id: 3 } }], [], []],
      ['a slide with an id holding a slash', [{ image: '/a.jpg', product_id: '7/x' }], [], ['product/7%2Fx']],
    ])('%s leads nowhere it cannot', async (_, slides, products, paths) => {
      const { el, fakes } = await ready(SIGNED_IN, slides, products);
      el.querySelector<HTMLButtonElement>('.slide')!.click();
      expect(fakes.nav.calls.map((c) => c[1])).toEqual(paths);
    });

    // The same rule as for slides, applied to `uniqid`; an empty text counts as no identifier as
    // well.
    it.each<[string, unknown, string[]]>([
      ['without uniqid', { productName: 'الف', status: 2 }, []],
      ['with an empty uniqid', { uniqid: '', productName: 'الف', status: 2 }, []],
      ['with a uniqid holding a slash', { uniqid: 'a/b', productName: 'الف', status: 2 }, ['result/a%2Fb']],
    ])('an order %s opens only a result screen it names', async (_, order, paths) => {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json([order]));
      await stable(s.fixture);
      buttonWith(s.el.querySelector('article.order')!, 'مشاهده').click();
      expect(s.fakes.nav.calls.map((c) => c[1])).toEqual(paths);
    });

    it('a service without an id is listed but opens nothing', async () => {
      const odd = [{ name: 'بی شناسه', category: 'خدمات قضایی' }];
      const s = await ready(SIGNED_IN, [], odd);
      await openServices(s, odd);
      // The term is part of the odd service's name, so the service shows up in the floating list
      // as well as in its section. Both buttons are then tapped, because each is a separate way to
      // navigate.
      s.page.searchTerm.set('شناسه');
      s.page.onSearchChange();
      await stable(s.fixture);
      s.el.querySelector<HTMLButtonElement>('.results button')!.click();
      s.el.querySelector<HTMLButtonElement>('.service-row')!.click();
      expect(s.fakes.nav.calls).toEqual([]);
    });
  });

  describe('services panel', () => {
    // Service 2 has a Latin name, which allows a test of upper and lower case. The category of
    // service 4 ends in a blank, so it equals no section's title, although its name still matches
    // a search.
    const products = [
      { id: 1, name: 'برگه ثنا', category: 'خدمات قضایی' },
      { id: 2, name: 'Sana Code', category: 'خدمات بانکی' },
      { id: 3, name: 'ابلاغیه ثنا', category: 'خدمات قضایی' },
      { id: 4, name: 'استعلام ثنا', category: 'خدمات قضایی ' },
    ];

    // Sets the term and calls the handler directly, which works even before the services panel is
    // built. The route through the real field has a test of its own.
    async function type(s: Started, text: string): Promise<void> {
      s.page.searchTerm.set(text);
      s.page.onSearchChange();
      await stable(s.fixture);
    }

    it('is built when its tab first opens, and stays built', async () => {
      const s = await ready(SIGNED_IN, [], products);
      expect(panel(s.el, 'services')!.querySelector('ion-searchbar, ion-accordion')).toBeNull();
      await openServices(s, products);
      // Thirteen is the number of fixed categories. A section is drawn for each of them, even when
      // no service belongs to it.
      expect(panel(s.el, 'services')!.querySelectorAll('ion-accordion').length).toBe(13);
      tab(s.el, 'خانه').click();
      await stable(s.fixture);
      expect(panel(s.el, 'services')!.querySelectorAll('ion-accordion').length).toBe(13);
    });

    it("fetches the later parts' code once the first slide has painted, and builds from that fetch", async () => {
      const fetched: string[] = [];
      // True only until the first request for the services code. The fetch ahead fails on it, and
      // the one made when the tab opens goes through to the real import.
      let failServices = true;
      const parts = {
        provide: HOME_PARTS,
        useFactory: () => {
          const own = {
            services: () => import('./services-panel').then((m) => m.ServicesPanel),
            channels: () => import('./channels-sheet').then((m) => m.ChannelsSheet),
          };
          return {
            services: () => {
              fetched.push('services');
              // the fetch ahead fails once (a moment without connection); opening the tab tries again
              if (failServices) {
                failServices = false;
                return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
              }
              return own.services();
            },
            channels: () => {
              fetched.push('channels');
              return own.channels();
            },
          };
        },
      };
      const s = await start(SIGNED_IN, [parts, NO_ORDERS_AHEAD]);
      // While the slides are unanswered, nothing has painted and no code may be fetched; an
      // earlier fetch would compete with the first picture.
      expect(fetched).toEqual([]);
      expectPost(s.http, 'products/index.php').flush(json(products));
      expectPost(s.http, 'slider/slider.php').flush(json([]));
      await stable(s.fixture);
      // The slide list is empty, so there is no picture to wait for. The first paint has to be
      // reported all the same, or the later parts would never be fetched ahead.
      await TestBed.inject(FirstPaint).done;
      await stable(s.fixture);
      expect(fetched).toEqual(['services', 'channels']);
      expect(panel(s.el, 'services')!.querySelector('ion-accordion')).toBeNull(); // fetched, not built
      await openServices(s, products);
      // The second 'services' entry is the retry after the failed fetch. A failure must not be
      // remembered, or the tab would show the failure notice although the connection is back.
      expect(fetched).toEqual(['services', 'channels', 'services']);
      expect(panel(s.el, 'services')!.querySelectorAll('ion-accordion').length).toBe(13);
      expect(panel(s.el, 'services')!.querySelector('app-load-failed')).toBeNull();
      buttonWith(panel(s.el, 'profile')!, 'فضای مجازی').click();
      await stable(s.fixture);
      expect(document.querySelector('ion-modal.channels')).not.toBeNull();
      // No second 'channels' entry: the sheet is built from the code fetched ahead. The modal is
      // searched for in the whole document, because Ionic can move it out of the screen's own
      // element.
      expect(fetched).toEqual(['services', 'channels', 'services']);
    });

    it('whose code cannot be fetched says so in its place, and a new start is its retry', async () => {
      const s = await ready(SIGNED_IN, [], products, [unreachableParts, NO_ORDERS_AHEAD]);
      // Replaced by a spy that does nothing, since a real reload would take the test page down
      // with it.
      const reload = vi.spyOn(TestBed.inject(PageReload), 'reload').mockImplementation(() => undefined);
      expect(panel(s.el, 'services')!.querySelector('app-load-failed')).toBeNull(); // nothing until it is opened
      await openServices(s, products);
      expect(panel(s.el, 'services')!.querySelector('ion-searchbar, ion-accordion')).toBeNull();
      const notice = panel(s.el, 'services')!.querySelector('app-load-failed')!;
      expect(notice.getAttribute('role')).toBe('alert');
      expect(notice.querySelector('p')!.textContent).toBe(PART_NOT_LOADED);
      // nothing to close: the panel is the screen's own
      expect([...notice.querySelectorAll('button')].map((b) => b.textContent)).toEqual([TRY_AGAIN]);
      buttonWith(notice as HTMLElement, TRY_AGAIN).click();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('shows matches with name and category in the floating list and opens them; no match hides it', async () => {
      const s = await ready(SIGNED_IN, [], products);
      await openServices(s, products);
      await type(s, 'ثنا');
      // Three matches, in the order of the list. Service 4 is among them although no section shows
      // it, because the search looks at names and ignores the category.
      const entries = [...s.el.querySelectorAll<HTMLButtonElement>('.results button')];
      expect(entries.map((e) => [e.querySelector('.result-name')!.textContent, e.querySelector('.result-category')!.textContent])).toEqual([
        ['برگه ثنا', 'خدمات قضایی'],
        ['ابلاغیه ثنا', 'خدمات قضایی'],
        ['استعلام ثنا', 'خدمات قضایی '],
      ]);
      entries[2].click();
      expect(s.fakes.nav.calls).toEqual([['forward', 'product/4', undefined]]);
      expect(s.page.isDropdownVisible()).toBe(true); // opening a service keeps the list
      await type(s, 'گذرنامه');
      expect(s.page.isDropdownVisible()).toBe(false);
      expect(s.el.querySelector('.results')).toBeNull();
      // A term of blanks alone is treated as empty and gives no results. Without that rule, blanks
      // could match names that contain them.
      await type(s, '   ');
      expect(s.page.filteredProducts()).toEqual([]);
    });

    it('typed text reaches the search through the field', async () => {
      const s = await ready(SIGNED_IN, [], products);
      await openServices(s, products);
      const bar = s.el.querySelector('ion-searchbar')!;
      // The event carries its value in `detail`, as Ionic's search bar sends it. The term 'sana'
      // finds 'Sana Code' because both sides are lower-cased before they are compared.
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'sana' } }));
      await stable(s.fixture);
      expect(s.page.searchTerm()).toBe('sana');
      expect(s.page.filteredProducts().map((p) => p.id)).toEqual([2]);
    });

    it('a reload keeps the results until the text changes, then searches the new list', async () => {
      const s = await ready(SIGNED_IN, [], products);
      await type(s, 'ثنا');
      tab(s.el, 'خدمات').click();
      await settle();
      expectPost(s.http, 'products/index.php').flush(json([{ id: 9, name: 'ثنا جدید', category: 'خدمات قضایی' }]));
      await stable(s.fixture);
      // The new list holds only service 9, yet the earlier matches 1, 3 and 4 stay. Results are
      // worked out when the text changes, not when the list does, so they do not shift under the
      // user's finger.
      expect(s.page.filteredProducts().map((p) => p.id)).toEqual([1, 3, 4]);
      // Goes by way of a shorter term so that the text really changes before the first one is
      // typed again. The second search then runs on the new list and finds service 9.
      await type(s, 'ثن');
      await type(s, 'ثنا');
      expect(s.page.filteredProducts().map((p) => p.id)).toEqual([9]);
    });

    it('lists each service under the section its category equals exactly, in answer order', async () => {
      const s = await ready(SIGNED_IN, [], products);
      await openServices(s, products);
      const sections = [...s.el.querySelectorAll('ion-accordion')];
      expect(sections.length).toBe(13);
      // The index is the position in the fixed category list: 0 is the section of services 1 and
      // 3, and 3 is the one of service 2.
      const rows = (i: number) => [...sections[i].querySelectorAll('.service-row')].map((r) => r.textContent?.trim());
      expect(sections[0].querySelector('h3')!.textContent).toBe('خدمات قضایی');
      expect(sections[0].querySelector('p')!.textContent).toBe('ثنا ، ابلاغیه دادگاه ، سوء پیشینه و ...');
      expect(rows(0)).toEqual(['برگه ثنا', 'ابلاغیه ثنا']);
      expect(rows(3)).toEqual(['Sana Code']);
      // Collects the rows of all sections, to show that service 4 is in none of them. Its category
      // differs from the first title by a single blank, and the comparison does not trim.
      const all = sections.flatMap((_, i) => rows(i));
      expect(all).not.toContain('استعلام ثنا');
      (sections[0].querySelectorAll('.service-row')[1] as HTMLButtonElement).click();
      expect(s.fakes.nav.calls).toEqual([['forward', 'product/3', undefined]]);
      // Without `multiple`, Ionic's accordion group keeps at most one section open at a time.
      expect(s.el.querySelector('ion-accordion-group')!.hasAttribute('multiple')).toBe(false);
    });
  });

  describe('history panel', () => {
    // Opens the history tab and answers its request. Afterwards two overlays are on record, the
    // start's and the tab's, which later counts rely on.
    async function withOrders(answer: unknown) {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json(answer));
      await stable(s.fixture);
      return s;
    }

    // The status may come as a number or as text, and both forms must read alike. A value outside
    // 1 to 4, such as 0, 5 or an empty text, leaves the card without colour and label, but it is
    // still drawn and can be opened.
    it.each<[unknown, string | null, string | null]>([
      [1, 'box-pay', 'نیازمند پرداخت'],
      ['2', 'box-active', 'در حال انجام'],
      [3, 'box-success', 'تکمیل شده'],
      ['3', 'box-success', 'تکمیل شده'],
      [4, 'box-reject', 'لغو شده'],
      [0, null, null],
      [5, null, null],
      ['', null, null],
    ])('status %j gives the card %s with label %s', async (status, box, label) => {
      const { el, fakes } = await withOrders([
        {
          uniqid: 'ord-1',
          productName: 'وام ودیعه',
          status,
          datein: '1404/01/02',
          timein: '10:20',
          dateout: '1404/01/03',
          timeout: '11:00',
        },
      ]);
      const card = el.querySelector<HTMLElement>('article.order')!;
      // Only the `box-` classes are compared, so other styling classes on the card can change
      // freely. The whole list is checked to catch a card that carries two states at once.
      const classes = [...card.classList].filter((c) => c.startsWith('box-'));
      expect(classes).toEqual(box ? [box] : []);
      expect(card.querySelector('.badge')?.textContent ?? null).toBe(label);
      expect(card.textContent).toContain(' ثبت درخواست : 1404/01/02 - 10:20');
      expect(card.textContent).toContain(' اتمام : 1404/01/03 - 11:00');
      buttonWith(card, 'مشاهده').click();
      expect(fakes.nav.calls).toEqual([['forward', 'result/ord-1', undefined]]);
    });

    it('an unfinished order shows the finish line with a lone dash; cards keep the answer order', async () => {
      const { el } = await withOrders([
        { uniqid: 'b', productName: 'دوم', status: 2, datein: 'd', timein: 't' },
        { uniqid: 'a', productName: 'اول', status: 1, datein: 'd', timein: 't', dateout: '', timeout: '' },
      ]);
      const cards = [...el.querySelectorAll<HTMLElement>('article.order')];
      expect(cards.map((c) => c.querySelector('.order-name')!.textContent)).toEqual(['دوم', 'اول']);
      for (const card of cards) {
        const lines = [...card.querySelectorAll('.order-line')].map((l) => l.textContent);
        // The line is the label, the date, ' - ' and the time. With both parts empty, the blank
        // after the colon meets the one before the dash, which gives two blanks in a row. Absent
        // fields and empty texts must look the same.
        expect(lines[1]).toBe(' اتمام :  - ');
      }
    });

    it('pull-to-refresh asks for the list again and shows the new answer, then closes the refresher', async () => {
      const s = await withOrders([{ uniqid: 'a', productName: 'اول', status: 1 }]);
      const refresher = s.el.querySelector<HTMLIonRefresherElement>('ion-refresher')!;
      expect(refresher.disabled).toBe(false);
      const complete = vi.fn(async () => undefined);
      // The same spy is placed on the element and in the event's detail, so the close is counted
      // whichever of the two the page calls.
      refresher.complete = complete;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await settle();
      const req = expectPost(s.http, 'orders/index.php');
      expect(req.request.body).toEqual({ user: 'TOKEN-1' });
      // The refresher has to stay open while the request runs; closing it earlier would tell the
      // user that the list is fresh before it is.
      expect(complete).not.toHaveBeenCalled();
      req.flush(
        json([
          { uniqid: 'b', productName: 'دوم', status: 2 },
          { uniqid: 'a', productName: 'اول', status: 3 },
        ]),
      );
      await stable(s.fixture);
      const cards = [...s.el.querySelectorAll<HTMLElement>('article.order')];
      expect(cards.map((c) => [c.querySelector('.order-name')!.textContent, c.querySelector('.badge')!.textContent])).toEqual([
        ['دوم', 'در حال انجام'],
        ['اول', 'تکمیل شده'],
      ]);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(s.fakes.overlays.loadings.length).toBe(2); // the start and the tab, none for the pull
    });

    it('a failed pull keeps the cards, tells the user and closes the refresher', async () => {
      const s = await withOrders([{ uniqid: 'a', productName: 'اول', status: 1 }]);
      const refresher = s.el.querySelector<HTMLIonRefresherElement>('ion-refresher')!;
      const complete = vi.fn(async () => undefined);
      refresher.complete = complete;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await settle();
      expectPost(s.http, 'orders/index.php').flush('down', { status: 503, statusText: 'Unavailable' });
      await stable(s.fixture);
      expect(s.el.querySelectorAll('article.order').length).toBe(1);
      // A pull shows no overlay that could carry the failure, so the message comes as a toast. The
      // refresher is closed in this case too, or its spinner would keep turning.
      expect(s.fakes.overlays.toasts.map((t) => t.message)).toEqual([CONNECTION_FAILED]);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('the refresher works only while the history panel is shown', async () => {
      const s = await ready();
      // Home is the panel shown after the start, and a pull there must not reload the orders.
      expect(s.el.querySelector<HTMLIonRefresherElement>('ion-refresher')!.disabled).toBe(true);
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json([]));
      await stable(s.fixture);
      expect(s.el.querySelector<HTMLIonRefresherElement>('ion-refresher')!.disabled).toBe(false);
      // The refresher watches the panel's own scroller, the first one Ionic finds.
      expect(s.el.querySelector('.ion-content-scroll-host')).toBe(panel(s.el, 'history'));
    });

    // An answer that is no list is drawn like an empty one: the request succeeded, so there is no
    // failure notice.
    it.each([[[]], [null], [{ error: 'x' }], ['text']])('the answer %j shows the heading and the empty box', async (answer) => {
      const { el } = await withOrders(answer);
      const history = panel(el, 'history')!;
      expect(history.textContent).toContain('ثبت نام های شما');
      expect(history.querySelector('.box-wait')!.textContent).toContain('سفارشی یافت نشد');
      expect(history.querySelectorAll('article.order').length).toBe(0);
    });
  });

  describe('what changed is marked', () => {
    // Builds an order in status 2 without any news fields; `over` adds or replaces fields.
    const order = (uniqid: string, over: Record<string, unknown> = {}) => ({ uniqid, productName: `سفارش ${uniqid}`, status: 2, ...over });
    // Order a has unread messages and b a changed status, while c has both fields set to say that
    // nothing is new. The tab must therefore count two orders.
    const NEWS = [
      order('a', { unread: 2 }),
      order('b', { status: 3, statusChanged: true }),
      order('c', { unread: 0, statusChanged: false }),
    ];

    const card = (el: HTMLElement, name: string) =>
      [...el.querySelectorAll<HTMLElement>('article.order')].find((c) => c.querySelector('.order-name')!.textContent === name)!;
    // Gives the visible text and the screen-reader text as a pair, or null without a mark. For a
    // dot the visible part is an empty string, which keeps it apart from no mark at all.
    const mark = (el: HTMLElement, name: string) => {
      const found = card(el, name).querySelector('.news-mark');
      return found
        ? [found.querySelector('[aria-hidden="true"]')!.textContent, found.querySelector('.visually-hidden')!.textContent]
        : null;
    };
    const tabCount = (el: HTMLElement) => {
      // Searches by part of the text, because a count inside the tab makes its full text differ
      // from the label.
      const t = [...el.querySelectorAll<HTMLButtonElement>('.tab')].find((b) => b.textContent?.includes('سوابق'))!;
      const count = t.querySelector('.tab-count');
      return count ? [count.textContent, t.querySelector('.visually-hidden')!.textContent] : null;
    };

    /** Home as it starts: the orders read ahead once the first slide has painted. */
    async function startedWith(answer: unknown) {
      // The empty provider list leaves out `NO_ORDERS_AHEAD`, so here the orders really are read
      // ahead. That happens after the first paint, hence the wait for it before the request is
      // expected.
      const s = await ready(SIGNED_IN, [], [], []);
      await TestBed.inject(FirstPaint).done;
      await settle();
      const ahead = expectPost(s.http, 'orders/index.php');
      expect(ahead.request.body).toEqual({ user: 'TOKEN-1' });
      ahead.flush(json(answer));
      await stable(s.fixture);
      // One overlay in all, the start's: reading ahead must not show itself to the user.
      expect(s.fakes.overlays.loadings.length).toBe(1);
      return s;
    }

    async function openHistory(s: Started, answer: unknown) {
      // Picked by position, since the tab's text already includes the count when this runs.
      s.el.querySelector<HTMLButtonElement>('.tab:nth-child(3)')!.click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json(answer));
      await stable(s.fixture);
    }

    it('the tab counts the orders with news before it is opened; each card has its count or dot with a screen-reader text', async () => {
      const s = await startedWith(NEWS);
      expect(tabCount(s.el)).toEqual(['۲', '۲ سفارش با خبر تازه']);
      await openHistory(s, NEWS);
      expect(mark(s.el, 'سفارش a')).toEqual(['۲', '۲ پیام تازه']);
      // A changed status has no number to show, so the mark is a dot and its meaning is given in
      // the screen-reader text alone.
      expect(mark(s.el, 'سفارش b')).toEqual(['', 'وضعیت تازه']);
      expect(card(s.el, 'سفارش b').querySelector('.news-mark')!.classList).toContain('dot');
      expect(mark(s.el, 'سفارش c')).toBeNull();
    });

    it('opening an order clears its mark, also when the list is read again on return; only later messages mark it again', async () => {
      const s = await startedWith(NEWS);
      await openHistory(s, NEWS);
      buttonWith(card(s.el, 'سفارش a'), 'مشاهده').click();
      await stable(s.fixture);
      expect(s.fakes.nav.calls).toEqual([['forward', 'result/a', undefined]]);
      expect(mark(s.el, 'سفارش a')).toBeNull();
      // The count drops from two to one without a new request: opening order a marks its news as
      // seen on the device, and b remains.
      expect(tabCount(s.el)).toEqual(['۱', '۱ سفارش با خبر تازه']);

      const back = async (answer: unknown) => {
        s.page.ionViewWillEnter();
        await settle();
        expectPost(s.http, 'orders/index.php').flush(json(answer));
        await stable(s.fixture);
      };
      s.page.ionViewWillEnter(); // its first entry
      // the backend still counts the two messages the chat has not shown, and no longer the status it returned
      await back([order('a', { unread: 2 }), order('b', { status: 3 }), order('c')]);
      expect(mark(s.el, 'سفارش a')).toBeNull();
      expect(tabCount(s.el)).toBeNull();
      // Two messages were seen when the order was opened and the backend now counts three, so the
      // mark shows 3 - 2 = 1. Showing the backend's own number would announce the old messages
      // again.
      await back([order('a', { unread: 3 }), order('b', { status: 3 }), order('c')]);
      expect(mark(s.el, 'سفارش a')).toEqual(['۱', '۱ پیام تازه']);
    });

    // News fields count only in their exact form: `unread` as a whole number above zero and
    // `statusChanged` as the boolean true. Anything else has to read as no news, so that a backend
    // without these fields, or with odd ones, marks nothing.
    it.each<[string, Record<string, unknown>]>([
      ['the production backend: no such fields', {}],
      ['unread 0 and statusChanged false', { unread: 0, statusChanged: false }],
      ['unread negative', { unread: -1 }],
      ['unread a fraction', { unread: 1.5 }],
      ['unread a word', { unread: 'دو' }],
      ['unread true', { unread: true }],
      ['statusChanged as text', { statusChanged: 'true' }],
      ['statusChanged 1', { statusChanged: 1 }],
    ])('%s: no mark and no count', async (_, fields) => {
      const s = await startedWith([order('a', fields)]);
      await openHistory(s, [order('a', fields)]);
      expect(mark(s.el, 'سفارش a')).toBeNull();
      expect(tabCount(s.el)).toBeNull();
    });

    it('unread as a text of digits counts', async () => {
      const s = await startedWith([order('a', { unread: '3' })]);
      // The tab shows 1 although three messages are unread: it counts orders, not messages.
      expect(tabCount(s.el)).toEqual(['۱', '۱ سفارش با خبر تازه']);
    });

    it('a failed read ahead shows nothing and changes nothing', async () => {
      const s = await ready(SIGNED_IN, [], [], []);
      await TestBed.inject(FirstPaint).done;
      await settle();
      expectPost(s.http, 'orders/index.php').error(new ProgressEvent('error'));
      await stable(s.fixture);
      expect(tabCount(s.el)).toBeNull();
      // The user did not ask for this read, so its failure stays silent. A failed pull, which the
      // user did ask for, brings a toast.
      expect(s.fakes.overlays.toasts).toEqual([]);
    });
  });

  describe('a long history', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ uniqid: `o${i}`, productName: `سفارش ${i}`, status: 2 }));

    it('draws the first 12 orders, and 12 more each time the end is reached, until all are drawn', async () => {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json(many(30)));
      await stable(s.fixture);
      const drawn = () => s.el.querySelectorAll('article.order').length;
      // For 30 orders the steps are 12, 24 and 30. The last one adds the remaining six, and with
      // nothing left to draw the button goes.
      expect(drawn()).toBe(12);
      buttonWith(s.el, 'سفارش های بیشتر').click();
      await stable(s.fixture);
      expect(drawn()).toBe(24);
      buttonWith(s.el, 'سفارش های بیشتر').click();
      await stable(s.fixture);
      expect(drawn()).toBe(30);
      expect(s.el.textContent).not.toContain('سفارش های بیشتر');
    });

    it('ten orders are drawn whole, with no button', async () => {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json(many(10)));
      await stable(s.fixture);
      // Ten is below the first step of 12, so the whole list is there from the beginning.
      expect(s.el.querySelectorAll('article.order').length).toBe(10);
      expect(s.el.textContent).not.toContain('سفارش های بیشتر');
    });
  });

  describe('a failed first load of the orders', () => {
    it('shows that loading failed with a retry, not the empty box; the retry draws the list', async () => {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').error(new ProgressEvent('error'));
      await stable(s.fixture);
      const history = panel(s.el, 'history')!;
      // The empty box would claim that the user has no orders, which is not known after a failure.
      // The two states must stay apart, and only an answered request may show the box.
      expect(history.textContent).not.toContain('سفارشی یافت نشد');
      const failed = history.querySelector('app-list-failed')!;
      expect(failed.getAttribute('role')).toBe('alert');
      expect(failed.textContent).toContain('بارگذاری فهرست انجام نشد.');
      buttonWith(failed as HTMLElement, 'تلاش دوباره').click();
      // The retry goes through the same orders request as the tab, and a good answer replaces the
      // notice with the cards.
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json([{ uniqid: 'a', productName: 'اول', status: 1 }]));
      await stable(s.fixture);
      expect(history.querySelector('app-list-failed')).toBeNull();
      expect(history.querySelectorAll('article.order').length).toBe(1);
    });

    it('the profile figures: a failed first load says so with a retry, which fills them', async () => {
      const s = await ready();
      tab(s.el, 'پروفایل').click();
      await settle();
      expectPost(s.http, 'referral/getAll.php').error(new ProgressEvent('error'));
      await stable(s.fixture);
      const failed = panel(s.el, 'profile')!.querySelector('app-list-failed')!;
      expect(failed.textContent).toContain('بارگذاری فهرست انجام نشد.');
      buttonWith(failed as HTMLElement, 'تلاش دوباره').click();
      await settle();
      expectPost(s.http, 'referral/getAll.php').flush(json({ orders: 4, referrals: 2, alerts: 1 }));
      await stable(s.fixture);
      expect(panel(s.el, 'profile')!.querySelector('app-list-failed')).toBeNull();
      // The notice has to make room for the figures after the retry; the order count from the
      // answer shows that they were filled in.
      expect(panel(s.el, 'profile')!.querySelector('[data-figure="orders"] b')!.textContent).toBe('4');
    });

    it('an empty answer is the empty box', async () => {
      const s = await ready();
      tab(s.el, 'سوابق').click();
      await settle();
      expectPost(s.http, 'orders/index.php').flush(json([]));
      await stable(s.fixture);
      expect(panel(s.el, 'history')!.querySelector('app-list-failed')).toBeNull();
      expect(panel(s.el, 'history')!.textContent).toContain('سفارشی یافت نشد');
    });
  });

  describe('profile panel', () => {
    // Joins the texts of a figure's parts and leaves out the blank ones. A figure without a value
    // therefore reads as its label followed directly by its unit, and one with a value has the
    // number between them.
    const figures = (el: HTMLElement) =>
      ['orders', 'referrals', 'alerts'].map((f) =>
        [...el.querySelector(`[data-figure="${f}"]`)!.children]
          .map((c) => c.textContent!.trim())
          .filter(Boolean)
          .join(' '),
      );

    it('greets by the stored name; figures are empty until "پروفایل" answers, zeros show with their units', async () => {
      const { el, http, fixture } = await ready();
      expect(panel(el, 'profile')!.querySelector('.user-name')!.textContent).toBe('سارا محمدی');
      expect(figures(el)).toEqual(['سفارشات من سفارش', 'دعوت شده نفر', 'خبرم کن مورد']);
      tab(el, 'پروفایل').click();
      await settle();
      // Zero comes once as text and otherwise as a number. Both must be shown as 0, because
      // treating a falsy value as absent would leave the figure empty.
      expectPost(http, 'referral/getAll.php').flush(json({ orders: 0, referrals: '0', alerts: 0 }));
      await stable(fixture);
      expect(figures(el)).toEqual(['سفارشات من 0 سفارش', 'دعوت شده 0 نفر', 'خبرم کن 0 مورد']);
    });

    // A name made of blanks counts as none, just like an empty or absent one. The last column says
    // whether the offer to complete the profile is expected.
    it.each<[string, Record<string, string>, boolean]>([
      ['an empty name', { access_token: 'TOKEN-1', name: '' }, true],
      ['a name of blanks', { access_token: 'TOKEN-1', name: '  ' }, true],
      ['no stored name', { access_token: 'TOKEN-1' }, true],
      ['a saved name', SIGNED_IN, false],
    ])('with %s the profile tab offers profile completion: %s', async (_, initial, offered) => {
      const { el, fakes } = await ready(initial);
      const profile = panel(el, 'profile')!;
      const offer = [...profile.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'تکمیل پروفایل');
      expect(offer !== undefined).toBe(offered);
      if (!offer) return;
      expect(profile.textContent).toContain('نام شما هنوز ثبت نشده است.');
      offer.click();
      expect(fakes.nav.calls).toEqual([['forward', 'tocomplate', undefined]]);
    });

    it('back from the profile form the saved name shows and the offer goes', async () => {
      const { el, page, fakes, fixture } = await ready({ access_token: 'TOKEN-1', name: '' });
      await fakes.store.set('name', 'علی رضایی');
      // The stored name is read again on entering the screen, so a name saved elsewhere appears
      // without a new start. As this is the first entry, it sends no orders request that would
      // need an answer.
      page.ionViewWillEnter();
      await stable(fixture);
      const profile = panel(el, 'profile')!;
      expect(profile.querySelector('.user-name')!.textContent).toBe('علی رضایی');
      expect(profile.textContent).not.toContain('تکمیل پروفایل');
    });

    it('a field missing from the answer shows as an empty figure', async () => {
      const { el, http, fixture } = await ready();
      tab(el, 'پروفایل').click();
      await settle();
      // Only `orders` is answered. The other two figures stay empty and do not turn into a zero
      // that the backend never sent.
      expectPost(http, 'referral/getAll.php').flush(json({ orders: 12 }));
      await stable(fixture);
      expect(figures(el)).toEqual(['سفارشات من 12 سفارش', 'دعوت شده نفر', 'خبرم کن مورد']);
    });

    it('"سفارشات من" in the menu runs the history handler', async () => {
      const { el, http, page, fixture } = await ready();
      tab(el, 'پروفایل').click();
      await settle();
      expectPost(http, 'referral/getAll.php').flush(json({}));
      await stable(fixture);
      buttonWith(panel(el, 'profile')!, 'سفارشات من').click();
      await stable(fixture);
      await settle();
      // The menu entry does what a tap on the history tab does: it switches the panel, marks the
      // tab as active and sends the orders request.
      expect(flagsOf(page)).toEqual([false, false, true, false, false]);
      expect(tab(el, 'سوابق').classList.contains('active')).toBe(true);
      expect(expectPost(http, 'orders/index.php').request.body).toEqual({ user: 'TOKEN-1' });
    });

    it('the banner opens the referral screen and support its screen', async () => {
      const { el, fakes } = await ready();
      const profile = panel(el, 'profile')!;
      profile.querySelector<HTMLButtonElement>('.banner')!.click();
      buttonWith(profile, 'پشتیبانی').click();
      expect(fakes.nav.calls.map((c) => c[1])).toEqual(['referral', 'support']);
    });

    it('shares the app with the exact title and text', async () => {
      const { el, fakes } = await ready();
      buttonWith(panel(el, 'profile')!, 'اشتراک گذاری').click();
      await settle();
      // Compared character by character: the blank before the title, the empty lines and the
      // four-blank indents are all part of what the receiver gets.
      expect(fakes.share.shared).toEqual([
        {
          title: ' ولمورا',
          text:
            'ولمورا\n' +
            '\n' +
            '    ارائه خدمات اینترنتی و کافینت به صورت کاملا غیرحضوری و حرفه ای\n' +
            '\n' +
            '    📲 دانلود برنامه:\n' +
            '    ' +
            settings.downloadPage,
        },
      ]);
    });

    it('a cancelled share is logged and nothing is shown', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page, fakes } = await ready();
      fakes.share.fail = true;
      // Called directly so that the test can wait for the rejected share to be handled. Closing
      // the share sheet is the user's own choice, so it leaves a log entry and no message.
      await page.shareApp();
      expect(log).toHaveBeenCalledWith('Share cancelled:', expect.any(Error));
      expect(fakes.overlays.toasts).toEqual([]);
      expect(fakes.overlays.alerts).toEqual([]);
    });

    it.each([
      [0, settings.channels.eitaa],
      [1, settings.channels.rubika],
      [2, settings.channels.bale],
    ])('channel %i opens its link in the browser view', async (i, link) => {
      const { page, fakes } = await ready();
      await page.openSocial([settings.channels.eitaa, settings.channels.rubika, settings.channels.bale][i]);
      expect(fakes.browser.opened).toEqual([{ url: link, options: {} }]);
    });

    it('"فضای مجازی" opens the channels sheet each time', async () => {
      const { el, page, fixture } = await ready();
      buttonWith(panel(el, 'profile')!, 'فضای مجازی').click();
      await stable(fixture);
      expect(page.isSocialOpen()).toBe(true);
      const modal = document.querySelector('ion-modal')!;
      // The cast is needed because the two properties are set on the element itself and not as
      // attributes. The 0 among Ionic's breakpoints lets the user drag the sheet down to close it;
      // it opens at 0.35.
      expect((modal as unknown as { breakpoints: number[] }).breakpoints).toEqual([0, 0.35, 0.5]);
      expect((modal as unknown as { initialBreakpoint: number }).initialBreakpoint).toBe(0.35);
    });

    it('the channels sheet goes when the user leaves the screen', async () => {
      const { el, page, fixture } = await ready();
      buttonWith(panel(el, 'profile')!, 'فضای مجازی').click();
      await stable(fixture);
      // A presented modal can sit outside the page's element, so leaving the screen has to close
      // it explicitly; otherwise it could stay on top of the next screen.
      page.ionViewWillLeave();
      await stable(fixture);
      expect(page.isSocialOpen()).toBe(false);
    });

    it("when the sheet's code cannot be fetched, a notice stands in for it until closed", async () => {
      const { el, page, fixture } = await ready(SIGNED_IN, [], [], [unreachableParts, NO_ORDERS_AHEAD]);
      const reload = vi.spyOn(TestBed.inject(PageReload), 'reload').mockImplementation(() => undefined);
      expect(el.querySelector('app-load-failed')).toBeNull(); // nothing until it is asked for
      buttonWith(panel(el, 'profile')!, 'فضای مجازی').click();
      await stable(fixture);
      const notice = () => el.querySelector<HTMLElement>('app-load-failed');
      expect(notice()!.querySelector('p')!.textContent).toBe(PART_NOT_LOADED);
      buttonWith(notice()!, TRY_AGAIN).click();
      expect(reload).toHaveBeenCalledTimes(1);
      // Unlike the notice in the services panel, this one can be closed, because it stands in for
      // a sheet. Closing it resets `isSocialOpen`, which is what lets the next tap show it again.
      buttonWith(notice()!, CLOSE).click();
      await stable(fixture);
      expect(page.isSocialOpen()).toBe(false);
      expect(notice()).toBeNull();
      // asked for again, it says so again
      buttonWith(panel(el, 'profile')!, 'فضای مجازی').click();
      await stable(fixture);
      expect(notice()).not.toBeNull();
    });

    it('"خروج" signs out at once, without a question, to login as the new root', async () => {
      const { el, fakes, http } = await ready();
      buttonWith(panel(el, 'profile')!, 'خروج').click();
      await settle();
      // The token is the only entry removed; the stored name stays. Navigation to login is
      // expected while the logout request is still unanswered, so a slow or dead connection cannot
      // keep the user signed in on the device.
      expect(fakes.store.log).toEqual([['remove', 'access_token']]);
      expect(fakes.nav.calls).toEqual([['root', 'login', { replaceUrl: true }]]);
      expect(fakes.overlays.alerts).toEqual([]);
      // the backend is asked to end that token too; nothing waits for its answer
      expect(expectPost(http, 'login/logout.php').request.body).toEqual({ user: 'TOKEN-1' });
    });
  });
});
