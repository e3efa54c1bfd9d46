import { Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * A link to an address the app built itself (the site base and a percent-encoded path). It is
 * set as the element's href directly, because Angular's URL sanitiser would otherwise be in every
 * start's download for one link; so it checks what the sanitiser would: only an http(s) address
 * becomes the href, anything else leaves the link without one.
 */
@Directive({ selector: 'a[appWebLink]' })
export class WebLink {
  private readonly link = inject<ElementRef<HTMLAnchorElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set appWebLink(address: string) {
    if (isWebAddress(address)) this.link.setAttribute('href', address);
    else this.link.removeAttribute('href');
  }
}

/** True for an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
