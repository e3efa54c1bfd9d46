// What the queue and the tickets share of a list: pages read by cursor, and a search that settles.
import { computed, signal } from '@angular/core';

/** Pages of a list read by cursor: the cursor of this page, those of the pages before it, and the next one's. */
export class CursorPages {
  /** Cursors of the pages before this one (the first page's is ''). */
  private readonly before = signal<string[]>([]);
  readonly cursor = signal('');
  readonly next = signal<string | null>(null);
  readonly pageNo = computed(() => this.before().length + 1);
  readonly onFirst = computed(() => this.before().length === 0);

  /** Back to the first page (a new filter or search). */
  reset(): void {
    this.before.set([]);
    this.cursor.set('');
  }

  /** Moves to the next page; false when there is none. */
  forward(): boolean {
    const next = this.next();
    if (!next) return false;
    this.before.update((c) => [...c, this.cursor()]);
    this.cursor.set(next);
    return true;
  }

  /** Moves to the page before; false on the first. */
  back(): boolean {
    const stack = this.before();
    if (!stack.length) return false;
    this.cursor.set(stack[stack.length - 1]);
    this.before.set(stack.slice(0, -1));
    return true;
  }
}

/** A search field's text, and what is searched: the text once typing has paused for 300 ms, or at once when submitted. */
export class SettlingSearch {
  readonly text = signal('');
  readonly searched = signal('');
  private timer: ReturnType<typeof setTimeout> | undefined;

  typed(text: string): void {
    this.text.set(text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.searched.set(text.trim()), 300);
  }

  submit(): void {
    clearTimeout(this.timer);
    this.searched.set(this.text().trim());
  }
}
