/*
 * Drives a service catalogue screen through fake HTTP and fake overlays, reading results back from
 * the rendered cards. A test mounts the screen with create(), or with open() when it needs the
 * catalogue already answered, then types in the search bar or taps a card's button. The search
 * runs on a timer, so tests move a fake clock with later() before they look at the list. Overlays
 * are recorded in order: the catalogue's is loadings[0], the first registration's is loadings[1].
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { describe, expect, it, vi } from 'vitest';
import { ALREADY_REGISTERED, AddalertPage, REGISTERED } from './addalert.page';
import { CONNECTION_FAILED, PROCESSING_DOTS as PROCESSING } from '../../core/ui/texts';
import { Fakes, expectPost, screenTests, settle } from '../../../testing/fakes';

const TOKEN = 'TOKEN-add';
/**
 * Tests address these rows by position, so order matters: index 1 is the service with id 40. The
 * last two names hold "Sana" and "sana", which lets one term in capitals match both. One price is
 * text and the others are numbers.
 */
const CATALOGUE = [
  { id: 50, name: 'برگه ثنا', category: 'قضایی', price: '0' },
  { id: 40, name: 'کارت سوخت', category: 'خودرو', price: 120000 },
  { id: 7, name: 'Sana Code', category: 'قضایی', price: 1000 },
  { id: 8, name: 'پرداخت قبض sana', category: 'بانکی', price: 1000 },
];

