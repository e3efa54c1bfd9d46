/*
 * Runs the overlay service against Ionic's real controllers and checks the elements they leave in
 * the document. The tests use real timers: each starts overlays, closes them at awkward moments
 * (still being made, appearing, or leaving together) and waits before it looks. The first group
 * covers loading overlays and the failure toast, the next the one-alert-at-a-time rule of a
 * screen, and the last the hiding marks that overlays put on the router outlet. The document is
 * shared, so each group removes what it added.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Overlays, REPLACED, SCREEN_LEFT } from './overlays';
import { CONNECTION_FAILED } from './texts';
import { makeFakes, testProviders } from '../../../testing/fakes';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Call it once per test: TestBed refuses new configuration after the first inject.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [...testProviders(makeFakes(), { realOverlays: true }), provideIonicAngular({ mode: 'ios' })],
  });
  return TestBed.inject(Overlays);
}

/**
 * Ionic keeps the overlay-hidden class on an overlay that exists but is not presented, so such an
 * element is not counted here.
 */
const shown = (tag: string) => document.querySelectorAll(`${tag}:not(.overlay-hidden)`).length;

describe('Overlays', () => {
  // An element left behind would be counted by the next test, whose queries search the whole
  // document.
  afterEach(() => document.querySelectorAll('ion-loading, ion-toast, ion-alert').forEach((e) => e.remove()));

  it('a loading overlay dismissed before it has appeared never stays up', async () => {
    const overlays = setup();
    const handle = overlays.loading('در حال بارگذاری');
    // This runs before the creation promise can settle, so there is no element to dismiss yet; the
    // service removes it once it has been created, and then resolves closed.
    handle.dismiss();
    await handle.closed;
    // Counts hidden elements too, so one that was created but never removed fails the test.
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('a loading overlay goes down when asked after it appeared, and twice is harmless', async () => {
    const overlays = setup();
    const handle = overlays.loading('درحال دریافت ...');
    await new Promise((r) => setTimeout(r, 50));
    const loading = document.querySelector('ion-loading') as HTMLIonLoadingElement;
    expect(loading.message).toBe('درحال دریافت ...');
    expect(shown('ion-loading')).toBe(1);
    handle.dismiss();
    // The second call returns early because the overlay is already unwanted.
    handle.dismiss();
    await handle.closed;
    expect(shown('ion-loading')).toBe(0);
  });

  it('a failure takes the overlay down and tells the user in Persian', async () => {
    const overlays = setup();
    // The result carries neither error nor refusal, so the toast falls back to the connection
    // text.
    const result = await overlays.whileLoading('درحال پردازش', async () => ({ ok: false }));
    expect(result.ok).toBe(false);
    // whileLoading returns without waiting for the overlay to leave or the toast to appear, hence
    // the pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown('ion-loading')).toBe(0);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.message).toBe(CONNECTION_FAILED);
    expect(toast.mode).toBe('ios');
  });

  describe("a screen's alerts", () => {
    const wait = (ms = 80) => new Promise((r) => setTimeout(r, ms));
    const messages = () =>
      [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')]
        .filter((a) => !a.classList.contains('overlay-hidden'))
        .map((a) => a.message);

    it('two asked for at once: only the later one stands, and the earlier resolves as replaced', async () => {
      const own = setup().screenAlerts();
      const first = own.alert({ header: 'اپراتور فعال نیست', message: 'خارج از ساعت کاری' });
      const second = own.alert({ header: 'خطا', message: 'این سرویس در حال حاضر فعال نمی باشد.' });
      // The first alert took turn 1 and the second moved the count to 2 before the first was
      // created, so the first is removed without being presented.
      expect(await first).toBe(REPLACED);
      await wait(400);
      expect(messages()).toEqual(['این سرویس در حال حاضر فعال نمی باشد.']);
      own.closeAll();
      expect(await second).toBe(SCREEN_LEFT);
    });

    it('one up gives its place to the next; leaving the screen closes it, also one still being made', async () => {
      const own = setup().screenAlerts();
      const first = own.alert({ header: 'الف', message: 'یک' });
      await wait();
      expect(messages()).toEqual(['یک']);
      const second = own.alert({ header: 'ب', message: 'دو' });
      expect(await first).toBe(REPLACED);
      await wait(400);
      expect(messages()).toEqual(['دو']);
      // Asking for the third dismisses the second as replaced, before the screen is left. The
      // third holds turn 3 and is still being made when closeAll moves the count to 4, so only the
      // counter can stop it.
      const third = own.alert({ header: 'ج', message: 'سه' });
      own.closeAll();
      expect(await second).toBe(REPLACED);
      expect(await third).toBe(SCREEN_LEFT);
      await wait(400);
      expect(messages()).toEqual([]);
    });
    it('one replaced while it is still appearing goes down all the same', async () => {
      const own = setup().screenAlerts();
      const first = own.alert({ header: 'اپراتور فعال نیست', message: 'خارج از ساعت کاری' });
      // Polls for the element instead of waiting a fixed time, so the second alert is asked for as
      // soon as the first is in the document, before its entrance can finish.
      for (let i = 0; i < 200 && !document.querySelector('ion-alert'); i++) await wait(1);
      const second = own.alert({ header: 'خطا', message: 'این سرویس در حال حاضر فعال نمی باشد.' });
      expect(await first).toBe(REPLACED);
      await wait(400);
      expect(messages()).toEqual(['این سرویس در حال حاضر فعال نمی باشد.']);
      own.closeAll();
      expect(await second).toBe(SCREEN_LEFT);
    });
  });

  describe('once no overlay is up, the screens are back for assistive technology', () => {
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let outlet: HTMLElement;
    afterEach(() => outlet.remove());

    /** Whether the loading overlay with `message` has started to appear. */
    const showing = (message: string) =>
      [...document.querySelectorAll<HTMLIonLoadingElement>('ion-loading:not(.overlay-hidden)')].some((l) => l.message === message);
    // Gives up silently after 500 tries; the steps then go on and the final assertions decide.
    async function until(condition: () => boolean): Promise<void> {
      for (let i = 0; i < 500 && !condition(); i++) await pause(1);
    }

    /** Waits until every overlay element has left the document, then a little more. */
    async function allGone(): Promise<void> {
      // Waits about two seconds at most. The extra pause below is needed because the service
      // releases the screens in a later task, after the dismissed event.
      for (let i = 0; i < 100 && document.querySelector('ion-loading, ion-alert, ion-toast'); i++) await pause(20);
      await pause(30);
    }

    // A sequence only has to ask for its closings; the shared test body waits for them to finish.
    type Step = (o: Overlays) => Promise<void>;
    const sequences: [string, Step][] = [
      [
        'two loading overlays up together, taken down together (a request under a screen that opens the next)',
        async (o) => {
          const first = o.loading('درحال ثبت سفارش ...');
          await pause(20);
          const second = o.loading('درحال پردازش سفارش ...');
          await pause(20);
          first.dismiss();
          second.dismiss();
        },
      ],
      [
        'a loading overlay taken down while the next is appearing, which goes down before the first has left',
        async (o) => {
          const first = o.loading('در حال بارگذاری');
          await until(() => showing('در حال بارگذاری'));
          const second = o.loading('درحال دریافت ...');
          // the next has started to appear (Ionic counts it as presented) when the first starts leaving
          await until(() => showing('درحال دریافت ...'));
          // Both dismissals fall in the same task, so the second overlay starts leaving while the
          // first is still in the document.
          first.dismiss();
          second.dismiss();
        },
      ],
      [
        'an alert closed in the same moment as the loading overlay under it',
        async (o) => {
          const handle = o.loading('درحال پردازش');
          const alert = await o.openAlert({ header: 'توجه', message: 'پیام', buttons: ['متوجه شدم'] });
          await pause(20);
          handle.dismiss();
          void alert.dismiss();
        },
      ],
      [
        'a loading overlay dismissed before it appeared, beside an alert and a loading overlay that close together',
        async (o) => {
          const up = o.loading('درحال اجرا ...');
          const alert = await o.openAlert({ header: 'هشدار', message: 'پیام', buttons: ['متوجه شدم'] });
          // This one is removed without ever being presented, so releasing the screens depends on
          // the other two closing.
          o.loading('در حال بارگذاری').dismiss();
          await pause(20);
          void alert.dismiss();
          up.dismiss();
        },
      ],
      [
        'a toast over two alerts that close one right after the other',
        async (o) => {
          // Left to its duration of 3000 ms, the toast could outlast the wait in allGone, so the
          // sequence dismisses it itself. A toast does not count as blocking when the screens are
          // released.
          const toast = await o.toast({ message: 'انجام شد', duration: 3000 });
          const first = await o.openAlert({ header: 'خطا', message: 'یک', buttons: ['متوجه شدم'] });
          const second = await o.openAlert({ header: 'توجه', message: 'دو', buttons: ['متوجه شدم'] });
          await pause(20);
          void second.dismiss();
          void first.dismiss();
          await toast.dismiss();
        },
      ],
    ];

    it.each(sequences)('%s', async (_, steps) => {
      // A bare element with the tag that the service looks for stands in the document before any
      // overlay opens, so Ionic has something to hide.
      outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
      const overlays = setup();
      await steps(overlays);
      await allGone();
      // These are the three marks that the service clears once nothing blocks the screens.
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
      expect(outlet.hasAttribute('inert')).toBe(false);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
    });

    it('while a loading overlay is up the screens stay hidden from assistive technology', async () => {
      outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
      const overlays = setup();
      const first = overlays.loading('در حال بارگذاری');
      await pause(30);
      first.dismiss();
      const second = overlays.loading('درحال دریافت ...');
      // Long enough for the first overlay to leave and its release check to run; that check must
      // find the second one up and leave the outlet hidden.
      await pause(400);
      expect(shown('ion-loading')).toBe(1);
      expect(outlet.getAttribute('aria-hidden')).toBe('true');
      second.dismiss();
      await allGone();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    });
  });
});
