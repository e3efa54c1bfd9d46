import { Injectable, InjectionToken, inject } from '@angular/core';
import { ConnectionService } from './connection.service';
import { Session } from './session';
import { ConversationCache, keepAnswer } from './conversation-cache';
import { REQUEST_REFUSED, failureOf, persianMessage } from './failures';
import { RecentRefusal } from './recent-refusal';
import { settings } from './settings';

/**
 * What a request gives its caller: the parsed answer, or a failure. Never thrown. A failure
 * the backend gave as a refusal (a 4xx) carries the line the user is to see.
 */
export type Answer<T> = { ok: true; value: T } | { ok: false; error: string; refusal?: string };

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

/** The failure of a request that outlived its time limit. */
export const TIME_LIMIT = 'time limit reached';

/** The failure of a request that got no answer (no connection, refused, blocked). */
export const NO_ANSWER = 'HTTP 0 Unknown Error';

/** The transport the helper sends through: the browser's fetch (tests give their own). */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** What came back from the backend, before it is read as an answer. */
interface Reply {
  status: number;
  statusText: string;
  text: string;
  etag: string | null;
}

/** A request that could not finish: no answer, or past its time limit. */
class NoAnswer extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** How one request goes: its time limit, the conversation whose validator it keeps, whether a failure stays untold. */
interface SendOptions {
  limitMs?: number;
  conversation?: string;
  quiet?: boolean;
}

