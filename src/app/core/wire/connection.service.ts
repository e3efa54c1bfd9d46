import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { settings } from './settings';
import { NetworkStatus } from '../platform/device';

/** The backend's two base addresses and whether the device is online. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly network = inject(NetworkStatus);

  /** The API base URL: the site base followed by "velmora/". */
  readonly server: string = settings.apiBase;
  /** The site base URL, despite the name: the payment pages, the result pages and files, the slide pictures. */
  readonly payment: string = settings.siteBase;

  private readonly online = new BehaviorSubject<boolean>(true);
  /** Current value at once, then every change. */
  readonly isOnline: Observable<boolean> = this.online.asObservable();

  /** Resolves once the first status has been read (or could not be). */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    try {
      const status = await this.network.current();
      this.online.next(status.connected);
    } catch {
      // Unreadable status: stay online and listen to nothing.
      return;
    }
    try {
      await this.network.onChange((status) => this.online.next(status.connected));
    } catch {
      // No change notifications on this platform; the first value stands.
    }
  }
}
