import { Injectable } from '@angular/core';

/**
 * The signed-in screen a user asked for by its path before signing in (a link to a result or
 * a chat): kept while the app runs, never stored, and opened once the sign-in (and for a new
 * user the profile form) is done.
 */
@Injectable({ providedIn: 'root' })
export class AfterSignIn {
  private url: string | undefined;

  keep(url: string): void {
    // home is where a sign-in leads anyway; the profile form is a step of the sign-in itself
    this.url = url === '/home' || url.startsWith('/tocomplate') ? undefined : url;
  }

  /** Where to go now that the user is signed in: the kept screen (once), else home. */
  take(): string {
    const url = this.url ?? '/home';
    this.url = undefined;
    return url;
  }
}
