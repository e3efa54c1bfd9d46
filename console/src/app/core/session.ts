// Who is signed in to this browser. The session itself is an HttpOnly cookie the API sets;
// the console keeps the operator's name and the CSRF token the API hands with it.
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { Api, type Answer } from './api';
import { Drafts } from './drafts';
import { QueueState } from './queue-state';

export interface SessionInfo {
  operator: string;
  csrf: string;
}

export const SESSION_PATH = {
  current: 'session',
  signIn: 'session',
  signOut: 'session/end',
};

@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly drafts = inject(Drafts);
  private readonly queue = inject(QueueState);
  readonly operator = signal<string | null>(null);
  /** False until the first check of the cookie has answered. */
  readonly known = signal(false);
  readonly signedIn = computed(() => this.operator() !== null);

  constructor() {
    // an answer of 401 anywhere, after the sign-in, ends the session here too
    effect(() => {
      if (this.api.signedOut() > this.refusedBefore && this.operator() !== null) this.forget(true);
    });
  }

  /** Asks the API whether this browser's cookie is a session. */
  async check(): Promise<boolean> {
    const answer = await this.api.get<SessionInfo>(SESSION_PATH.current);
    this.known.set(true);
    if (answer.ok) this.take(answer.value);
    return answer.ok;
  }

  async signIn(credentials: { name: string; password: string } | { key: string }): Promise<Answer<SessionInfo>> {
    const answer = await this.api.post<SessionInfo>(SESSION_PATH.signIn, credentials);
    if (answer.ok) this.take(answer.value);
    return answer;
  }

  async signOut(): Promise<void> {
    await this.api.post(SESSION_PATH.signOut);
    this.forget(false);
  }

  /** The 401s counted before this session began (the first check's own, say). */
  private refusedBefore = 0;

  private take(info: SessionInfo): void {
    this.refusedBefore = untracked(() => this.api.signedOut());
    this.api.csrf.set(info.csrf);
    this.operator.set(info.operator);
  }

  private forget(expired: boolean): void {
    this.api.csrf.set('');
    this.operator.set(null);
    this.drafts.clear();
    this.queue.items.set([]);
    void this.router.navigate(['/sign-in'], expired ? { queryParams: { expired: 1 } } : {});
  }
}
