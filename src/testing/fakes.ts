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

export class FakeShare {
  readonly shared: ShareContent[] = [];
  fail = false;
  /** What a failing share rejects with: by default a browser without a share sheet. */
  error = new Error('Share API not available in this browser');
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    if (this.fail) throw this.error;
  }
}

export class FakeClipboard {
  readonly written: string[] = [];
  fail = false;
  async write(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.written.push(text);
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
  back(): void {
    this.calls.push(['pop', '']);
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
  /** Alerts still open, oldest first, with the way to close each. */
  private readonly open: { spec: AlertSpec; element: HTMLIonAlertElement; close: (role: Role) => void }[] = [];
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
      let close!: (role: Role) => void;
      const gone = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
      const element = {
        present: async () => undefined,
        dismiss: async (_data?: unknown, role?: string) => {
          this.closeAlert(element, role);
          return true;
        },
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
      let dismissed!: () => void;
      const gone = new Promise<{ role?: string }>((resolve) => (dismissed = () => resolve({})));
      return {
        present: async () => undefined,
        dismiss: async () => {
          dismissed();
          return true;
        },
        onDidDismiss: () => gone,
      } as unknown as HTMLIonToastElement;
    },
  };

  private closeAlert(element: HTMLIonAlertElement, role: Role): void {
    const i = this.open.findIndex((entry) => entry.element === element);
    if (i < 0) return;
    const [entry] = this.open.splice(i, 1);
    entry.close(role);
  }

  /** Taps the button of the oldest open alert whose text or role matches, running its handler. */
  tap(textOrRole: string): void {
    const entry = this.open[0];
    if (!entry) throw new Error('no alert is open');
    const button = (entry.spec.buttons ?? []).find((b) =>
      typeof b === 'string' ? b === textOrRole : b.text === textOrRole || b.role === textOrRole,
    );
    const role = typeof button === 'string' ? undefined : button?.role;
    if (button && typeof button !== 'string') void button.handler?.(undefined);
    this.closeAlert(entry.element, role);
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
 * (`fakeTimers: false`) and starts a fake one where a test needs it.
 */
export function screenTests<T>(component: Type<T>, options: { fakeTimers?: boolean } = {}) {
  let fixture: ComponentFixture<T> | undefined;

  beforeEach(() => {
    if (options.fakeTimers !== false) vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return {
    mount(
      initial: Record<string, string>,
      providers: Provider[] = [],
      setup: { realOverlays?: boolean; prepare?: (fakes: Fakes) => void } = {},
    ): MountedScreen<T> {
      const fakes = makeFakes(initial);
      setup.prepare?.(fakes);
      TestBed.configureTestingModule({ providers: [...testProviders(fakes, setup), ...providers] });
      const http = TestBed.inject(FakeFetch);
      fixture = createScreen(component);
      fixture.detectChanges();
      return { fakes, http, fixture, page: fixture.componentInstance };
    },

    async answer(req: FakeRequest, body: unknown): Promise<void> {
      req.flush(JSON.stringify(body));
      await settle();
      fixture?.detectChanges();
    },
  };
}
