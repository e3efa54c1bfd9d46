import { DOCUMENT, Injectable, inject } from '@angular/core';

/** A refresh that runs on a period while the app is in view. */
export interface RunningRefresh {
  stop(): void;
}

/**
 * Whether the app (or the browser tab) is in view, from the page's visibility: a phone's
 * web view reports hidden when the app goes to the background. Refreshes pause while hidden:
 * nothing is shown then, and a poll costs data and battery.
 */
@Injectable({ providedIn: 'root' })
export class AppVisibility {
  private readonly document = inject(DOCUMENT);

  get hidden(): boolean {
    return this.document.visibilityState === 'hidden';
  }

  /** Calls `listener` each time the app comes into view again; the returned function stops it. */
  whenShownAgain(listener: () => void): () => void {
    let wasHidden = this.hidden;
    const changed = () => {
      const hidden = this.hidden;
      if (wasHidden && !hidden) listener();
      wasHidden = hidden;
    };
    this.document.addEventListener('visibilitychange', changed);
    return () => this.document.removeEventListener('visibilitychange', changed);
  }

  /**
   * Runs `run` every `periodMs` while the app is in view (the first run one period from now).
   * Hidden, the period stops; shown again, `run` goes at once and the period starts anew.
   */
  every(periodMs: number, run: () => void): RunningRefresh {
    let timer: ReturnType<typeof setInterval> | undefined;
    const begin = () => {
      clearInterval(timer);
      timer = this.hidden ? undefined : setInterval(() => (this.hidden ? pause() : run()), periodMs);
    };
    const pause = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const onChange = () => {
      if (this.hidden) return pause();
      if (timer !== undefined) return;
      run();
      begin();
    };
    this.document.addEventListener('visibilitychange', onChange);
    begin();
    return {
      stop: () => {
        pause();
        this.document.removeEventListener('visibilitychange', onChange);
      },
    };
  }
}
