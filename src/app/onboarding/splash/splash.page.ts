import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../core/auth.service';

export const SPLASH_MIN_MS = 4000;

@Component({
  selector: 'app-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  readonly fullSlogan = 'ولمورا ، در هر لحظه همراه شما';

  ngOnInit(): void {
    void this.start();
  }

  /** Waits at least 4000 ms and for the session check, then replaces itself with home or login. */
  private async start(): Promise<void> {
    const wait = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
    let target = '/login';
    try {
      const [signedIn] = await Promise.all([this.auth.isAuthenticated(), wait]);
      target = signedIn ? '/home' : '/login';
    } catch (err) {
      console.log('Error during splash:', err);
      await wait;
    }
    await this.nav.navigateRoot(target, { replaceUrl: true });
  }
}
