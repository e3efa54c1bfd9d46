import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

export const CLEAR_LABEL = 'پاک کردن';

interface SearchbarElement extends HTMLElement {
  placeholder?: string;
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Ionic's search field names its input "search text" and its clear button "reset":
 * screen readers read them out in English. This names the input after the field's
 * placeholder and the clear button in Persian, once the field has rendered.
 */
// Names Ionic's own element, so it takes Ionic's tag rather than an app- attribute.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-searchbar' })
export class SearchbarLabels {
  private readonly host = inject<ElementRef<SearchbarElement>>(ElementRef);

  constructor() {
    afterNextRender(() => void this.label());
  }

  private async label(): Promise<void> {
    const el = this.host.nativeElement;
    await el.componentOnReady?.();
    el.querySelector('input')?.setAttribute('aria-label', el.placeholder ?? '');
    el.querySelector('button.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_LABEL);
  }
}
