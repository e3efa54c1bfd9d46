/*
 * Test doubles for the platform wrappers, the navigator and the overlays,
 * so that screen tests observe what the user and the backend would see.
 */
import { EnvironmentProviders, InjectionToken, Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import {
  BrowserOptions,
  InAppBrowser,
  KeyValueStore,
  NetworkState,
  NetworkStatus,
  ShareContent,
  ShareSheet,
  SystemAlert,
  SystemClipboard,
} from '../app/core/platform/platform';
import type { AlertButton } from '@ionic/core/components';
import { AlertSpec, FAILURE_TOAST, ToastSpec } from '../app/core/ui/overlays';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { settings } from '../app/core/wire/settings';
import { FETCH } from '../app/core/wire/backend';
import { FakeFetch, FakeRequest } from './fake-fetch';

export class MemoryStore {
  readonly values = new Map<string, string>();
  /** Every write and removal, in order: ['set', key, value] or ['remove', key]. */
  readonly log: (string | null)[][] = [];
  /** Delay, in ms, before each read answers (for slow-storage cases). */
  readDelayMs = 0;
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  open(): Promise<void> {
    return Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
    if (this.failReads) throw new Error('storage unreadable');
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.log.push(['set', key, value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.log.push(['remove', key]);
  }
}

export class FakeNetwork {
  status: NetworkState | Error = { connected: true };
  listener?: (state: NetworkState) => void;
  async current(): Promise<NetworkState> {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async onChange(listener: (state: NetworkState) => void): Promise<unknown> {
    this.listener = listener;
    return {};
  }
}

/** How long after a call a fake of the native side answers. */
const PLATFORM_MS = 1;

/**
 * The native side answers a plugin call over the bridge, in a later task: a fake answers after
 * PLATFORM_MS, so that a screen that does not wait for the answer is caught. `platformAnswers`
 * lets them come, on the test clock or on the real one.
 */
function later<T>(answer: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(answer());
      } catch (error) {
        reject(error);
      }
    }, PLATFORM_MS),
  );
}

export async function platformAnswers(rounds = 3): Promise<void> {
  // an answer may lead to the next call (a failed share to a copy): each round lets one more come
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(PLATFORM_MS);
    else await new Promise((resolve) => setTimeout(resolve, PLATFORM_MS));
    await settle();
  }
}

export class FakeShare {
  /** What the sheet was opened with, as soon as it opens. */
  readonly shared: ShareContent[] = [];
  fail = false;
  /** What a failing share rejects with: by default a browser without a share sheet. */
  error = new Error('Share API not available in this browser');
  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return later(() => {
      if (this.fail) throw this.error;
    });
  }
}

export class FakeClipboard {
  /** What the clipboard holds, each text once it has taken it. */
  readonly written: string[] = [];
  fail = false;
  write(text: string): Promise<void> {
    return later(() => {
      if (this.fail) throw new Error('clipboard refused');
      this.written.push(text);
    });
  }
}

export class FakeBrowser {
  readonly opened: { url: string; options: BrowserOptions }[] = [];
  finished?: () => void;
  async open(url: string, options: BrowserOptions = {}): Promise<void> {
    this.opened.push({ url, options });
  }
  async onFinished(listener: () => void): Promise<{ remove: () => Promise<void> }> {
    this.finished = listener;
    return { remove: async () => void (this.finished = undefined) };
  }
}

