import { inject } from '@angular/core';
import { Backend } from './backend';
import { Session, isOwnSender } from './session';

/** The common ground of the request services that act for the signed-in user. */
export abstract class SignedInApi {
  protected readonly backend = inject(Backend);
  protected readonly session = inject(Session);

  /** The stored token, for screens that read it once when they open. */
  currentUser(): Promise<string | null> {
    return this.session.token();
  }

  /** Whether a message is the user's own: its sender is the token or "user". */
  isOwn(sender: unknown, token: string | null | undefined): boolean {
    return isOwnSender(sender, token);
  }
}
