import { Injectable, InjectionToken, inject } from '@angular/core';
import { Answer, Backend } from '../wire/backend';
import { Session } from '../wire/session';

/** The home screen's two first requests, which need none of its code. */
export const START_PATHS = ['slider/slider.php', 'products/index.php'] as const;
export type StartPath = (typeof START_PATHS)[number];

/** Where the last answers are kept between starts of the app (this device's own storage). */
export const KEPT_KEY = 'velmora-start-answers';

/** This start of the app: answers kept by it are no repeat start's. */
export const THIS_START = new InjectionToken<string>('this start of the app', {
  providedIn: 'root',
  factory: () => START_ID,
});
const START_ID = Math.random().toString(36).slice(2);

interface Kept {
  /** Which start wrote them. */
  start: string;
  /** Whose session they belong to: a fingerprint, never the token itself. */
  owner: string;
  answers: Partial<Record<StartPath, unknown>>;
}

/**
 * Speed, not state: the home screen's slide list and catalogue are asked for as soon as the
 * app knows a session exists (before the home screen's code has arrived), and the last answers
 * of an earlier start are drawn at once while the fresh ones come. A fresh answer always
 * replaces them; they belong to one session and are dropped at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class StartAnswers {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly startId = inject(THIS_START);
  private early: Partial<Record<StartPath, Promise<Answer<unknown>>>> = {};
  private owner: string | undefined;
  private kept: Kept['answers'] = {};
  private begun?: Promise<void>;

  /** Sends the two requests once, if a session is stored, and reads what an earlier start kept. */
  begin(): Promise<void> {
    this.begun ??= (async () => {
      let token: string | null;
      try {
        token = await this.session.token();
      } catch {
        return;
      }
      if (token === null) return;
      for (const path of START_PATHS) this.early[path] = this.backend.hi(path);
      this.owner = fingerprint(token);
      const stored = read();
      // only a repeat start draws them: within one start the screen asks as always
      if (stored && stored.owner === this.owner && stored.start !== this.startId) this.kept = stored.answers;
    })();
    return this.begun;
  }

  /** The answer an earlier start kept for this session, if any (taken once). */
  keptAnswer(path: StartPath): unknown {
    const value = this.kept[path];
    delete this.kept[path];
    return value;
  }

  /** The request sent early, taken once; else a request sent now. */
  answer(path: StartPath): Promise<Answer<unknown>> {
    const early = this.early[path];
    delete this.early[path];
    const answer = early ?? this.backend.hi(path);
    void answer.then((settled) => {
      if (settled.ok && this.owner !== undefined) keep(this.startId, this.owner, path, settled.value);
    });
    return answer;
  }

  /** Sign-out: nothing of this session is drawn for the next one. */
  forget(): void {
    this.early = {};
    this.kept = {};
    this.owner = undefined;
    this.begun = undefined;
    try {
      localStorage.removeItem(KEPT_KEY);
    } catch {
      // no storage: nothing was kept
    }
  }
}

/** Two answers are the same when their JSON is. */
export function sameAnswer(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A short, one-way tag of the token (FNV-1a), enough to tell sessions apart. */
function fingerprint(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

function read(): Kept | undefined {
  try {
    const text = localStorage.getItem(KEPT_KEY);
    const value = text ? (JSON.parse(text) as Kept) : undefined;
    return value && typeof value === 'object' && value.answers && typeof value.answers === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

function keep(start: string, owner: string, path: StartPath, value: unknown): void {
  const stored = read();
  const answers = stored && stored.owner === owner ? stored.answers : {};
  try {
    localStorage.setItem(KEPT_KEY, JSON.stringify({ start, owner, answers: { ...answers, [path]: value } }));
  } catch {
    // full or unavailable: the next start simply waits for the answers
  }
}