describe('AddalertPage', () => {
  let fakes: Fakes;
  let http: FakeFetch;
  let fixture: ComponentFixture<AddalertPage>;

  const frame = screenTests(AddalertPage);
  const answer = frame.answer;

  // Leaves the catalogue request unanswered, so a test can look at the screen while it loads or
  // choose its own answer. The outer variables are reassigned here, so a test must mount before it
  // uses them.
  function create() {
    ({ fakes, http, fixture } = frame.mount({ access_token: TOKEN }));
  }

  // Answers the opening request, so that a later expectPost meets only what the test itself
  // triggers.
  async function open() {
    create();
    await settle();
    await answer(expectPost(http, 'products/getAll.php'), CATALOGUE);
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // Reads the rendered headings, not the component's state, so a change shows up here only after
  // change detection has run.
  const names = () => [...root().querySelectorAll('.card h3')].map((h) => h.textContent?.trim());

  // Feeds the term in as the searchbar's own event, with the value in detail. The search has not
  // run when this returns; later() has to follow.
  async function type(value: string) {
    root()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }

  // The timer's callback changes state outside any test step, so the view is refreshed here before
  // the cards are read.
  async function later(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  it('loads the whole catalogue once with the body "hi", under the processing overlay', async () => {
    create();
    // Checked before settle(): the overlay must be up as soon as the screen is mounted.
    expect(fakes.overlays.loadings).toEqual([{ message: PROCESSING, dismissed: false, failed: false }]);
    await settle();
    const req = expectPost(http, 'products/getAll.php');
    expect(req.request.body).toBe('hi');
    await answer(req, CATALOGUE);
    expect(names()).toEqual(CATALOGUE.map((s) => s.name));
    expect(fakes.overlays.allDown).toBe(true);
    const button = root().querySelector('.card ion-button')!;
    expect(button.textContent?.trim()).toBe('خبرم کن');
  });

  it('has the title "لیست خدمات" and, at the start side as elsewhere, a back button to "alert"', async () => {
    create();
    const header = root().querySelector('ion-header')!;
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('لیست خدمات');
    const back = header.querySelector('ion-back-button')!;
    expect(back.closest('ion-buttons')?.getAttribute('slot')).toBe('start');
    expect(back.getAttribute('defaulthref')).toBe('alert');
    expect(root().querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('جستجو کن ...');
    // what the screen asks for as it opens, left unanswered here
    await settle();
    expectPost(http, 'products/getAll.php');
  });

  it.each([
    ['null', null, []],
    ['an object', { message: 'خطا' }, []],
    ['a text', 'خطا', []],
    ['a list with elements that are no record', [null, 3, CATALOGUE[1], 'x'], ['کارت سوخت']],
  ])('a catalogue answer that is %s lists only the records and the search still works', async (_, body, listed) => {
    create();
    await settle();
    await answer(expectPost(http, 'products/getAll.php'), body);
    expect(names()).toEqual(listed);
    expect(fakes.overlays.allDown).toBe(true);
    // The term matches the one valid record and has nothing to match in the empty lists, so the
    // expected names are the same before and after the search.
    await type('کارت');
    await later(SEARCH_WAIT);
    expect(names()).toEqual(listed);
  });

  it('a failed catalogue request lists nothing and takes the overlay down', async () => {
    create();
    await settle();
    expectPost(http, 'products/getAll.php').error(new ProgressEvent('error'));
    await settle();
    // The request ends without answer(), so the view is refreshed by hand.
    fixture.detectChanges();
    expect(names()).toEqual([]);
    expect(fakes.overlays.loadings[0]).toMatchObject({ dismissed: true, failed: true });
  });

  describe('search', () => {
    it.each([
      ['capitals', 'SANA', ['Sana Code', 'پرداخت قبض sana']],
      ['blanks around', '  کارت  ', ['کارت سوخت']],
      ['a piece inside a name', 'ه ث', ['برگه ثنا']],
      ['blanks only', '   ', []],
      ['nothing matching', 'بیمه', []],
      // Only the case is folded: the Arabic kaf is another letter than the Persian one.
      ['an Arabic letter form', 'كارت', []],
    ])('%s: %j lists %j', async (_, term, expected) => {
      await open();
      await type(term);
      await later(SEARCH_WAIT);
      expect(names()).toEqual(expected);
      // The term is kept as typed: "  کارت  " finds its service without the blanks, yet
      // searchTerm() still holds them.
      expect(fixture.componentInstance.searchTerm()).toBe(term);
    });

    it('clearing the bar empties the list', async () => {
      await open();
      await type('سوخت');
      await later(SEARCH_WAIT);
      expect(names()).toEqual(['کارت سوخت']);
      // An emptied bar does not bring the full catalogue back. An empty term lists nothing, just
      // as a term of blanks does.
      await type('');
      await later(SEARCH_WAIT);
      expect(names()).toEqual([]);
    });

    it('runs 1000 ms after the last keystroke, not at each one', async () => {
      await open();
      await type('S');
      await later(400);
      await type('SA');
      await later(400);
      await type('SAN');
      // Keystrokes fall at 0, 400 and 800 ms and each restarts the wait, so the search is due at
      // 1800 ms. This step stops at 1799 with the full list still shown; the next millisecond runs
      // it.
      await later(999);
      expect(names()).toEqual(CATALOGUE.map((s) => s.name));
      expect(fixture.componentInstance.searchTerm()).toBe('');
      await later(1);
      expect(names()).toEqual(['Sana Code', 'پرداخت قبض sana']);
      expect(fixture.componentInstance.searchTerm()).toBe('SAN');
    });

    it('sends no request', async () => {
      await open();
      await type('ثنا');
      await later(SEARCH_WAIT);
      // The one request made by open() is already answered, so a request sent by the search would
      // be left over here.
      http.verify();
    });
  });

  describe('"خبرم کن"', () => {
    // Hands the request back unanswered, so the caller can check the overlay in flight and then
    // choose the outcome.
    async function notify(index: number) {
      root().querySelectorAll<HTMLElement>('.card ion-button')[index].click();
      await settle();
      const req = expectPost(http, 'products/addtoalert.php');
      return req;
    }

    it('sends the service and the token, field by field in order, under the processing overlay', async () => {
      await open();
      const req = await notify(1);
      // Entries, not toEqual: the order of the fields is part of the request.
      expect(Object.entries(req.request.body)).toEqual([
        ['productId', 40],
        ['userId', TOKEN],
        ['productName', 'کارت سوخت'],
        ['category', 'خودرو'],
      ]);
      expect(fakes.overlays.loadings[1]).toEqual({ message: PROCESSING, dismissed: false, failed: false });
      await answer(req, { exist: 0 });
      expect(fakes.overlays.allDown).toBe(true);
    });

    const green = { message: REGISTERED, duration: 2000, position: 'bottom', color: 'success', icon: 'checkmark-circle' };
    const red = { message: ALREADY_REGISTERED, duration: 2000, position: 'bottom', color: 'danger', icon: 'close-circle' };
    // 0 and 1 count the same as number or text; other values show no toast. The empty text is the
    // delicate case: Number('') is 0, so a loose conversion would wrongly report success.
    it.each([
      [0, [green]],
      ['0', [green]],
      [1, [red]],
      ['1', [red]],
      [2, []],
      ['', []],
      [undefined, []],
    ])('exist %j shows %j', async (exist, toasts) => {
      await open();
      await answer(await notify(0), { exist });
      expect(fakes.overlays.toasts).toEqual(toasts);
      expect(fakes.overlays.allDown).toBe(true);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('a second tap before the answer registers nothing more; after it, a tap registers again', async () => {
      await open();
      const buttons = () => root().querySelectorAll<HTMLElement>('.card ion-button');
      buttons()[0].click();
      buttons()[0].click();
      // The third tap is on another card: the lock covers the whole screen, not one service.
      buttons()[1].click();
      await settle();
      const first = expectPost(http, 'products/addtoalert.php');
      // One overlay for the catalogue and one for the single registration; the ignored taps add
      // none.
      expect(fakes.overlays.loadings.length).toBe(2);
      await answer(first, { exist: 0 });
      const again = await notify(0);
      await answer(again, { exist: 1 });
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([REGISTERED, ALREADY_REGISTERED]);
      expect(fakes.overlays.allDown).toBe(true);
    });

    it('a failed request shows no outcome toast, only the connection one, and takes the overlay down', async () => {
      await open();
      (await notify(0)).flush('oops', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([CONNECTION_FAILED]);
      expect(fakes.overlays.loadings[1]).toMatchObject({ dismissed: true, failed: true });
    });
  });
});

/**
 * Can stand last because it is read only inside test bodies, which run after the module has been
 * evaluated.
 */
const SEARCH_WAIT = 1000;