/**
 * The one way the app talks to the backend: POST to the API base URL + path,
 * a JSON object, the text "hi" or a multipart form, a JSON answer.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly fetch = inject(FETCH);
  private readonly connection = inject(ConnectionService);
  private readonly session = inject(Session);
  private readonly refusals = inject(RecentRefusal);
  /** The last answers of the conversations used last. */
  private readonly kept: ConversationCache = new Map();

  /** The full address of a path; dot segments ("../server/active.php") are resolved. */
  url(path: string): string {
    return new URL(path, this.connection.server).href;
  }

  /** POST a JSON object. */
  post<T = unknown>(path: string, body: Record<string, unknown>): Promise<Answer<T>> {
    return this.json<T>(path, body);
  }

  /**
   * POST a JSON object whose outcome nobody waits for: whatever becomes of it (an old
   * backend without the operation, a refusal, no answer) changes nothing and tells no one.
   */
  tell(path: string, body: Record<string, unknown>): void {
    void this.json(path, body, { quiet: true });
  }

  /** POST the fixed text "hi", for operations without input. */
  hi<T = unknown>(path: string): Promise<Answer<T>> {
    return this.send<T>(path, HI, HI, { 'Content-Type': 'text/plain' });
  }

  /** POST a multipart form (the browser sets the boundary), under the longer upload time limit. */
  form<T = unknown>(path: string, body: FormData): Promise<Answer<T>> {
    return this.send<T>(path, body, body, {}, { limitMs: settings.uploadTimeoutMs });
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
  async postWithToken<T = unknown>(
    path: string,
    build: (token: string | null) => Record<string, unknown>,
    options: { conditional?: boolean } = {},
  ): Promise<Answer<T>> {
    let token: string | null;
    try {
      token = await this.session.token();
    } catch (err) {
      console.log(`Request ${path} failed: storage unreadable`, describe(err));
      return { ok: false, error: 'storage' };
    }
    const body = build(token);
    return options.conditional ? this.postConditional<T>(path, body) : this.post<T>(path, body);
  }

  /**
   * POST a JSON object whose answer the backend may mark with a validator (a conversation):
   * the last validator of the same request goes along, and "not modified" gives the answer
   * kept with it. A backend that sends no validator is asked exactly as by `post`. Either way
   * an answer whose text is the last one's gives the very value given then, unparsed: a caller
   * tells "nothing changed" by identity.
   */
  postConditional<T = unknown>(path: string, body: Record<string, unknown>): Promise<Answer<T>> {
    // the body names the conversation and its owner: one entry per both
    return this.json<T>(path, body, { conversation: path + ' ' + JSON.stringify(body) });
  }

  /** Forgets every kept answer (a sign-out: nothing of one account reaches the next). */
  forgetAnswers(): void {
    this.kept.clear();
  }

  private json<T>(path: string, body: Record<string, unknown>, options: SendOptions = {}): Promise<Answer<T>> {
    return this.send<T>(path, body, JSON.stringify(body), { 'Content-Type': 'application/json' }, options);
  }

  private async send<T>(
    path: string,
    body: unknown,
    payload: BodyInit,
    headers: Record<string, string>,
    { limitMs = settings.requestTimeoutMs, conversation, quiet = false }: SendOptions = {},
  ): Promise<Answer<T>> {
    const kept = conversation === undefined ? undefined : this.kept.get(conversation);
    const validator = kept?.etag ? { ...headers, 'If-None-Match': kept.etag } : headers;
    let reply: Reply;
    try {
      reply = await this.exchange(this.url(path), payload, validator, limitMs);
    } catch (err) {
      // Never log the body: it holds the session token.
      console.log(`Request ${path} failed:`, describe(err));
      return { ok: false, error: describe(err) };
    }
    if (reply.status === 304 && kept?.etag) {
      keepAnswer(this.kept, conversation!, kept);
      return { ok: true, value: kept.value as T };
    }
    if (reply.status < 200 || reply.status > 299) {
      console.log(`Request ${path} failed:`, `HTTP ${reply.status} ${reply.statusText}`.trim());
      return quiet ? { ok: false, error: `HTTP ${reply.status}` } : this.failed(body, reply.status, reply.statusText, jsonOf(reply.text));
    }
    if (kept && conversation !== undefined && reply.text === kept.text) {
      // the same conversation as last time (a backend without validators sends it whole)
      kept.etag = reply.etag;
      keepAnswer(this.kept, conversation, kept);
      return { ok: true, value: kept.value as T };
    }
    let value: T;
    try {
      value = JSON.parse(reply.text) as T;
    } catch {
      console.log(`Request ${path} failed: the answer is not JSON`);
      return { ok: false, error: NOT_JSON };
    }
    if (conversation !== undefined) keepAnswer(this.kept, conversation, { text: reply.text, value, etag: reply.etag });
    return { ok: true, value };
  }

  /** An answer with an error status, told as its status and JSON body (undefined when it has none) decide. */
  private failed<T>(body: unknown, status: number, statusText: string, answer: unknown): Answer<T> {
    const error = `HTTP ${status} ${statusText}`.trim();
    const failure = failureOf(status, answer);
    if (failure.kind === 'session') {
      // Only a request that named a session can be told that its session is unknown.
      if (carriesToken(body)) {
        this.session.unknown();
        return { ok: false, error: SESSION_UNKNOWN };
      }
      return this.refused(error, persianMessage(answer) ?? REQUEST_REFUSED);
    }
    if (failure.kind === 'refused') return this.refused(error, failure.message);
    return { ok: false, error };
  }

  private refused(error: string, line: string): Answer<never> {
    this.refusals.note(line);
    return { ok: false, error, refusal: line };
  }

  /** One POST over fetch, its whole answer read within the time limit. */
  private async exchange(url: string, body: BodyInit, headers: Record<string, string>, limitMs: number): Promise<Reply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new NoAnswer(TIME_LIMIT));
        abort.abort();
      }, limitMs);
    });
    const exchange = async (): Promise<Reply> => {
      let response: Response;
      try {
        response = await this.fetch(url, { method: 'POST', body, headers, signal: abort.signal });
      } catch (err) {
        // no answer at all: the failure value of status 0, as callers have always seen it
        throw new NoAnswer(abort.signal.aborted ? TIME_LIMIT : NO_ANSWER);
      }
      const text = await response.text().catch(() => '');
      return { status: response.status, statusText: response.statusText, text, etag: response.headers.get('ETag') };
    };
    try {
      return await Promise.race([exchange(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function carriesToken(body: unknown): boolean {
  if (!body || typeof body !== 'object' || body instanceof FormData) return false;
  const fields = body as Record<string, unknown>;
  return TOKEN_FIELDS.some((field) => typeof fields[field] === 'string' && fields[field] !== '');
}

function describe(err: unknown): string {
  if (err instanceof NoAnswer) return err.reason;
  if (err instanceof Error) return err.name;
  return 'unknown error';
}
