import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { AuthService } from '../../core/session/auth.service';
import { Overlays } from '../../core/ui/overlays';
import { SystemAlert } from '../../core/platform/platform';
import { SignInApi } from '../sign-in-api';
import { CODE_LENGTH, CodeBoxes, nextBox } from './code-boxes';

export { CODE_LENGTH };

addIcons({ alertCircleOutline });

export const MOBILE_LENGTH = 11;
export const MOBILE_PATTERN = /^09[0-9]{9}$/;
export const STEP_DELAY_MS = 1200;
export const COUNTDOWN_SECONDS = 180;
export const TICK_MS = 1000;
export const BANNER_MS = 3000;

export const TEXT = {
  invalidMobile: 'شماره موبایل معتبر نیست',
  wrongCode: 'کد وارد شده صحیح نمی باشد',
  expiredCode: 'کد وارد شده منقضی شده از گزینه ارسال مجدد استفاده کنید',
  resend: 'ارسال مجدد',
  timeLeft: 'زمان باقی مانده ',
  /** Asked again inside the backend's pause: nothing new came, the last code still holds. */
  noNewCode: 'کد تازه ای فرستاده نشد؛ همان کد قبلی را وارد کنید.',
} as const;

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, CodeBoxes],
})
export class LoginPage {
  private readonly api = inject(SignInApi);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly systemAlert = inject(SystemAlert);
  /** Why the user was signed out, when the backend ended the session. */
  protected readonly notice = this.api.notice;

  readonly mobile = signal('');
  readonly loading = signal(false);
  readonly step = signal(1);
  readonly otp = signal<string[]>(['', '', '', '', '']);
  private readonly secondsLeft = signal(COUNTDOWN_SECONDS);
  /** The countdown as shown: minutes and seconds, two digits each (180 shows 03:00, 0 shows 00:00). */
  readonly timer = computed(() => clock(this.secondsLeft()));
  /** The countdown has run out: the code can be sent again. */
  readonly canResend = computed(() => this.secondsLeft() <= 0);
  interval: ReturnType<typeof setInterval> | undefined;
  readonly isError = signal(false);
  readonly alertMessage = signal('');
  timerCheck: ReturnType<typeof setTimeout> | undefined;

  /** Bumped on every banner, so that its time bar starts again from full width. */
  readonly bannerRun = signal(0);
  /** The one run the bar is drawn for: a new run draws a new bar. */
  protected readonly bannerRuns = computed(() => [this.bannerRun()]);
  /** What a screen reader hears of the countdown: its start and its end, not every tick. */
  readonly countdownNews = computed(() => {
    const timer = this.timer();
    if (this.canResend()) return TEXT.resend;
    return this.step() === 2 && timer === '03:00' ? TEXT.timeLeft + timer : '';
  });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /** Bumped whenever the screen goes back to the number step: a check sent before answers to nobody. */
  private attempt = 0;

  /** Pending step changes: every send schedules its own. */
  private readonly stepChanges = new Set<ReturnType<typeof setTimeout>>();
  /** Set once this screen has signed a user in and moved on. */
  private signedIn = false;
  /**
   * Set while an accepted code is turned into a session: a second accepted check
   * (a tap on "تایید" right after box 5) must not fetch the token again, since the
   * backend hands it out once and the second fetch would read as a failure.
   */
  private signingIn = false;

