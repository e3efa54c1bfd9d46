import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend } from '../wire/backend';
import { StartAnswers } from './start-answers';
import { recordOf } from '../wire/record';
import { KeyValueStore } from '../platform/device';
import { NAME_KEY, Session, TOKEN_KEY } from '../wire/session';

export interface LoginAnswer {
  token: string;
  name: string;
  new: string;
}

export interface LoginResult {
  status: true;
  new: unknown;
}

/**
 * Owns the key-value store and the session in it: obtains and stores the token (it is the only
 * writer of the token and the name), answers whether one is present, signs out.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly nav = inject(NavController);
  private readonly startAnswers = inject(StartAnswers);

  private readonly ready: Promise<void>;
  /** The sign-out that an unknown session caused, while it runs. */
  private ending?: Promise<void>;

  constructor() {
    this.ready = this.init();
    this.session.onUnknown(() => void this.sessionUnknown());
  }

  /** Opens the key-value store; every operation waits for it. */
  init(): Promise<void> {
    return this.store.open();
  }

  /**
   * Fetches the token for a validated mobile number and stores it with the display name.
   * The code just accepted goes along: a backend that checks it hands the token to
   * nobody else; one that does not ignores it.
   */
  async login(mobile: string, code?: string): Promise<LoginResult | false> {
    await this.ready;
    const answer = await this.backend.post<LoginAnswer>('login/get.php', code === undefined ? { mobile } : { mobile, code });
    if (!answer.ok) return false;
    const record = recordOf(answer.value) as Partial<LoginAnswer>;
    const token = textOf(record.token);
    // An answer without a token signs nobody in: keep storage as it was and report the failure.
    if (token === '') {
      console.log('Request login/get.php failed: the answer holds no token');
      return false;
    }
    await this.store.set(TOKEN_KEY, token);
    await this.store.set(NAME_KEY, textOf(record.name));
    this.session.endedByBackend.set(false);
    return { status: true, new: record.new };
  }

  /** True when a non-empty token is stored. */
  async isAuthenticated(): Promise<boolean> {
    await this.ready;
    return (await this.session.token()) !== null;
  }

  /**
   * Removes the token and opens the login screen; the display name stays. The backend is
   * asked to end that token too, without waiting: one that lacks the operation, refuses it or
   * does not answer changes nothing here.
   */
  async logout(): Promise<void> {
    await this.ready;
    const token = await this.session.token().catch(() => null);
    await this.store.remove(TOKEN_KEY);
    if (token !== null) this.backend.tell('login/logout.php', { user: token });
    await this.toLogin();
  }

  /** Keeps the display name for the screens that greet the user (a completed profile). */
  setName(name: string): Promise<void> {
    // the store opens itself before the write
    return this.store.set(NAME_KEY, name);
  }

  /** Sends a signed-out user to login, replacing the guarded screen's history entry. */
  async isLogin(): Promise<void> {
    await this.ready;
    if ((await this.session.token()) === null) await this.toLogin();
  }

  /** The backend does not know the stored session: sign out as isLogin does, and say why. */
  private sessionUnknown(): Promise<void> {
    // Several requests may be refused at once: the first one signs out, the others wait for it.
    this.ending ??= (async () => {
      await this.ready;
      if ((await this.session.token()) === null) return;
      await this.store.remove(TOKEN_KEY);
      this.session.endedByBackend.set(true);
      await this.toLogin();
    })().finally(() => (this.ending = undefined));
    return this.ending;
  }

  /**
   * Login as the new root of the history: every screen of the signed-in session closes,
   * so the next sign-in creates them afresh and back on login leaves the app.
   */
  private toLogin(): Promise<boolean> {
    // answers kept for speed belong to the session that ends here
    this.startAnswers.forget();
    this.backend.forgetAnswers();
    return this.nav.navigateRoot('login', { replaceUrl: true });
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
