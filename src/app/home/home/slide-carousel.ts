import { persianNumber } from '../../core/ui/format';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';

export const SLIDE_ADVANCE_MS = 3000;
/** How long a slide takes to move into place; the loop's jump waits for it. */
export const SLIDE_MOVE_MS = 300;
const SWIPE_MIN_PX = 40;

type HoldReason = 'touched' | 'hovered' | 'focused' | 'reducedMotion';

function isKeyboardFocus(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false; // a DOM without the selector
  }
}

/**
 * One slide at a time, left to right whatever the page's direction, looping
 * without end (a copy of the first slide follows the last, so that the step from
 * last to first moves forward too), advancing by itself, with page dots.
 */
@Component({
  selector: 'app-slide-carousel',
  host: {
    '(pointerenter)': 'onHover($event, true)',
    '(pointerleave)': 'onHover($event, false)',
    '(focusin)': 'onFocusIn($event)',
    '(focusout)': 'onFocusOut($event)',
  },
  template: `
    <div
      class="viewport"
      dir="ltr"
      (pointerdown)="onPointerDown($event)"
      (pointerup)="onPointerUp($event)"
      (pointercancel)="onPointerCancel()"
    >
      <div #track class="track animate">
        @for (image of track$(); track $index) {
          <!-- Slides out of view are out of reach of the keyboard and screen readers too. -->
          <button
            type="button"
            class="slide"
            [attr.aria-label]="label($index % count())"
            [attr.inert]="$index === index() ? null : ''"
            (click)="onTap($index)"
          >
            <img [src]="image" alt="" draggable="false" [attr.fetchpriority]="$index === 0 ? 'high' : null" />
          </button>
        }
      </div>
    </div>
    @if (count() > 0) {
      <div class="dots" dir="ltr">
        @for (image of images(); track $index) {
          <button
            type="button"
            [attr.class]="current() === $index ? 'dot active' : 'dot'"
            [attr.aria-label]="label($index)"
            [attr.aria-current]="current() === $index ? 'true' : null"
            (click)="goTo($index)"
          ></button>
        }
      </div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .viewport {
      overflow: hidden;
      border-radius: 16px;
      touch-action: pan-y;
    }
    .track {
      display: flex;
      will-change: transform;
    }
    .track.animate {
      transition: transform 300ms ease;
    }
    .slide {
      flex: 0 0 100%;
      height: 20vh;
      padding: 0;
      border: 0;
      background: #e8eefc;
      border-radius: 16px;
      overflow: hidden;
      cursor: pointer;
    }
    .slide img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
      border-radius: 16px;
      user-select: none;
    }
    .dots {
      display: flex;
      justify-content: center;
    }
    /* A thumb-sized button around the small drawn dot. */
    .dot {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
    }
    .dot::before {
      content: '';
      width: 8px;
      height: 8px;
      border-radius: 4px;
      background: rgba(29, 78, 216, 0.25);
      transition:
        width 0.3s,
        background 0.3s;
    }
    .dot.active::before {
      width: 20px;
      background: var(--ion-color-primary, #1d4ed8);
    }
    .dot:focus-visible {
      outline-offset: -4px;
      border-radius: 12px;
    }
    @media (prefers-reduced-motion: reduce) {
      .track.animate,
      .dot::before {
        transition: none;
      }
    }
  `,
})
export class SlideCarousel {
  private readonly injector = inject(Injector);
  private readonly hostRef = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Picture addresses, in the order shown. */
  readonly images = input.required<readonly string[]>();
  /** What each slide says (its service's name), in the same order; read out with its number. */
  readonly titles = input<readonly string[]>([]);
  /** The index (into `images`) of a tapped slide. */
  readonly opened = output<number>();

  private readonly trackRef = viewChild<ElementRef<HTMLElement>>('track');

  readonly count = computed(() => this.images().length);

  /** «اسلاید ۲: برگه ثنا»: the number in Persian digits, and the slide's title when known. */
  protected label(index: number): string {
    const title = this.titles()[index]?.trim();
    return `اسلاید ${persianNumber(index + 1)}${title ? `: ${title}` : ''}`;
  }
  /** The slides plus a copy of the first, which stands in for it after the last. */
  protected readonly track$ = computed(() => {
    const images = this.images();
    return images.length > 1 ? [...images, images[0]] : [...images];
  });
  /** Position on the track: 0 … count (count is the copy of the first slide). */
  readonly index = signal(0);
  protected readonly animate = signal(true);
  /** The slide in view. */
  readonly current = computed(() => (this.count() ? this.index() % this.count() : 0));

  private timer?: ReturnType<typeof setInterval>;
  private jump?: ReturnType<typeof setTimeout>;
  pointerStart?: number;
  private swiped = false;
  /** The screen wants the advance (between start and stop). */
  private running = false;
  /** Reasons to hold the advance: a finger or the mouse on it, the keyboard in it, less motion asked for. */
  private readonly held: Record<HoldReason, boolean> = { touched: false, hovered: false, focused: false, reducedMotion: false };
  private readonly motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  private readonly onMotionChange = () => this.hold('reducedMotion', !!this.motion?.matches);

