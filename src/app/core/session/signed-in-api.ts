import { inject } from '@angular/core';
import { Backend } from '../wire/backend';
import { Session } from '../wire/session';

/** The common ground of the request services that act for the signed-in user. */
export abstract class SignedInApi {
  protected readonly backend = inject(Backend);
  protected readonly session = inject(Session);

  /** The stored token, for screens that read it once when they open. */
  currentUser(): Promise<string | null> {
    return this.session.token();
  }
}
