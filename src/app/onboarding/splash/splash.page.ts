import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { ConnectionService } from '../../core/wire/connection.service';
import { TRY_AGAIN } from '../../core/ui/start-texts';

export const SPLASH_MIN_MS = 4000;
export const OFFLINE_TITLE = 'اتصال به اینترنت برقرار نیست';
export const OFFLINE_MESSAGE = 'ولمورا بدون اینترنت کار نمی‌کند. اتصال خود را بررسی کنید و دوباره تلاش کنید.';

@Component({
  selector: 'app-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly connection = inject(ConnectionService);

  readonly fullSlogan = 'ولمورا ، در هر لحظه همراه شما';
  /** True once the wait is over and the device has no connection: the app cannot go on yet. */
  protected readonly offline = signal(false);
  protected readonly OFFLINE_TITLE = OFFLINE_TITLE;
  protected readonly OFFLINE_MESSAGE = OFFLINE_MESSAGE;
  protected readonly TRY_AGAIN = TRY_AGAIN;
  private target = '/login';
  private left = false;

  ngOnInit(): void {
    void this.start();
  }

  /** Waits at least 4000 ms and for the session check, then replaces itself with home or login. */
  private async start(): Promise<void> {
    const wait = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
    try {
      const [signedIn] = await Promise.all([this.auth.isAuthenticated(), wait]);
      this.target = signedIn ? '/home' : '/login';
    } catch (err) {
      console.log('Error during splash:', err);
      await wait;
    }
    await this.leaveIfOnline();
  }

  /** The user's retry: goes on at once when the connection is back, otherwise stays put. */
  protected retry(): Promise<void> {
    return this.leaveIfOnline();
  }

  private async leaveIfOnline(): Promise<void> {
    // A started app (from the worker's cache) must not pretend to be online.
    await this.connection.ready;
    const online = await firstValueFrom(this.connection.isOnline);
    this.offline.set(!online);
    if (!online || this.left) return;
    this.left = true;
    await this.nav.navigateRoot(this.target, { replaceUrl: true });
  }
}
