// Held calls of the desk's live updates: each waits for the change cursor to pass its own, or for
// its hold to run out. Writes wake them (the server checks the cursor after each write it answers),
// so a change is answered at once and an idle desk costs one timer per open call.
import type { Db } from '../data/db';
import { deskSeq } from '../data/desk';

/** Sets a timer; answers the function that clears it. Tests give their own. */
export type HoldTimer = (ms: number, fire: () => void) => () => void;

export const DEFAULT_HOLD_MS = 25_000;

const realTimer: HoldTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

interface Waiter {
  since: number;
  done: () => void;
}

export class DeskWaiters {
  private readonly waiters = new Set<Waiter>();

  constructor(
    private readonly db: Db,
    readonly holdMs: number = DEFAULT_HOLD_MS,
    private readonly timer: HoldTimer = realTimer,
  ) {}

  /**
   * Resolves when the cursor has passed `since`, or when the hold runs out; `gone` is handed the
   * function that ends the wait at once (the caller's client went away).
   */
  wait(since: number, gone: (stop: () => void) => void = () => {}): Promise<void> {
    if (deskSeq(this.db) > since) return Promise.resolve();
    return new Promise((resolve) => {
      let clear = () => {};
      const waiter: Waiter = {
        since,
        done: () => {
          this.waiters.delete(waiter);
          clear();
          resolve();
        },
      };
      this.waiters.add(waiter);
      clear = this.timer(this.holdMs, waiter.done);
      gone(waiter.done);
    });
  }

  get open(): number {
    return this.waiters.size;
  }

  /** After a write: answers every call whose cursor the change has passed. */
  check(): void {
    if (this.waiters.size === 0) return;
    const seq = deskSeq(this.db);
    for (const waiter of [...this.waiters]) if (seq > waiter.since) waiter.done();
  }

  /** The server is closing: nobody waits any longer. */
  release(): void {
    for (const waiter of [...this.waiters]) waiter.done();
  }
}