export class FakeSystemAlert {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

/** Records every navigation as [kind, url, extras]. */
export class FakeNav {
  readonly calls: [string, string, unknown?][] = [];
  async navigateForward(url: string | unknown[], extras?: unknown): Promise<boolean> {
    this.calls.push(['forward', String(url), extras]);
    return true;
  }
  async navigateRoot(url: string | unknown[], extras?: unknown): Promise<boolean> {
    this.calls.push(['root', String(url), extras]);
    return true;
  }
  async navigateBack(url: string | unknown[], extras?: unknown): Promise<boolean> {
    this.calls.push(['back', String(url), extras]);
    return true;
  }
  /** The browser's history back, not the outlet's stack. */
  back(): void {
    this.calls.push(['history back', '']);
  }
  async pop(): Promise<void> {
    this.calls.push(['pop', '']);
  }
  setDirection(): void {}
}

/** The device back button (Ionic's `Platform.backButton`): handlers by priority, the highest one runs. */
export class FakeBackButton {
  readonly entries: { priority: number; handler: (next: () => void) => unknown; active: boolean }[] = [];
  handedOn = 0;
  subscribeWithPriority(priority: number, handler: (next: () => void) => unknown) {
    const entry = { priority, handler, active: true };
    this.entries.push(entry);
    return { unsubscribe: () => void (entry.active = false) };
  }
  get active() {
    return this.entries.filter((e) => e.active);
  }
  async press(): Promise<void> {
    const top = [...this.active].sort((a, b) => b.priority - a.priority)[0];
    await top?.handler(() => void this.handedOn++);
  }
}

/** A sheet that a screen closes: counts the closings. */
export class FakeSheet {
  dismissed = 0;
  async dismiss() {
    this.dismissed++;
    return true;
  }
}

/** The service worker's update source. */
export class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  readonly checkForUpdate = vi.fn(async () => false);
}

export interface FakeLoading {
  message: string;
  dismissed: boolean;
  /** Taken down with a failure toast right after it: the user was told that the request failed. */
  failed: boolean;
}

type Role = string | undefined;

/**
 * What the real `Overlays` showed, recorded by fake Ionic controllers: every loading overlay,
 * alert and toast it created, as created (but for the iOS mode that every overlay has, which the
 * overlays' own test checks).
 */
