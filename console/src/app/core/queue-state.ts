// The queue as it stands on screen, shared with the open order for its next and previous.
import { Injectable, signal } from '@angular/core';
import type { Order } from './records';

@Injectable({ providedIn: 'root' })
export class QueueState {
  readonly items = signal<Order[]>([]);

  /** The order after (1) or before (-1) this one in the queue on screen; null at either end. */
  neighbour(uniqid: string, by: 1 | -1): string | null {
    const list = this.items();
    const at = list.findIndex((o) => o.uniqid === uniqid);
    if (at < 0) return list.length && by === 1 ? list[0].uniqid : null;
    return list[at + by]?.uniqid ?? null;
  }
}

/**
 * The list with the changed orders put in place: an order that did not change keeps its
 * object, so nothing of it is drawn again; one not on the list is left to the next load.
 */
export function patched(list: Order[], changed: Order[]): { list: Order[]; missing: Order[] } {
  const byId = new Map(changed.map((o) => [o.uniqid, o]));
  const missing = changed.filter((o) => !list.some((x) => x.uniqid === o.uniqid));
  const next = list.map((o) => {
    const fresh = byId.get(o.uniqid);
    return fresh && JSON.stringify(fresh) !== JSON.stringify(o) ? fresh : o;
  });
  return { list: next.every((o, i) => o === list[i]) ? list : next, missing };
}
