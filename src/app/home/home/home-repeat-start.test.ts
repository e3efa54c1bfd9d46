/*
 * Starts the home screen several times over one localStorage and checks which kept answers a later
 * start may draw. `createScreen` builds a fresh injector with its own fakes, lets `StartAnswers`
 * send the slide and product requests, and then creates the component; `startApp` also renders it,
 * and `answerStart` replies to both requests. Whatever appears before `answerStart` runs must
 * therefore come from storage. The start's id and the token decide whether kept answers count:
 * they need a different id, the same token and no sign-out in between. The last block checks when
 * the first paint is reported.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './home.page';
import { RECEIVING } from '../../core/ui/texts';
import { AuthService } from '../../core/session/auth.service';
import { KEPT_KEY, StartAnswers, THIS_START } from '../../core/session/start-answers';
import { FirstPaint } from '../../core/ui/first-paint';
import { nextTask } from '../../core/platform/next-task';
import { FakeFetch } from '../../../testing/fake-fetch';
import { Fakes, api, makeFakes, settle, testProviders } from '../../../testing/fakes';
import { settings } from '../../core/wire/settings';

const SLIDES = [{ image: '/first.webp', product_id: 18 }];
const PRODUCTS = [{ id: 50, name: 'برگه ثنا', category: 'خدمات قضایی' }];

interface Start {
  fakes: Fakes;
  http: FakeFetch;
  fixture: ComponentFixture<HomePage>;
  el: HTMLElement;
}

/**
 * One start of the app on the way to the home screen: the session is known (the answers are
 * asked for), then the screen is created. `id` names the start; the same storage goes on.
 */
async function startApp(id: string, token = 'TOKEN-1'): Promise<Start> {
  const s = await createScreen(id, token);
  s.fixture.autoDetectChanges();
  await settle();
  await s.fixture.whenStable();
  return s;
}

/** The same start up to the screen's creation; nothing is drawn yet. */
async function createScreen(id: string, token: string): Promise<Start> {
  // Resetting drops the previous start's root services and fakes, so nothing held in memory
  // carries over. What a second start still knows can only have come through localStorage.
  TestBed.resetTestingModule();
  const fakes = makeFakes({ access_token: token, name: 'سارا' });
  TestBed.configureTestingModule({ providers: [...testProviders(fakes), { provide: THIS_START, useValue: id }] });
  const http = TestBed.inject(FakeFetch);
  // `begin` is awaited before the component exists, because the requests must already be on their
  // way when the screen asks for the answers.
  await TestBed.inject(StartAnswers).begin();
  const fixture = TestBed.createComponent(HomePage);
  return { fakes, http, fixture, el: fixture.nativeElement };
}

const slidePictures = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLImageElement>('app-slide-carousel img')].map((img) => img.getAttribute('src'));

async function answerStart(s: Start, slides: unknown, products: unknown) {
  s.http.expectOne(api('slider/slider.php')).flush(JSON.stringify(slides));
  s.http.expectOne(api('products/index.php')).flush(JSON.stringify(products));
  await settle();
  await s.fixture.whenStable();
}

