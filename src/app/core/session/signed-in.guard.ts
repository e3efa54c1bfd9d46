import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { AfterSignIn } from './after-sign-in';

/**
 * A screen of the signed-in part opened without a stored session (a reload after sign-out, a
 * link back from the payment site) goes to login at once, before the screen sends anything,
 * with login as the new root in place of the guarded entry.
 */
export const signedIn: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const after = inject(AfterSignIn);
  const router = inject(Router);
  const nav = inject(NavController);
  let present: boolean;
  try {
    present = await auth.isAuthenticated();
  } catch {
    // Storage that cannot be read proves nothing: the screen opens as it always has.
    return true;
  }
  if (present) return true;
  // the screen asked for opens once the user has signed in
  after.keep(state.url);
  nav.setDirection('root', false);
  return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
};

/**
 * Signed in, the login screen is never shown: opening it, or going back to it from the
 * profile form, leads home instead.
 */
export const signedOut: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const nav = inject(NavController);
  try {
    if (!(await auth.isAuthenticated())) return true;
  } catch {
    return true;
  }
  nav.setDirection('root', false);
  return new RedirectCommand(router.parseUrl('/home'), { replaceUrl: true });
};
