/*
 * Ionic's inline modal without `@angular/common`: Ionic's own directive draws its content with
 * NgIf and NgTemplateOutlet, and since its router outlet reaches the same files, a screen with a
 * sheet put both (with CommonModule) into the first download. This one does what Ionic's does:
 * it defines the element, hands every input to it as a property, forwards its methods
 * (./element-wrapper), and builds the content when the modal mounts it, at once, so that the
 * sheet measures it.
 */
/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property,
   @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Directive,
  TemplateRef,
  ViewContainerRef,
  Input,
  contentChild,
  inject,
} from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ElementWrapper, forwardToElement } from './element-wrapper';

/** Builds the given template in its place, at once. */
@Directive({ selector: '[appContent]' })
export class ModalContent {
  private readonly container = inject(ViewContainerRef);

  @Input() set appContent(template: TemplateRef<unknown> | undefined) {
    this.container.clear();
    if (template) this.container.createEmbeddedView(template).detectChanges();
  }
}

const MODAL_INPUTS = [
  'animated',
  'keepContentsMounted',
  'backdropBreakpoint',
  'backdropDismiss',
  'breakpoints',
  'canDismiss',
  'cssClass',
  'enterAnimation',
  'expandToScroll',
  'event',
  'focusTrap',
  'handle',
  'handleBehavior',
  'initialBreakpoint',
  'isOpen',
  'keyboardClose',
  'leaveAnimation',
  'mode',
  'presentingElement',
  'showBackdrop',
  'translucent',
  'trigger',
];

const MODAL_METHODS = ['present', 'dismiss', 'onDidDismiss', 'onWillDismiss', 'setCurrentBreakpoint', 'getCurrentBreakpoint'];

@Component({
  selector: 'ion-modal',
  template: `
    @if (mounted || el['keepContentsMounted']) {
      <div class="ion-delegate-host ion-page"><ng-container [appContent]="template()" /></div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: MODAL_INPUTS,
  imports: [ModalContent],
})
export class IonModal extends ElementWrapper {
  protected readonly template = contentChild(TemplateRef);
  protected mounted = false;

  constructor() {
    super();
    const changes = inject(ChangeDetectorRef);
    const element = this.el as unknown as HTMLElement;
    // The modal measures its content as it presents: the content is built before that.
    element.addEventListener('ionMount', () => {
      this.mounted = true;
      changes.detectChanges();
    });
    element.addEventListener('didDismiss', () => {
      this.mounted = false;
      changes.detectChanges();
    });
  }
}
export interface IonModal extends Components.IonModal {}

defineCustomElement();
forwardToElement(IonModal, MODAL_INPUTS, MODAL_METHODS);
