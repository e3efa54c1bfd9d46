/*
 * What Ionic's own Angular wrappers do, written once for ours (the form fields, the inline
 * modal): the wrapper holds the element, each input is the element's property of that name,
 * each method the element's method. Events are bound on the element itself, as with Ionic's.
 */
import { ElementRef, inject } from '@angular/core';

export abstract class ElementWrapper {
  protected readonly el = inject(ElementRef).nativeElement as Record<string, unknown>;
}

type Host = { el: Record<string, unknown> };

/** Each input of the wrapper reads and writes the element's property; each method calls the element's. */
export function forwardToElement(wrapper: { prototype: object }, inputs: readonly string[], methods: readonly string[] = []): void {
  for (const name of inputs) {
    Object.defineProperty(wrapper.prototype, name, {
      get(this: Host) {
        return this.el[name];
      },
      set(this: Host, value: unknown) {
        this.el[name] = value;
      },
      configurable: true,
    });
  }
  for (const name of methods) {
    Object.defineProperty(wrapper.prototype, name, {
      value(this: Host, ...args: unknown[]) {
        return (this.el[name] as (...a: unknown[]) => unknown).apply(this.el, args);
      },
      configurable: true,
    });
  }
}
