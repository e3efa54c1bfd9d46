import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/device';

export const TOKEN_KEY = 'access_token';
export const NAME_KEY = 'name';

/**
 * The stored session values, read fresh on each call (the wire puts the token in each body it
 * builds, and tells here that an answer called it unknown), and what the sign-in keeps beside
 * them while the app runs. Only the session's AuthService writes the store.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly unknownListeners: (() => void)[] = [];

  /** True from the moment the backend said the stored session is unknown until the next sign-in. */
  readonly endedByBackend = signal(false);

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

  /** The screen a link asked for before the sign-in: kept while the app runs, never stored (the sign-in opens it). */
  wanted: string | undefined;

  /** Runs `listener` each time an answer says that the session is unknown. */
  onUnknown(listener: () => void): void {
    this.unknownListeners.push(listener);
  }

  /** An answer said that the session is unknown (401): its caller gets the failure SESSION_UNKNOWN. */
  unknown(): void {
    for (const listener of this.unknownListeners) listener();
  }
}
