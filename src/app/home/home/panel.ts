import { Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * One panel of the home screen: only the one in view is shown, and the others are out of
 * reach of the keyboard and screen readers. Set from here rather than bound, so that the
 * panel keeps the classes its template gives it.
 */
@Directive({ selector: 'section[appPanel]', host: { class: 'panel' } })
export class Panel {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set appPanel(shown: boolean) {
    this.el.classList.toggle('shown', shown);
    if (shown) this.el.removeAttribute('aria-hidden');
    else this.el.setAttribute('aria-hidden', 'true');
    this.el.toggleAttribute('inert', !shown);
  }
}
