import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from './platform';

export const TOKEN_KEY = 'access_token';
export const NAME_KEY = 'name';

/** Shown on the login screen after the backend said that the stored session is unknown. */
export const SIGN_IN_AGAIN = 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.';

/** The `sender` under which the backend may give the user's own messages, instead of the token. */
export const OWN_SENDER = 'user';

/** Whether a chat or ticket message is the signed-in user's own: its sender is the token or "user". */
export function isOwnSender(sender: unknown, token: string | null | undefined): boolean {
  if (sender === OWN_SENDER) return true;
  return typeof token === 'string' && token !== '' && sender === token;
}

/** The stored session values, read fresh on each call. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly unknownListeners: (() => void)[] = [];
  private quietUntilNextTask = false;

  /** A line for the login screen about why the user was signed out, or the empty text. */
  readonly notice = signal('');

  /** The token as stored, or null when missing or empty. */
  async token(): Promise<string | null> {
    const value = await this.store.get(TOKEN_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  /** The stored display name, or the empty text. */
  async name(): Promise<string> {
    const value = await this.store.get(NAME_KEY);
    return typeof value === 'string' ? value : '';
  }

  async setName(name: string): Promise<void> {
    await this.store.set(NAME_KEY, name);
  }

  /** Runs `listener` each time an answer says that the session is unknown. */
  onUnknown(listener: () => void): void {
    this.unknownListeners.push(listener);
  }

  /**
   * An answer said that the session is unknown (401). The screen that sent the request
   * handles it as a failure right away, in this same task: that failure is no connection
   * problem, so the connection toast stays quiet until the next task.
   */
  unknown(): void {
    if (!this.quietUntilNextTask) {
      this.quietUntilNextTask = true;
      setTimeout(() => (this.quietUntilNextTask = false));
    }
    for (const listener of this.unknownListeners) listener();
  }

  /** True while the failures being reported come from an unknown session. */
  get endedJustNow(): boolean {
    return this.quietUntilNextTask;
  }
}
