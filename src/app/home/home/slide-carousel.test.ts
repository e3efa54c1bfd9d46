/*
 * Drives the slide carousel inside a small host component, on fake timers, so that many advance
 * cycles pass at once. Mounting renders the host and lets the first render start the interval; it
 * also fills the shared fixture, carousel and element variables, so each test mounts before it
 * reads them. The tests then move time, click, or dispatch pointer events, and compare the
 * component's position signals with what the DOM shows. With three pictures the track has four
 * positions, 0 to 3, where 3 is the copy of the first slide.
 */
import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_ADVANCE_MS, SLIDE_MOVE_MS, SlideCarousel } from './slide-carousel';
import { makeFakes, testProviders } from '../../../testing/fakes';

@Component({
  imports: [SlideCarousel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-slide-carousel [images]="images()" [titles]="titles()" (opened)="opened.push($event)" />`,
})
class Host {
  /**
   * Signals, so that a test can replace the pictures or titles and have this OnPush host render
   * again.
   */
  readonly images = signal<string[]>(['/a.jpg', '/b.jpg', '/c.jpg']);
  readonly titles = signal<string[]>([]);
  readonly opened: number[] = [];
}

describe('SlideCarousel', () => {
  let fixture: ComponentFixture<Host>;
  let carousel: SlideCarousel;
  let el: HTMLElement;

  // The fake clock has to be in place before a test mounts, or the carousel's interval would be
  // created on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The pictures are set before the first render, so the carousel starts with them. Advancing by 0
  // ms moves no slide but lets pending work run, including the after-render callback that starts
  // the advance.
  async function mount(images: string[] = ['/a.jpg', '/b.jpg', '/c.jpg']) {
    TestBed.configureTestingModule({ providers: testProviders(makeFakes()) });
    fixture = TestBed.createComponent(Host);
    fixture.componentInstance.images.set(images);
    fixture.autoDetectChanges();
    await vi.advanceTimersByTimeAsync(0);
    carousel = fixture.debugElement.children[0].componentInstance as SlideCarousel;
    el = fixture.nativeElement;
  }

  // Renders first, because a signal changed by a timer may not have reached the classes and labels
  // yet.
  const dots = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll<HTMLButtonElement>('.dot')];
  };
  const activeDot = () => dots().findIndex((d) => d.classList.contains('active'));
  const transform = () => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement>('.track')!.style.transform;
  };

  // Eleven pictures give a label with two digits. The titles list is shorter than the pictures and
  // has an empty entry: slides 2 and 4 both fall back to the number alone, without the colon.
  it('names each page button and slide «اسلاید ۱»… in Persian digits with the title of its slide, where known', async () => {
    await mount(['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg', '/e.jpg', '/f.jpg', '/g.jpg', '/h.jpg', '/i.jpg', '/j.jpg', '/k.jpg']);
    fixture.componentInstance.titles.set(['برگه ثنا', '', 'کارت سوخت']);
    const labels = dots().map((d) => d.getAttribute('aria-label'));
    expect(labels.slice(0, 4)).toEqual(['اسلاید ۱: برگه ثنا', 'اسلاید ۲', 'اسلاید ۳: کارت سوخت', 'اسلاید ۴']);
    expect(labels[10]).toBe('اسلاید ۱۱');
    expect(el.querySelector('.slide')!.getAttribute('aria-label')).toBe('اسلاید ۱: برگه ثنا');
  });

  // Each round checks 1 ms before the step and then the step itself. The fourth value is 0 because
  // position 3 is read as 3 % 3; by the next step the jump has put the position back to 0, so it
  // goes to 1 and the track ends at -100%.
  it('advances left to right every 3000 ms and loops from the last slide to the first', async () => {
    await mount();
    expect(el.querySelector('.viewport')!.getAttribute('dir')).toBe('ltr');
    const seen: number[] = [carousel.current()];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS - 1);
      expect(carousel.current()).toBe(seen[seen.length - 1]);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(carousel.current());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    expect(activeDot()).toBe(1);
    expect(transform()).toBe('translateX(-100%)');
  });

  // The third step puts the track at -300%, where the dot is already the first one; 300 ms later
  // the track stands at 0% without a visible change.
  it('steps forward onto the copy of the first slide, then stands on the real one', async () => {
    await mount();
    await vi.advanceTimersByTimeAsync(2 * SLIDE_ADVANCE_MS);
    expect(transform()).toBe('translateX(-200%)');
    await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
    expect(transform()).toBe('translateX(-300%)'); // the copy: moving forward, not rewinding
    expect(activeDot()).toBe(0);
    await vi.advanceTimersByTimeAsync(SLIDE_MOVE_MS);
    expect(transform()).toBe('translateX(0%)');
  });

  // At -300% the jump to 0 is still waiting. Both moves first settle it, so the dot goes from 0 to
  // 1, and the swipe goes from 0 by way of the copy back to 2. Waiting the full 300 ms afterwards
  // would show a jump that had not been cancelled, as it would pull the track back to 0.
  it.each([
    ['a dot', 1, 1],
    ['a swipe back', -1, 2],
  ])('%s while the loop is stepping onto the copy of the first slide wins over the pending jump', async (_, move, expected) => {
    await mount();
    await vi.advanceTimersByTimeAsync(3 * SLIDE_ADVANCE_MS);
    expect(transform()).toBe('translateX(-300%)');
    if (move === 1) dots()[1].click();
    else {
      const viewport = el.querySelector('.viewport')!;
      viewport.dispatchEvent(new MouseEvent('pointerdown', { clientX: 100, bubbles: true }));
      viewport.dispatchEvent(new MouseEvent('pointerup', { clientX: 200, bubbles: true }));
    }
    await vi.advanceTimersByTimeAsync(SLIDE_MOVE_MS);
    expect(carousel.current()).toBe(expected);
    expect(transform()).toBe(`translateX(-${expected * 100}%)`);
  });

  // From slide 2 the next step lands on position 3, which counts as slide 0.
  it('a dot shows its slide and the advance goes on from there', async () => {
    await mount();
    expect(dots().length).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    dots()[2].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(carousel.current()).toBe(2);
    await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
    expect(carousel.current()).toBe(0);
  });

  // The distance is the end minus the start: -100 steps forward, 100 steps back, and 20 is under
  // the 40 px minimum and moves nothing.
  it.each([
    ['to the left goes on', 200, 100, 1],
    ['to the right goes back, past the first to the last', 100, 200, 2],
    ['too short is a tap', 100, 120, 0],
  ])('a swipe %s', async (_, from, to, expected) => {
    await mount();
    const viewport = el.querySelector('.viewport')!;
    viewport.dispatchEvent(new MouseEvent('pointerdown', { clientX: from, bubbles: true }));
    viewport.dispatchEvent(new MouseEvent('pointerup', { clientX: to, bubbles: true }));
    // Going back from the first slide ends in an after-render callback, which needs this turn
    // before the position reads 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(carousel.current()).toBe(expected);
    // It keeps advancing by itself afterwards.
    await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
    expect(carousel.current()).toBe((expected + 1) % 3);
  });

  // The clicks come without a pointerdown, so no swipe is on record to swallow them. Track
  // position 3 is reported as 3 % 3 = 0.
  it('a tap reports the slide in view, the copy standing for the first', async () => {
    await mount();
    const slides = el.querySelectorAll<HTMLButtonElement>('.slide');
    expect(slides.length).toBe(4);
    slides[1].click();
    slides[3].click();
    expect(fixture.componentInstance.opened).toEqual([1, 0]);
  });

  it.each([
    [[], 0, 0],
    [['/only.jpg'], 1, 1],
  ])('with %j it shows %i slide(s) and does not move', async (images, slides, dotCount) => {
    await mount(images);
    await vi.advanceTimersByTimeAsync(3 * SLIDE_ADVANCE_MS);
    expect(el.querySelectorAll('.slide').length).toBe(slides);
    expect(dots().length).toBe(dotCount);
    // Checks the raw position, since the current slide would read 0 for no picture or one picture
    // even if the track had moved.
    expect(carousel.index()).toBe(0);
  });

  it('stops while stopped and when destroyed', async () => {
    await mount();
    carousel.stop();
    await vi.advanceTimersByTimeAsync(2 * SLIDE_ADVANCE_MS);
    expect(carousel.current()).toBe(0);
    carousel.start();
    await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
    expect(carousel.current()).toBe(1);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3 * SLIDE_ADVANCE_MS);
    // Destroying clears the interval, so the position stays where the last step left it.
    expect(carousel.index()).toBe(1);
  });

  describe('holding the advance', () => {
    // A plain MouseEvent has no pointer type, which the hover handler reads, so it is defined on
    // the event. Enter and leave do not bubble, as in browsers, and so must be dispatched on the
    // carousel's own element.
    const pointer = (target: Element, type: string, pointerType: string, clientX = 100) => {
      const event = new MouseEvent(type, {
        clientX,
        bubbles: type.startsWith('pointer') && !type.endsWith('enter') && !type.endsWith('leave'),
      });
      Object.defineProperty(event, 'pointerType', { value: pointerType });
      target.dispatchEvent(event);
    };
    const host = () => el.querySelector('app-slide-carousel')!;

    // The 2000 ms that passed before the touch do not count: letting go arms a new interval. The 5
    // px of movement is too short for a swipe, so only the timer can move the slide.
    it('a finger on the slides holds it; let go, it moves again a full 3000 ms later', async () => {
      await mount();
      const viewport = el.querySelector('.viewport')!;
      await vi.advanceTimersByTimeAsync(2000);
      pointer(viewport, 'pointerdown', 'touch');
      await vi.advanceTimersByTimeAsync(3 * SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe(0);
      pointer(viewport, 'pointerup', 'touch', 105);
      await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS - 1);
      expect(carousel.current()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(carousel.current()).toBe(1);
    });

    // The mouse stops both steps, leaving 0. The touch is ignored on entering and leaving, so the
    // steps run on to 2 and then round to 0.
    it.each([
      ['a mouse over it holds it', 'mouse', 0],
      ['a finger passing over it does not', 'touch', 2],
    ])('%s', async (_, kind, expected) => {
      await mount();
      pointer(host(), 'pointerenter', kind);
      await vi.advanceTimersByTimeAsync(2 * SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe(expected);
      pointer(host(), 'pointerleave', kind);
      await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe((expected + 1) % 3);
    });

    it('the keyboard in it holds it; a dot still shows its slide', async () => {
      await mount();
      const dot = dots()[2];
      // Focus set by script need not count as keyboard focus, so the dot is made to answer yes to
      // the one selector the carousel asks about.
      const matches = vi.spyOn(dot, 'matches').mockImplementation((selector) => selector === ':focus-visible');
      dot.focus();
      await vi.advanceTimersByTimeAsync(2 * SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe(0);
      // The click moves the slide but arms no timer while the focus holds the advance, so slide 2
      // stays for two more periods.
      dot.click();
      await vi.advanceTimersByTimeAsync(2 * SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe(2);
      dot.blur();
      await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
      expect(carousel.current()).toBe(0);
      matches.mockRestore();
    });

    it('under reduced motion it never advances by itself', async () => {
      // Has to be stubbed before mounting, because the carousel asks for the media query while it
      // is being constructed.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query.includes('reduce'),
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }));
      try {
        await mount();
        await vi.advanceTimersByTimeAsync(3 * SLIDE_ADVANCE_MS);
        expect(carousel.current()).toBe(0);
        dots()[1].click();
        expect(carousel.current()).toBe(1);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    // The copy is the fourth entry and is inert as well, although it shows the same picture as the
    // first slide.
    it('only the slide in view can be reached', async () => {
      await mount();
      const inert = () => [...el.querySelectorAll('.slide')].map((slide) => slide.hasAttribute('inert'));
      expect(inert()).toEqual([false, true, true, true]);
      await vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS);
      fixture.detectChanges();
      expect(inert()).toEqual([true, false, true, true]);
    });
  });
});
