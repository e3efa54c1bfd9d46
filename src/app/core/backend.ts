import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { ConnectionService } from './connection.service';
import { Session } from './session';
import { settings } from './settings';

/**
 * What a request gives its caller: the parsed answer, or a failure. Never thrown. A failure
 * the backend gave as a refusal (a 4xx) carries the line the user is to see.
 */
export type Answer<T> = { ok: true; value: T } | { ok: false; error: string; refusal?: string };

/** Said when the backend refused a request without a Persian reason of its own. */
export const REQUEST_REFUSED = 'درخواست شما پذیرفته نشد.';

/** What a failed answer means to the user. */
export type FailureKind = { kind: 'connection' } | { kind: 'session' } | { kind: 'refused'; message: string };

/**
 * The one decision over a failed answer, from its status and body (text or parsed):
 * 401 is an unknown session; any other 4xx is a refusal, told in the backend's own Persian
 * `message` when it gives one; no answer (status 0), a time-out and everything else are
 * a connection failure.
 */
export function failureOf(status: number, body: unknown): FailureKind {
  if (status === 401) return { kind: 'session' };
  if (status >= 400 && status <= 499) return { kind: 'refused', message: persianMessage(body) ?? REQUEST_REFUSED };
  return { kind: 'connection' };
}

/** The `message` of a JSON object when it is a short Persian line (not a machine word such as "Code False"). */
function persianMessage(body: unknown): string | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const message = (value as Record<string, unknown>)['message'];
  if (typeof message !== 'string') return undefined;
  const line = message.trim();
  return line !== '' && line.length <= 300 && /[\u0600-\u06FF]/.test(line) ? line : undefined;
}

/**
 * The refusal answered last, for the moment its caller reports the failure: it is forgotten
 * at the next task, so that a later failure of another kind is never told as this one.
 */
@Injectable({ providedIn: 'root' })
export class RecentRefusal {
  private line: string | undefined;
  private clearing = false;

  note(line: string): void {
    this.line = line;
    if (this.clearing) return;
    this.clearing = true;
    setTimeout(() => {
      this.clearing = false;
      this.line = undefined;
    });
  }

  get current(): string | undefined {
    return this.line;
  }
}

/** The fields a request body may carry the session token under. */
const TOKEN_FIELDS = ['userId', 'user', 'uniqId'] as const;
export type TokenField = (typeof TOKEN_FIELDS)[number];

/** An answer read into a record by `decode`; a failure stays as it was. */
export async function decoded<T, U>(answer: Promise<Answer<T>>, decode: (value: T) => U): Promise<Answer<U>> {
  const settled = await answer;
  return settled.ok ? { ok: true, value: decode(settled.value) } : settled;
}

/** The body of an operation that takes no input. */
export const HI = 'hi';

/** The failure of an answer that arrived but is not JSON (an empty body included). */
export const NOT_JSON = 'not JSON';

/** The failure of an answer that says the session is unknown (HTTP 401). */
export const SESSION_UNKNOWN = 'session unknown';

/**
 * The one way the app talks to the backend: POST to the API base URL + path,
 * a JSON object, the text "hi" or a multipart form, a JSON answer.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);
  private readonly session = inject(Session);
  private readonly refusals = inject(RecentRefusal);

  /** The full address of a path; dot segments ("../server/active.php") are resolved. */
  url(path: string): string {
    return new URL(path, this.connection.server).href;
  }

  /** POST a JSON object. */
  post<T = unknown>(path: string, body: Record<string, unknown>): Promise<Answer<T>> {
    return this.send<T>(path, body, new HttpHeaders({ 'Content-Type': 'application/json' }));
  }

  /**
   * POST a JSON object whose outcome nobody waits for: whatever becomes of it (an old
   * backend without the operation, a refusal, no answer) changes nothing and tells no one.
   */
  tell(path: string, body: Record<string, unknown>): void {
    void this.send(path, body, new HttpHeaders({ 'Content-Type': 'application/json' }), settings.requestTimeoutMs, true);
  }

  /** POST the fixed text "hi", for operations without input. */
  hi<T = unknown>(path: string): Promise<Answer<T>> {
    return this.send<T>(path, HI, new HttpHeaders({ 'Content-Type': 'text/plain' }));
  }

  /** POST a multipart form (the browser sets the boundary), under the longer upload time limit. */
  form<T = unknown>(path: string, body: FormData): Promise<Answer<T>> {
    return this.send<T>(path, body, undefined, settings.uploadTimeoutMs);
  }

  /**
   * POST a JSON object that carries the session token under `field`, read from
   * storage now; a missing token travels as null.
   */
  postAs<T = unknown>(path: string, field: TokenField, fields: Record<string, unknown> = {}): Promise<Answer<T>> {
    return this.postWithToken<T>(path, (token) => ({ [field]: token, ...fields }));
  }

  /**
   * As postAs, for a body whose fields go in a fixed order: `build` gets the token
   * read from storage now (null when missing) and puts it in its place.
   */
  async postWithToken<T = unknown>(path: string, build: (token: string | null) => Record<string, unknown>): Promise<Answer<T>> {
    let token: string | null;
    try {
      token = await this.session.token();
    } catch (err) {
      console.log(`Request ${path} failed: storage unreadable`, describe(err));
      return { ok: false, error: 'storage' };
    }
    return this.post<T>(path, build(token));
  }

  private async send<T>(
    path: string,
    body: unknown,
    headers?: HttpHeaders,
    limitMs: number = settings.requestTimeoutMs,
    quiet = false,
  ): Promise<Answer<T>> {
    const address = this.url(path);
    let text: string;
    try {
      text = await firstValueFrom(this.http.post(address, body, { headers, responseType: 'text' }).pipe(timeout(limitMs)));
    } catch (err) {
      // Never log the body: it holds the session token.
      console.log(`Request ${path} failed:`, describe(err));
      if (quiet) return { ok: false, error: describe(err) };
      const failure = err instanceof HttpErrorResponse ? failureOf(err.status, err.error) : failureOf(0, undefined);
      if (failure.kind === 'session') {
        // Only a request that named a session can be told that its session is unknown.
        if (carriesToken(body)) {
          this.session.unknown();
          return { ok: false, error: SESSION_UNKNOWN };
        }
        return this.refused(describe(err), persianMessage((err as HttpErrorResponse).error) ?? REQUEST_REFUSED);
      }
      if (failure.kind === 'refused') return this.refused(describe(err), failure.message);
      return { ok: false, error: describe(err) };
    }
    try {
      return { ok: true, value: JSON.parse(text) as T };
    } catch {
      console.log(`Request ${path} failed: the answer is not JSON`);
      return { ok: false, error: NOT_JSON };
    }
  }

  private refused(error: string, line: string): Answer<never> {
    this.refusals.note(line);
    return { ok: false, error, refusal: line };
  }
}

function carriesToken(body: unknown): boolean {
  if (!body || typeof body !== 'object' || body instanceof FormData) return false;
  const fields = body as Record<string, unknown>;
  return TOKEN_FIELDS.some((field) => typeof fields[field] === 'string' && fields[field] !== '');
}

function describe(err: unknown): string {
  if (err instanceof HttpErrorResponse) return `HTTP ${err.status} ${err.statusText}`.trim();
  if (err instanceof Error) return err.name === 'TimeoutError' ? 'time limit reached' : err.name;
  return 'unknown error';
}