describe('the home screen on a repeat start', () => {
  // Storage is the one thing the starts share on purpose, so it has to be empty before a test;
  // otherwise its first start would already count as a repeat.
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('asks once, before the screen exists, and the screen takes those answers', async () => {
    const s = await startApp('first');
    expect(s.http.sent.map((r) => [r.request.url, r.request.body])).toEqual([
      [api('slider/slider.php'), 'hi'],
      [api('products/index.php'), 'hi'],
    ]);
    expect(s.fakes.overlays.loadings.map((l) => l.message)).toEqual([RECEIVING]);
    await answerStart(s, SLIDES, PRODUCTS);
    expect(s.fakes.overlays.allDown).toBe(true);
    expect(slidePictures(s.el)).toEqual([`${settings.siteBase}managment/api/slider/first.webp`]);
    s.http.verify();
  });

  it('draws the last slides at once without the overlay, and the fresh answer replaces them where it differs', async () => {
    await answerStart(await startApp('first'), SLIDES, PRODUCTS);
    const again = await startApp('second');
    // Neither request of this second start has been answered yet. The empty overlay list and the
    // drawn picture show that the kept answers alone were enough.
    expect(again.fakes.overlays.loadings).toEqual([]);
    expect(slidePictures(again.el)).toEqual([`${settings.siteBase}managment/api/slider/first.webp`]);
    const names = () => again.fixture.componentInstance.products()?.map((p) => p.name);
    expect(names()).toEqual(['برگه ثنا']);
    await answerStart(again, [{ image: '/new.webp', product_id: 17 }], [...PRODUCTS, { id: 17, name: 'املاک اسکان', category: 'املاک' }]);
    expect(names()).toEqual(['برگه ثنا', 'املاک اسکان']);
    expect(slidePictures(again.el)).toEqual([`${settings.siteBase}managment/api/slider/new.webp`]);
    // and what the next start draws is the newer list
    const third = await startApp('third');
    // The third start is left unanswered too, so the new picture proves that the second start's
    // answer overwrote the kept one.
    expect(slidePictures(third.el)).toEqual([`${settings.siteBase}managment/api/slider/new.webp`]);
  });

  it('draws the screen, then the logo and carousel, then the rest of the Home panel, each in a task of its own', async () => {
    await answerStart(await startApp('first'), SLIDES, PRODUCTS);
    // `startApp` would turn on automatic rendering and run past the stages, so the screen is only
    // created here. Each `detectChanges` then shows one stage, and each `nextTask` lets the
    // following one begin.
    const { fixture, el } = await createScreen('second', 'TOKEN-1');
    const drawn = () => ({
      logo: el.querySelectorAll('img[alt="ولمورا"]').length,
      slides: slidePictures(el).length,
      tiles: [...el.querySelectorAll('button')].filter((b) => b.textContent?.includes('برگه ثنا')).length,
      tabs: [...el.querySelectorAll('nav button')].length,
    });
    fixture.detectChanges();
    expect(drawn()).toEqual({ logo: 0, slides: 0, tiles: 0, tabs: 5 });
    await nextTask();
    fixture.detectChanges();
    expect(drawn()).toEqual({ logo: 1, slides: 1, tiles: 0, tabs: 5 });
    await nextTask();
    fixture.detectChanges();
    expect(drawn()).toEqual({ logo: 1, slides: 1, tiles: 1, tabs: 5 });
    await fixture.whenStable();
  });

  it('within one start the screen waits for the answers as always', async () => {
    await answerStart(await startApp('first'), SLIDES, PRODUCTS);
    // The id is again "first", the one under which the answers were stored. They are not drawn
    // within that same start, so the overlay shows and the carousel stays empty.
    const same = await startApp('first');
    expect(same.fakes.overlays.loadings.map((l) => l.message)).toEqual([RECEIVING]);
    expect(slidePictures(same.el)).toEqual([]);
  });

  // The first case keeps TOKEN-1 for the next start, so only the sign-out can explain the empty
  // carousel; the second changes only the token. `between` runs before the next reset, so `logout`
  // acts on the first start's services.
  it.each([
    [
      'after sign-out',
      async (s: Start) =>
        TestBed.inject(AuthService)
          .logout()
          .then(() => s),
      'TOKEN-1',
    ],
    ['to another session', async (s: Start) => s, 'TOKEN-2'],
  ])('draws nothing kept %s', async (_name, between, nextToken) => {
    const first = await startApp('first');
    await answerStart(first, SLIDES, PRODUCTS);
    await between(first);
    const next = await startApp('second', nextToken);
    expect(next.fakes.overlays.loadings.map((l) => l.message)).toEqual([RECEIVING]);
    expect(slidePictures(next.el)).toEqual([]);
  });

  it('keeps no token in what it stores', async () => {
    await answerStart(await startApp('first'), SLIDES, PRODUCTS);
    // Finding the picture's name first shows that something was really stored; without it, the
    // check for the token would also pass on an empty entry.
    expect(localStorage.getItem(KEPT_KEY)).toContain('first.webp');
    expect(localStorage.getItem(KEPT_KEY)).not.toContain('TOKEN-1');
  });
});

describe('the first paint of the home screen', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('is told once the first slide picture has loaded, not before', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await startApp('first');
    const paint = TestBed.inject(FirstPaint);
    // The spy is set before the slides are answered, so a report made too early, on the answer
    // instead of on the picture's load event, would be caught.
    const painted = vi.spyOn(paint, 'painted');
    await answerStart(s, SLIDES, PRODUCTS);
    const picture = s.el.querySelector<HTMLImageElement>('app-slide-carousel img')!;
    // this DOM never loads the picture itself: the test does
    expect(picture.complete).toBe(false);
    expect(painted).not.toHaveBeenCalled();
    picture.dispatchEvent(new Event('load'));
    expect(painted).toHaveBeenCalledTimes(1);
    await expect(paint.done).resolves.toBeUndefined();
  });
});