  constructor() {
    this.held.reducedMotion = !!this.motion?.matches;
    this.motion?.addEventListener?.('change', this.onMotionChange);
    // The track's position and animation are set from here, as they change.
    effect(() => {
      const track = this.trackRef()?.nativeElement;
      if (!track) return;
      track.style.transform = `translateX(${-this.index() * 100}%)`;
      track.classList.toggle('animate', this.animate());
    });
    // Starts once the slides are on screen.
    afterNextRender(() => this.start());
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.motion?.removeEventListener?.('change', this.onMotionChange);
      if (this.jump !== undefined) clearTimeout(this.jump);
    });
  }

  /** Starts (or restarts) the automatic advance; it waits while something holds it. */
  start(): void {
    this.running = true;
    this.arm();
  }

  stop(): void {
    this.running = false;
    this.disarm();
  }

  /** The advance is held (or stays off) while any reason to hold it stands. */
  get paused(): boolean {
    return Object.values(this.held).some(Boolean);
  }

  /** A fresh 3000 ms from now, when running and not held. */
  private arm(): void {
    this.disarm();
    if (this.running && !this.paused) this.timer = setInterval(() => this.next(), SLIDE_ADVANCE_MS);
  }

  private disarm(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private hold(reason: HoldReason, on: boolean): void {
    if (this.held[reason] === on) return;
    this.held[reason] = on;
    this.arm();
  }

  protected onHover(event: PointerEvent, on: boolean): void {
    // A finger also enters and leaves; only a mouse hovers.
    if (event.pointerType === 'mouse') this.hold('hovered', on);
  }

  /** Held while the keyboard's focus is inside (the focus a tap leaves on a dot does not count). */
  protected onFocusIn(event: FocusEvent): void {
    this.hold('focused', event.target instanceof Element && isKeyboardFocus(event.target));
  }

  protected onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node && this.hostRef.nativeElement.contains(next))) this.hold('focused', false);
  }

  next(): void {
    const n = this.count();
    if (n < 2) return;
    this.settle();
    this.index.set(this.index() + 1);
    if (this.index() === n) {
      // On the copy of the first slide: once it is in place, stand on the real one.
      this.jump = setTimeout(() => {
        this.jump = undefined;
        this.place(0);
      }, SLIDE_MOVE_MS);
    }
  }

  previous(): void {
    const n = this.count();
    if (n < 2) return;
    this.settle();
    if (this.index() === 0) {
      // Stand on the copy of the first slide unseen, then move back to the last.
      this.place(n, () => this.index.set(n - 1));
    } else {
      this.index.set(this.index() - 1);
    }
  }

  /** Shows slide i (a dot's tap); the advance goes on from there. */
  goTo(i: number): void {
    if (i < 0 || i >= this.count()) return;
    this.settle();
    this.index.set(i);
    this.restartIfRunning();
  }

  protected onTap(trackIndex: number): void {
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    const n = this.count();
    if (n) this.opened.emit(trackIndex % n);
  }

  protected onPointerDown(event: PointerEvent): void {
    this.pointerStart = event.clientX;
    this.swiped = false;
    this.hold('touched', true);
  }

  protected onPointerUp(event: PointerEvent): void {
    if (this.pointerStart === undefined) return this.hold('touched', false);
    const dx = event.clientX - this.pointerStart;
    this.pointerStart = undefined;
    if (Math.abs(dx) >= SWIPE_MIN_PX) {
      this.swiped = true;
      if (dx < 0) this.next();
      else this.previous();
    }
    // Let go: the advance goes on, a full 3000 ms from now.
    this.held.touched = false;
    this.arm();
  }

  protected onPointerCancel(): void {
    this.pointerStart = undefined;
    this.hold('touched', false);
  }

  private restartIfRunning(): void {
    if (this.timer !== undefined) this.arm();
  }

  /** Finishes a pending loop jump at once, so that a new move starts from a real slide. */
  private settle(): void {
    if (this.jump === undefined) return;
    clearTimeout(this.jump);
    this.jump = undefined;
    this.index.set(0);
    // The copy and the first slide look the same: stand on the first at once, unanimated,
    // so that the move that follows starts from it instead of sweeping back over all slides.
    const track = this.trackRef()?.nativeElement;
    if (track) {
      track.style.transition = 'none';
      track.style.transform = 'translateX(0%)';
      void track.offsetWidth;
      track.style.transition = '';
    }
  }

  /** Moves to a track position without animation, then runs `then` with animation back on. */
  private place(position: number, then?: () => void): void {
    this.animate.set(false);
    this.index.set(position);
    afterNextRender(
      {
        read: () => {
          void this.trackRef()?.nativeElement.offsetWidth; // apply the unanimated position first
          this.animate.set(true);
          then?.();
        },
      },
      { injector: this.injector },
    );
  }
}