  /**
   * Ionic keeps this screen in the history below home, and signing out returns
   * to it. Whoever comes back after a sign-in starts again at the number step,
   * with the number kept, since the old code is used up and the number may change.
   */
  ionViewWillEnter(): void {
    if (!this.signedIn) return;
    this.signedIn = false;
    this.restart();
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimers());
  }

  /** Seconds left in the countdown. */
  get seconds(): number {
    return this.secondsLeft();
  }

  set seconds(value: number) {
    this.secondsLeft.set(value);
  }

  /** `timer` follows `seconds` by itself; this stays for callers that ask it to show the count. */
  updateTimer(): void {
    this.secondsLeft.set(this.secondsLeft());
  }

  onMobileInput(event: Event): void {
    this.mobile.set((event.target as HTMLInputElement).value);
  }

  /** A whole code put in at once: the focus leaves the boxes for "تایید". */
  protected focusConfirm(): void {
    const confirm = this.host.nativeElement.querySelector<HTMLElement>('ion-button.confirm');
    const target = confirm?.shadowRoot?.querySelector('button') ?? confirm;
    (document.activeElement as HTMLElement | null)?.blur?.();
    target?.focus();
  }

  submit(event: Event): void {
    event.preventDefault();
    this.sendCode();
  }

  sendCode(): void {
    const mobile = this.mobile();
    if (mobile.length !== MOBILE_LENGTH) return;
    if (!MOBILE_PATTERN.test(mobile)) {
      this.systemAlert.show(TEXT.invalidMobile);
      return;
    }
    this.loading.set(true);
    const askedAt = Date.now();
    /** When the code the step counts down for was asked for: this one, unless the answer says an earlier one holds. */
    let codeAt = askedAt;
    const left = () => COUNTDOWN_SECONDS - Math.floor((Date.now() - codeAt) / 1000);
    let stepShown = false;
    const change = setTimeout(() => {
      this.stepChanges.delete(change);
      this.loading.set(false);
      this.step.set(2);
      stepShown = true;
      this.startTimer(codeAt === askedAt ? COUNTDOWN_SECONDS : left());
    }, STEP_DELAY_MS);
    this.stepChanges.add(change);
    void this.api.sendCode(mobile).then((answer) => {
      if (!answer.ok) {
        // No code was sent: nothing to wait three minutes for. Back to the number, to ask again at once.
        this.restart();
        void this.overlays.connectionFailed(undefined, answer);
        return;
      }
      const { refusal, wait } = answer.value;
      if (!wait) {
        if (refusal === undefined) this.lastCode = { mobile, at: askedAt };
        else void this.overlays.failureToast(refusal);
        return;
      }
      // Inside the backend's pause no code was sent: the one sent before still holds, with the time it has left.
      const earlier = this.lastCode?.mobile === mobile ? this.lastCode : undefined;
      if (earlier) codeAt = earlier.at;
      if (!earlier || left() <= 0) {
        // no code of ours to wait for: back to the number, with the backend's word
        this.restart();
        void this.overlays.failureToast(refusal ?? TEXT.noNewCode);
        return;
      }
      void this.overlays.failureToast(refusal ? `${TEXT.noNewCode} ${refusal}` : TEXT.noNewCode);
      if (stepShown) this.startTimer(left());
    });
  }

  /** The last code the backend sent in this run of the app, and when it was asked for. */
  private lastCode: { mobile: string; at: number } | undefined;

  startTimer(seconds = COUNTDOWN_SECONDS): void {
    this.stopCountdown();
    this.secondsLeft.set(seconds);
    this.interval = setInterval(() => {
      this.secondsLeft.update((n) => n - 1);
      if (this.secondsLeft() <= 0) this.stopCountdown();
    }, TICK_MS);
  }

  /** Moves the focus after a key release in one of boxes 1 to 4. */
  next(event: KeyboardEvent, box: HTMLInputElement, following: HTMLInputElement, preceding?: HTMLInputElement): void {
    nextBox(event, box, following, preceding);
  }

  async finish(): Promise<void> {
    const mobile = this.mobile();
    const code = this.otp().join('');
    if (code.length !== CODE_LENGTH) return;
    const attempt = this.attempt;
    const answer = await this.api.checkCode(mobile, code);
    if (attempt !== this.attempt) return;
    if (!answer.ok) {
      void this.overlays.connectionFailed(undefined, answer);
      return;
    }
    if (answer.value === 'wrong') return this.showError(TEXT.wrongCode);
    if (answer.value === 'expired') return this.showError(TEXT.expiredCode);

    if (this.signingIn || this.signedIn) return;
    this.signingIn = true;
    const result = await this.auth.login(mobile, code).catch((err: unknown) => {
      console.log('Storing the session failed:', err instanceof Error ? err.name : 'unknown error');
      return false as const;
    });
    this.signingIn = false;
    if (result === false) {
      void this.overlays.connectionFailed();
      return;
    }
    if (result.new === 'no') {
      this.signedIn = true;
      // the screen a link asked for before the sign-in, else home
      await this.nav.navigateForward(this.api.nextScreen());
    } else if (result.new === 'yes') {
      this.signedIn = true;
      await this.nav.navigateForward('/tocomplate');
    }
  }

  resend(): void {
    this.sendCode();
  }

  /** Back from the code step to correct the number: the countdown and the boxes start again. */
  editMobile(): void {
    this.restart();
    const field = this.host.nativeElement.querySelector<HTMLInputElement>('input.mobile');
    // The number step takes the focus once it is no longer inert.
    afterNextRender(() => field?.focus(), { injector: this.injector });
  }

  private showError(text: string): void {
    this.alertMessage.set(text);
    clearTimeout(this.timerCheck);
    this.isError.set(true);
    this.bannerRun.update((n) => n + 1);
    this.timerCheck = setTimeout(() => {
      this.timerCheck = undefined;
      this.isError.set(false);
    }, BANNER_MS);
  }

  private stopCountdown(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private stopTimers(): void {
    this.stopCountdown();
    clearTimeout(this.timerCheck);
    this.timerCheck = undefined;
    for (const change of this.stepChanges) clearTimeout(change);
    this.stepChanges.clear();
  }

  /** Back to the number step as a new screen would be, keeping the number. */
  private restart(): void {
    this.attempt++;
    this.stopTimers();
    this.loading.set(false);
    this.step.set(1);
    this.otp.set(['', '', '', '', '']);
    this.secondsLeft.set(COUNTDOWN_SECONDS);
    this.isError.set(false);
    this.alertMessage.set('');
  }
}

/** Whole minutes and the remaining seconds, two digits each, never below zero. */
function clock(seconds: number): string {
  const left = Math.max(0, seconds);
  const mm = String(Math.floor(left / 60)).padStart(2, '0');
  const ss = String(left % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}
