import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircle, cloudOfflineOutline } from 'ionicons/icons';
import { SESSION_UNKNOWN } from '../wire/backend';
import { RecentRefusal } from '../wire/recent-refusal';
import { CONNECTION_FAILED, GOT_IT } from './texts';

addIcons({ alertCircleOutline, checkmarkCircle, cloudOfflineOutline });

/** Every kind of overlay, and the events that say one has gone. */
const OVERLAY_TAGS = 'ion-alert, ion-loading, ion-toast, ion-modal, ion-popover, ion-action-sheet, ion-picker-legacy';
const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionToastDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];
/** Where the app's screens live: overlays hide it from assistive technology while they are up. */
const VIEW_CONTAINER = 'ion-router-outlet, #ion-view-container-root';

/** What a toast may change of the usual look of its kind. */
export type ToastExtras = Partial<Omit<ToastSpec, 'message'>>;

/** The usual look of a failure toast and of a success toast. */
export const FAILURE_TOAST = { duration: 3000, color: 'danger', icon: 'alert-circle-outline' } as const;
export const SUCCESS_TOAST = { duration: 2000, color: 'success', icon: 'checkmark-circle' } as const;

/** What a failed request gives its caller: why, and the line to tell when the backend refused it. */
export interface Failure {
  ok: false;
  error: string;
  refusal?: string;
}

/** A loading overlay that can be taken down at any moment, even before it has appeared. */
export interface LoadingHandle {
  /** Takes the overlay down; safe to call more than once. */
  dismiss(): void;
  /** Resolves once the overlay is gone. */
  readonly closed: Promise<void>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: (AlertButton | string)[];
  backdropDismiss?: boolean;
  cssClass?: string;
  inputs?: AlertOptions['inputs'];
}

export interface ToastSpec {
  message: string;
  duration: 2000 | 3000 | number;
  color?: string;
  icon?: string;
  position?: 'top' | 'middle' | 'bottom';
  positionAnchor?: string;
  cssClass?: string;
  buttons?: ToastOptions['buttons'];
}

