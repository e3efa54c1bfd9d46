// What the operator has typed for each order or ticket: kept through live updates and through
// going to another order and back, until it is sent.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly texts = new Map<string, string>();
  get(key: string): string {
    return this.texts.get(key) ?? '';
  }
  /** At sign-out: nothing one operator typed stays for the next. */
  clear(): void {
    this.texts.clear();
  }
  set(key: string, text: string): void {
    if (text) this.texts.set(key, text);
    else this.texts.delete(key);
  }
}
