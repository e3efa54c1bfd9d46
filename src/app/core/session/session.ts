import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/device';
import { SessionToken, TOKEN_KEY } from '../wire/session-token';

export { TOKEN_KEY };
export const NAME_KEY = 'name';

/**
 * The stored session values, read fresh on each call, and whether the backend ended the last
 * session. Only AuthService writes the store.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly stored = inject(SessionToken);

  /** True from the moment the backend said the stored session is unknown until the next sign-in. */
  readonly endedByBackend = signal(false);

  /** The token as stored, or null when missing or empty. */
  token(): Promise<string | null> {
    return this.stored.read();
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
    this.stored.onUnknown(listener);
  }
}