export class FakeOverlays {
  readonly loadings: FakeLoading[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly toasts: ToastSpec[] = [];
  /** The toasts on screen now, oldest first. */
  readonly showing: ToastSpec[] = [];
  /** Alerts still open, oldest first, with the way to close each. */
  private readonly open: { spec: AlertSpec; element: HTMLIonAlertElement; close: (role: Role, data?: unknown) => void }[] = [];
  /** The loading overlay taken down last, while nothing else has been shown since. */
  private justDown: FakeLoading | undefined;

  readonly loadingController = {
    create: async (options: { message?: string }) => {
      const entry: FakeLoading = { message: options.message ?? '', dismissed: false, failed: false };
      this.loadings.push(entry);
      this.justDown = undefined;
      const down = () => {
        if (!entry.dismissed) this.justDown = entry;
        entry.dismissed = true;
      };
      return {
        present: async () => undefined,
        dismiss: async () => {
          down();
          return true;
        },
        remove: () => down(),
      } as unknown as HTMLIonLoadingElement;
    },
  };

  readonly alertController = {
    create: async (options: AlertSpec & { mode?: string }) => {
      const { mode: _mode, ...spec } = options;
      this.alerts.push(spec);
      this.justDown = undefined;
      let close!: (role: Role, data?: unknown) => void;
      const gone = new Promise<{ role?: string; data?: unknown }>((resolve) => (close = (role, data) => resolve({ role, data })));
      const element = {
        present: async () => undefined,
        dismiss: async (data?: unknown, role?: string) => this.closeAlert(element, role, data),
        onDidDismiss: () => gone,
      } as unknown as HTMLIonAlertElement;
      this.open.push({ spec, element, close });
      return element;
    },
    getTop: async () => this.open[this.open.length - 1]?.element,
  };

  readonly toastController = {
    create: async (options: ToastSpec & { mode?: string }) => {
      const { mode: _mode, ...spec } = options;
      this.toasts.push(spec);
      // the failure toast told right after a loading overlay went down tells that request's failure
      if (this.justDown && spec.color === FAILURE_TOAST.color) this.justDown.failed = true;
      this.justDown = undefined;
      let gone!: (role: Role) => void;
      const dismissed = new Promise<{ role?: string }>((resolve) => (gone = (role) => resolve({ role })));
      let timer: ReturnType<typeof setTimeout> | undefined;
      let up = false;
      const end = (role: Role) => {
        if (!up) return false;
        up = false;
        clearTimeout(timer);
        this.showing.splice(this.showing.indexOf(spec), 1);
        gone(role);
        return true;
      };
      return {
        // as Ionic's own, a toast with a duration goes by itself once it has passed
        present: async () => {
          if (up) return;
          up = true;
          this.showing.push(spec);
          if (spec.duration > 0) timer = setTimeout(() => end('timeout'), spec.duration);
        },
        dismiss: async (_data?: unknown, role?: string) => end(role),
        onDidDismiss: () => dismissed,
      } as unknown as HTMLIonToastElement;
    },
  };

  /** Closes an alert with `role`; a cancel or a backdrop tap runs the cancel button's handler, as Ionic's alert does. */
  private async closeAlert(element: HTMLIonAlertElement, role: Role, data?: unknown): Promise<boolean> {
    const i = this.open.findIndex((entry) => entry.element === element);
    if (i < 0) return false;
    const [entry] = this.open.splice(i, 1);
    if (role === 'cancel' || role === 'backdrop') {
      const cancel = (entry.spec.buttons ?? []).find((b): b is AlertButton => typeof b !== 'string' && b.role === 'cancel');
      await cancel?.handler?.(undefined);
    }
    entry.close(role, data);
    return true;
  }

  /**
   * Taps the button of the oldest open alert whose text or role matches. As on Ionic's alert, a
   * cancel button closes it at once; any other runs its handler first, and stays open when that
   * answers false.
   */
  async tap(textOrRole: string): Promise<void> {
    const entry = this.open[0];
    if (!entry) throw new Error('no alert is open');
    const button = (entry.spec.buttons ?? []).find((b) =>
      typeof b === 'string' ? b === textOrRole : b.text === textOrRole || b.role === textOrRole,
    );
    if (button === undefined) throw new Error(`the alert has no button "${textOrRole}"`);
    const role = typeof button === 'string' ? undefined : button.role;
    if (role === 'cancel') {
      await this.closeAlert(entry.element, role);
      return;
    }
    const answer: unknown = typeof button === 'string' ? undefined : await button.handler?.(undefined);
    if (answer === false) return;
    await this.closeAlert(entry.element, role, typeof answer === 'object' ? answer : undefined);
  }

  /** A tap beside the oldest open alert: it closes with the role "backdrop", unless it was opened with backdropDismiss false. */
  async tapBackdrop(): Promise<void> {
    const entry = this.open[0];
    if (!entry) throw new Error('no alert is open');
    if (entry.spec.backdropDismiss === false) return;
    await this.closeAlert(entry.element, 'backdrop');
  }

  /** Whether an alert is open. */
  get alertOpen(): boolean {
    return this.open.length > 0;
  }

  /** The alerts still up, oldest first. */
  get openAlerts(): AlertSpec[] {
    return this.open.map((entry) => entry.spec);
  }

  /** True when no loading overlay is left up. */
  get allDown(): boolean {
    return this.loadings.every((l) => l.dismissed);
  }
}

export interface Fakes {
  store: MemoryStore;
  network: FakeNetwork;
  share: FakeShare;
  clipboard: FakeClipboard;
  browser: FakeBrowser;
  systemAlert: FakeSystemAlert;
  nav: FakeNav;
  overlays: FakeOverlays;
}

export function makeFakes(initial: Record<string, string> = {}): Fakes {
  return {
    store: new MemoryStore(initial),
    network: new FakeNetwork(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
    systemAlert: new FakeSystemAlert(),
    nav: new FakeNav(),
    overlays: new FakeOverlays(),
  };
}

/**
 * Providers for a screen or service test: real Backend over a fake fetch (FakeFetch),
 * fake platform, fake navigator, the real overlays over fake Ionic controllers that record
 * what they created (pass realOverlays to keep Ionic's own controllers).
 */
export function testProviders(fakes: Fakes, options: { realOverlays?: boolean } = {}): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    FakeFetch,
    { provide: FETCH, useFactory: (fake: FakeFetch) => fake.fetch, deps: [FakeFetch] },
    provideRouter([]),
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: ShareSheet, useValue: fakes.share },
    { provide: SystemClipboard, useValue: fakes.clipboard },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: SystemAlert, useValue: fakes.systemAlert },
    { provide: NavController, useValue: fakes.nav },
    ...(options.realOverlays
      ? []
      : [
          { provide: LoadingController, useValue: fakes.overlays.loadingController },
          { provide: AlertController, useValue: fakes.overlays.alertController },
          { provide: ToastController, useValue: fakes.overlays.toastController },
        ]),
  ];
}

