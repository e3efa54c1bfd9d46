import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/device';

/** The key the session token is stored under; only the session's AuthService writes it. */
export const TOKEN_KEY = 'access_token';

/**
 * What the wire needs of the session, kept below it: the stored token, read fresh for each
 * request, and the news that an answer called it unknown, which the session listens to.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private readonly store = inject(KeyValueStore);
  private readonly unknownListeners: (() => void)[] = [];

  /** The token as stored, or null when missing or empty. */
  async read(): Promise<string | null> {
    const value = await this.store.get(TOKEN_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  /** Runs `listener` each time an answer says that the session is unknown. */
  onUnknown(listener: () => void): void {
    this.unknownListeners.push(listener);
  }

  /** An answer said that the session is unknown (401): its caller gets the failure SESSION_UNKNOWN. */
  unknown(): void {
    for (const listener of this.unknownListeners) listener();
  }
}
