import { Directive, ElementRef, inject } from '@angular/core';

export const HANDLE_LABEL = 'تغییر اندازه پنجره';

/**
 * Ionic names a sheet's drag bar in English ("Activate to adjust the size of the
 * dialog…"); screen readers then read English in a Persian app. This names it in
 * Persian each time the sheet is about to show.
 */
// Names Ionic's own element, so it takes Ionic's tag rather than an app- attribute.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-modal', host: { '(ionModalWillPresent)': 'label()' } })
export class SheetHandleLabel {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected label(): void {
    this.host.nativeElement.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_LABEL);
  }
}