/** The full address of an API path. */
export function api(path: string): string {
  return new URL(path, settings.apiBase).href;
}

/** Lets pending promise chains (storage reads, answer handlers) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Expects exactly one POST to `path` and returns it. */
export function expectPost(http: FakeFetch, path: string): FakeRequest {
  const req = http.expectOne(api(path));
  expect(req.request.method).toBe('POST');
  return req;
}

/** The path parameter `id` a screen test opens its screen with (the router binds it to the input `id`). */
export const PATH_ID = new InjectionToken<string | null>('the path parameter id');

/** The path parameter `id` of a screen opened at its path; null opens it without one. */
export function routeWithId(id: string | null): Provider {
  return { provide: PATH_ID, useValue: id };
}

/** Creates a screen as the router does: its path's `id`, when a test gave one, bound before the first check. */
export function createScreen<T>(component: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  const id = TestBed.inject(PATH_ID, null);
  if (id !== null) fixture.componentRef.setInput('id', id);
  return fixture;
}

export interface MountedScreen<T> {
  fakes: Fakes;
  http: FakeFetch;
  fixture: ComponentFixture<T>;
  page: T;
}

/**
 * The shared frame of a screen's tests, called inside its describe: fake timers and a
 * quiet console around each test, `mount` to create the screen over the fakes, and
 * `answer` to flush a JSON answer and let the screen render it. A screen whose tests
 * render it through `autoDetectChanges` and `whenStable` keeps the real clock
 * (`fakeTimers: false`) and starts a fake one where a test needs it. After each test the
 * screen is destroyed and the test bed reset before the frame checks that no request was left
 * unclaimed: a test that fails there fails alone, and the next one starts on a clean bed.
 */
export function screenTests<T>(component: Type<T>, options: { fakeTimers?: boolean } = {}) {
  let fixture: ComponentFixture<T> | undefined;
  let http: FakeFetch | undefined;

  beforeEach(() => {
    if (options.fakeTimers !== false) vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => endScreen());

  /** Takes the screen down; throws, once all is reset, when a request was sent that the test did not claim. */
  function endScreen(): void {
    const [shown, sent] = [fixture, http];
    fixture = undefined;
    http = undefined;
    try {
      shown?.destroy();
    } finally {
      try {
        TestBed.resetTestingModule();
      } finally {
        vi.useRealTimers();
        vi.restoreAllMocks();
      }
    }
    sent?.verify();
  }

  return {
    mount(
      initial: Record<string, string>,
      providers: Provider[] = [],
      setup: { realOverlays?: boolean; prepare?: (fakes: Fakes) => void } = {},
    ): MountedScreen<T> {
      const fakes = makeFakes(initial);
      setup.prepare?.(fakes);
      TestBed.configureTestingModule({ providers: [...testProviders(fakes, setup), ...providers] });
      const requests = TestBed.inject(FakeFetch);
      http = requests;
      fixture = createScreen(component);
      fixture.detectChanges();
      return { fakes, http: requests, fixture, page: fixture.componentInstance };
    },

    endScreen,

    async answer(req: FakeRequest, body: unknown): Promise<void> {
      req.flush(JSON.stringify(body));
      await settle();
      fixture?.detectChanges();
    },
  };
}
