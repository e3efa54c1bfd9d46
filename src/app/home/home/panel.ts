import { Directive, input } from '@angular/core';

/**
 * One panel of the home screen: only the one in view is shown, and the others are out of
 * reach of the keyboard and screen readers.
 */
@Directive({
  selector: 'section[appPanel]',
  host: {
    class: 'panel',
    '[class.shown]': 'appPanel()',
    '[attr.aria-hidden]': "appPanel() ? null : 'true'",
    '[attr.inert]': "appPanel() ? null : ''",
  },
})
export class Panel {
  readonly appPanel = input.required<boolean>();
}
