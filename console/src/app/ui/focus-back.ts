// A button disabled while its call is on its way drops the focus to the page: it is given back.
import { type Injector, afterNextRender } from '@angular/core';

/** After the next render, focuses `had` again when nothing else has the focus and it is still on the page. */
export function focusBack(had: Element | null, injector: Injector): void {
  afterNextRender(
    () => {
      const now = had?.ownerDocument.activeElement;
      if ((now === null || now === had?.ownerDocument.body) && had instanceof HTMLElement && had.isConnected) had.focus();
    },
    { injector },
  );
}
