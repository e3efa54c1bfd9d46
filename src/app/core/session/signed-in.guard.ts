import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { Session } from '../wire/session';

/**
 * A guard that lets a screen open only signed in (or only signed out), and otherwise puts
 * login (or home) in its place, as the new root, before the screen sends anything.
 */
const only =
  (signedIn: boolean): CanActivateFn =>
  async (_route, state) => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const nav = inject(NavController);
    const session = inject(Session);
    let present: boolean;
    try {
      present = await auth.isAuthenticated();
    } catch {
      // Storage that cannot be read proves nothing: the screen opens as it always has.
      return true;
    }
    if (present === signedIn) return true;
    // the screen asked for opens once the user has signed in
    if (signedIn) session.wanted = state.url;
    nav.setDirection('root', false);
    return new RedirectCommand(router.parseUrl(signedIn ? '/login' : '/home'), { replaceUrl: true });
  };

/**
 * A screen of the signed-in part opened without a stored session (a reload after sign-out, a
 * link back from the payment site) goes to login at once, with login as the new root in place
 * of the guarded entry; the screen is opened after the sign-in.
 */
export const signedIn = only(true);

/** Signed in, the login screen is never shown: opening it, or going back to it from the profile form, leads home. */
export const signedOut = only(false);
