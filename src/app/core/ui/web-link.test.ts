/*
 * Mounts a small host whose anchor takes its address from a signal, then reads the href that the
 * directive wrote for web addresses and for others. `mount` renders once with a valid address, so
 * each later `show` also proves that an earlier href is replaced or removed.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { WebLink } from './web-link';

@Component({
  template: `<a [appWebLink]="address()" download>نتیجه</a>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WebLink],
})
class Host {
  readonly address = signal('https://velmora.ir/agent/api/orders/uploads/A1.pdf');
}

function mount() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const link = (fixture.nativeElement as HTMLElement).querySelector('a')!;
  const show = (address: string) => {
    fixture.componentInstance.address.set(address);
    fixture.detectChanges();
    return link.getAttribute('href');
  };
  return { link, show };
}

describe('a link to an address the app built', () => {
  // The first address must come back character for character, its escapes still encoded. In the
  // fourth, URL parsing drops the leading blank and lowers the scheme to `javascript:`, which is
  // not http or https; the relative path makes `new URL` throw.
  it.each([
    [
      'https://velmora.ir/agent/api/orders/uploads/a%2Fb%3Fc%23d%20e.pdf',
      'https://velmora.ir/agent/api/orders/uploads/a%2Fb%3Fc%23d%20e.pdf',
    ],
    ['http://127.0.0.1:8787/agent/api/orders/uploads/A1.pdf', 'http://127.0.0.1:8787/agent/api/orders/uploads/A1.pdf'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['agent/api/orders/uploads/A1.pdf', null],
    ['', null],
  ])('%j becomes the href %j', (address, href) => {
    const { show } = mount();
    expect(show(address)).toBe(href);
  });

  it('a later address that is no web address takes the earlier href away', () => {
    const { link, show } = mount();
    expect(link.getAttribute('href')).toBe('https://velmora.ir/agent/api/orders/uploads/A1.pdf');
    expect(show('javascript:alert(1)')).toBeNull();
    expect(link.hasAttribute('download')).toBe(true);
  });
});
