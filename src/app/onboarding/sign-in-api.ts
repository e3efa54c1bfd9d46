import { Injectable, computed, inject } from '@angular/core';
import { Answer, Backend, decoded } from '../core/wire/backend';
import { AuthService } from '../core/session/auth.service';
import { Session } from '../core/wire/session';
import { isRecord, looseSuccess, recordOf } from '../core/wire/values';

/** Shown on the login screen after the backend said that the stored session is unknown. */
export const SIGN_IN_AGAIN = 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.';

/** What the backend made of a code: wrong, run out, or accepted. */
export type CodeCheck = 'wrong' | 'expired' | 'accepted';

/** The profile's fields, in the order the backend reads them; the token goes ahead as `userId`. */
export interface ProfileFields {
  name: string;
  lastName: string;
  code: string;
  birthDay: string;
  referral_code: string;
}

/**
 * The sign-in's requests before and after the token: the code by text message, its check,
 * and the profile of a new user. The token itself is AuthService's.
 */
@Injectable({ providedIn: 'root' })
export class SignInApi {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly auth = inject(AuthService);

  /**
   * Where a finished sign-in leads: the screen a link asked for before it (once), else home. The
   * profile form is a step of the sign-in itself, never the place it leads to.
   */
  nextScreen(): string {
    const url = this.session.wanted;
    this.session.wanted = undefined;
    return url && !url.startsWith('/tocomplate') ? url : '/home';
  }

  /** Why the user was signed out, when the backend ended the session; else the empty text. */
  readonly notice = computed(() => (this.session.endedByBackend() ? SIGN_IN_AGAIN : ''));

  /** Asks for a code; a refused send (too many codes for this number) says why, in the backend's words. */
  /**
   * Asks for a code. A refusal says why; `wait` is set when our backend answers that the number
   * must wait before another code (`retryAfter`): none was sent, the last one still holds.
   */
  sendCode(mobile: string): Promise<Answer<{ refusal: string | undefined; wait: boolean }>> {
    return decoded(this.backend.post('login/sendOTP.php', { mobile }), (value) => {
      const refused = isRecord(value) && value['success'] === false;
      const refusal = refused ? value['message'] : undefined;
      const wait = refused && typeof value['retryAfter'] === 'number' && value['retryAfter'] > 0;
      return { refusal: typeof refusal === 'string' && refusal !== '' ? refusal : undefined, wait };
    });
  }

  checkCode(mobile: string, code: string): Promise<Answer<CodeCheck>> {
    return decoded(this.backend.post('login/checkOTP.php', { mobile, code }), (value) => {
      const message = recordOf(value)['message'];
      if (message === 'Code False') return 'wrong';
      if (message === 'Code Expired') return 'expired';
      return 'accepted';
    });
  }

  /** Saves a new user's profile with the token read now; true when the backend says so. */
  completeProfile(fields: ProfileFields): Promise<Answer<boolean>> {
    const { name, lastName, code, birthDay, referral_code } = fields;
    return decoded(this.backend.postAs('login/toComplete.php', 'userId', { name, lastName, code, birthDay, referral_code }), looseSuccess);
  }

  /** Keeps the display name for the screens that greet the user. */
  rememberName(name: string): Promise<void> {
    return this.auth.setName(name);
  }
}
