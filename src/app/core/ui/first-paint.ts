import { Injectable } from '@angular/core';

/**
 * When the first screen has painted what the user came for (on the home screen, its first
 * slide). Whatever the first screen does not need (the service worker, code fetched ahead
 * for later panels) starts only after that, once the page is idle, so that it does not
 * compete with the first paint for a slow phone's main thread and link.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private resolve!: () => void;
  private told = false;
  /** Resolves once the first screen has painted and the page was idle after it. */
  readonly done = new Promise<void>((resolve) => (this.resolve = resolve));

  /** The first screen is on screen; a later call changes nothing. */
  painted(): void {
    if (this.told) return;
    this.told = true;
    // after the frame that shows it, then when the page is idle
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0);
    afterFrame(() =>
      idle(() => {
        this.resolve();
      }),
    );
  }
}

/** Runs `run` before the next frame is drawn (at once in a later task where there are no frames). */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}