/** Loading overlays, alerts and toasts in the iOS look, with the screens' Persian texts. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly refusals = inject(RecentRefusal);
  private readonly document = inject(DOCUMENT);

  constructor() {
    // Ionic decides whether to give the screens back to screen readers when an overlay starts
    // leaving, from the overlays it sees then; overlays that overlap (one leaving while the next
    // appears) leave the screens hidden for good. Decide again once each overlay has gone.
    for (const name of DISMISSED_EVENTS) {
      this.document.addEventListener(name, () => setTimeout(() => this.releaseScreens()));
    }
  }

  /** When no overlay that blocks the screens is up, nothing an overlay did stays on them. */
  private releaseScreens(): void {
    const blocking = [...this.document.querySelectorAll(OVERLAY_TAGS)].some(
      (overlay) => overlay.tagName !== 'ION-TOAST' && !overlay.classList.contains('overlay-hidden'),
    );
    if (blocking) return;
    for (const container of this.document.querySelectorAll(VIEW_CONTAINER)) {
      container.removeAttribute('aria-hidden');
      container.removeAttribute('inert');
    }
    this.document.body.classList.remove('backdrop-no-scroll');
  }

  /** Presents a modal loading overlay with `message`. */
  loading(message: string): LoadingHandle {
    let wanted = true;
    let element: HTMLIonLoadingElement | undefined;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

    const takeDown = () => {
      if (!wanted) return;
      wanted = false;
      if (element) void element.dismiss().finally(resolveClosed);
      // Otherwise the overlay is removed as soon as its creation settles.
    };

    void this.loadings
      .create({ message, mode: 'ios', backdropDismiss: false })
      .then(async (created) => {
        element = created;
        if (!wanted) {
          created.remove();
          resolveClosed();
          return;
        }
        await created.present();
        // The answer may have come while the overlay was still appearing.
        if (!wanted) await created.dismiss();
      })
      .catch(() => undefined)
      .then(() => {
        if (!wanted) resolveClosed();
      });

    return { dismiss: takeDown, closed };
  }

  /**
   * The one way a screen waits: runs `work` under a loading overlay with `message`
   * that goes down when it settles; on a failure the user is told in a short toast,
   * raised above the element `anchor` names when one is given.
   */
  async whileLoading<T extends { ok: boolean }>(message: string, work: () => Promise<T>, anchor?: string): Promise<T> {
    const overlay = this.loading(message);
    const failed = (failure?: Failure) => {
      overlay.dismiss();
      void this.connectionFailed(anchor, failure);
    };
    try {
      const result = await work();
      if (result.ok) overlay.dismiss();
      else failed(failureOf(result));
      return result;
    } catch (err) {
      failed();
      throw err;
    }
  }

  /** A wait with nothing to wait for: the overlay goes up and down at once. */
  blink(message: string): void {
    this.loading(message).dismiss();
  }

  /** Presents a modal alert; resolves with the role of the button that closed it. */
  async alert(spec: AlertSpec): Promise<string | undefined> {
    const alert = await this.alerts.create({ mode: 'ios', ...spec });
    await alert.present();
    const result = await alert.onDidDismiss();
    return result.role;
  }

  /**
   * The alerts of one screen: at most one stands at a time (a new one takes the place of the one
   * up), and `closeAll` takes them down when the screen is left. A closed one resolves with
   * `SCREEN_LEFT` or `REPLACED`, so that its caller does nothing more.
   */
  screenAlerts(): ScreenAlerts {
    return new ScreenAlerts((spec) => this.alerts.create({ mode: 'ios', ...spec }));
  }

  /** Presents an alert and resolves once it is showing, with the element for later use. */
  async openAlert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ mode: 'ios', ...spec });
    await alert.present();
    return alert;
  }

  /** The usual acknowledgement: a header, a message and "متوجه شدم". */
  gotIt(header: string, message: string): Promise<string | undefined> {
    return this.alert({ header, message, buttons: [GOT_IT] });
  }

  /** Presents a toast at the bottom of the screen. */
  async toast(spec: ToastSpec): Promise<HTMLIonToastElement> {
    const options: ToastOptions = { position: 'bottom', mode: 'ios', ...spec };
    const toast = await this.toasts.create(options);
    await toast.present();
    return toast;
  }

  /** A toast that says something went wrong: red, three seconds, the alert icon. */
  failureToast(message: string, extras: ToastExtras = {}): Promise<HTMLIonToastElement> {
    return this.toast({ message, ...FAILURE_TOAST, ...extras });
  }

  /** A toast that says something worked: green, two seconds, the check icon. */
  successToast(message: string, extras: ToastExtras = {}): Promise<HTMLIonToastElement> {
    return this.toast({ message, ...SUCCESS_TOAST, ...extras });
  }

  /**
   * Tells the user that a request failed, as its failure value says: that the server could not
   * be reached, or, when the backend refused it (the failure's `refusal`, or for a caller that
   * has no failure value the refusal answered just now), that it was not accepted and why.
   * An unknown session tells nothing here: the login screen says it. `positionAnchor` (an
   * element id) raises the toast above a bar that must stay in view.
   */
  async connectionFailed(positionAnchor?: string, failure?: Failure): Promise<HTMLIonToastElement | undefined> {
    if (failure?.error === SESSION_UNKNOWN) return undefined;
    const anchor = positionAnchor ? { positionAnchor } : {};
    const refused = failure ? failure.refusal : this.refusals.current;
    if (refused !== undefined) return this.failureToast(refused, anchor);
    return this.failureToast(CONNECTION_FAILED, { icon: 'cloud-offline-outline', ...anchor });
  }

  /** The topmost alert, if one is open. */
  topAlert(): Promise<HTMLIonAlertElement | undefined> {
    return this.alerts.getTop();
  }
}

/** The failure value of a result that is not ok; a result without one reads as no answer. */
function failureOf(result: { ok: boolean }): Failure {
  const { error, refusal } = result as { error?: unknown; refusal?: unknown };
  return { ok: false, error: typeof error === 'string' ? error : '', refusal: typeof refusal === 'string' ? refusal : undefined };
}

/** The role of an alert of a screen that was closed because the screen was left. */
export const SCREEN_LEFT = 'screen-left';
/** The role of an alert of a screen that another of its alerts took the place of. */
export const REPLACED = 'replaced';

export class ScreenAlerts {
  private up: HTMLIonAlertElement | undefined;
  /** Counts every alert asked for and every closing: an alert still being made when the count moves is never shown. */
  private turns = 0;
  private closedBy: string = REPLACED;

  constructor(private readonly create: (spec: AlertSpec) => Promise<HTMLIonAlertElement>) {}

  /** Presents an alert in place of the one up; resolves with the role of what closed it. */
  async alert(spec: AlertSpec): Promise<string | undefined> {
    const turn = this.supersede(REPLACED);
    const alert = await this.create(spec);
    if (turn !== this.turns) {
      // another alert was asked for, or the screen left, while this one was being made
      (alert as Partial<HTMLElement>).remove?.();
      return this.closedBy;
    }
    this.up = alert;
    await alert.present();
    const result = await alert.onDidDismiss();
    if (this.up === alert) this.up = undefined;
    return result.role;
  }

  /** Whether one of this screen's alerts is up. */
  get open(): boolean {
    return this.up !== undefined;
  }

  /** The screen is left: its alert goes down with it. */
  closeAll(): void {
    this.supersede(SCREEN_LEFT);
  }

  private supersede(reason: string): number {
    this.closedBy = reason;
    const up = this.up;
    this.up = undefined;
    void up?.dismiss(undefined, reason);
    return ++this.turns;
  }
}
