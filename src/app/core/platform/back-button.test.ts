/*
 * Checks that the device's back button is wired once and closes the app only when there is no
 * previous screen. Fakes for the shell and the platform count calls and keep the registered
 * handler, which the test then calls as if the button were pressed.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { DeviceBackButton } from './back-button';
import { AppShell } from './platform';
import { makeFakes, testProviders } from '../../../testing/fakes';

describe('DeviceBackButton', () => {
  function setup() {
    const handlers: [number, () => void][] = [];
    const shell = { listened: 0, exits: 0, listenBackButton: async () => void shell.listened++, exit: async () => void shell.exits++ };
    TestBed.configureTestingModule({
      providers: [
        ...testProviders(makeFakes()),
        { provide: AppShell, useValue: shell },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: (p: number, h: () => void) => handlers.push([p, h]) } } },
      ],
    });
    return { service: TestBed.inject(DeviceBackButton), handlers, shell };
  }

  it.each([
    [true, 0],
    [false, 1],
  ])('with a previous screen %s the press closes the app %d times', (canGoBack, exits) => {
    const { service, handlers, shell } = setup();
    service.start({ canGoBack: () => canGoBack });
    // A repeated start must change nothing: a second handler would ask the app to exit twice for
    // one press.
    service.start({ canGoBack: () => canGoBack });
    expect(shell.listened).toBe(1);
    // Priority -1 places the handler after the navigator's, which sits at 0.
    expect(handlers.map(([p]) => p)).toEqual([-1]);
    handlers[0][1]();
    expect(shell.exits).toBe(exits);
  });
});
