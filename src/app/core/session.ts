import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from './platform';

export const TOKEN_KEY = 'access_token';
export const NAME_KEY = 'name';

/** The stored session values, read fresh on each call. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);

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
}
