/*
 * A fake of the browser's fetch for the request helper: each request waits until the test
 * answers it, and the test sees what went over the wire (method, address, headers, body).
 * Its surface follows Angular's HttpTestingController, which the tests used before.
 */
import { Injectable } from '@angular/core';

/** What a request sent. A JSON body is read back from its text, as the backend would read it. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Headers;
  /** The parsed JSON object (in the order it was sent), the text ("hi"), or the FormData itself. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read fields of it as they please
  body: any;
}

export interface AnswerOptions {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
}

type Match = string | ((request: SentRequest) => boolean);

/** One request in flight, until the test answers it, fails it, or its sender gives up on it. */
export class FakeRequest {
  cancelled = false;
  private settled = false;

  constructor(
    readonly request: SentRequest,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  /** Answers with `body` as text (anything else as its JSON), 200 unless told. */
  flush(body: unknown, options: AnswerOptions = {}): void {
    this.settle();
    const status = options.status ?? 200;
    const text = body === null || body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const headers = new Headers(options.headers ?? {});
    this.resolve({
      ok: status >= 200 && status <= 299,
      status,
      statusText: options.statusText ?? (status === 200 ? 'OK' : ''),
      headers,
      // no body goes with 204 and 304, whatever the test passed
      text: () => Promise.resolve(status === 204 || status === 304 ? '' : text),
    } as Response);
  }

  /** No answer at all: the connection failed (fetch rejects with a TypeError). */
  error(_event?: unknown): void {
    this.settle();
    this.reject(new TypeError('Failed to fetch'));
  }

  /** Called by the fake when the sender aborts the request. */
  abort(): void {
    if (this.settled) return;
    this.settled = true;
    this.cancelled = true;
    this.reject(new DOMException('The operation was aborted.', 'AbortError'));
  }

  private settle(): void {
    if (this.cancelled) throw new Error(`Cannot answer a cancelled request to ${this.request.url}`);
    if (this.settled) throw new Error(`The request to ${this.request.url} was answered already`);
    this.settled = true;
  }
}

@Injectable()
export class FakeFetch {
  /** Requests sent and not yet claimed by expectOne or match. */
  private open: FakeRequest[] = [];
  /** Every request sent, in order. */
  readonly sent: FakeRequest[] = [];

  /** The function the helper calls in place of the browser's fetch. */
  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const headers = new Headers(init.headers);
      const request = new FakeRequest(
        { method: init.method ?? 'GET', url: String(input), headers, body: readBody(init.body, headers) },
        resolve,
        reject,
      );
      this.open.push(request);
      this.sent.push(request);
      init.signal?.addEventListener('abort', () => {
        request.abort();
        this.open = this.open.filter((r) => r !== request);
      });
    });

  /** The one open request that matches, claimed; fails when there is none or more than one. */
  expectOne(match: Match): FakeRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request to ${describe(match)}, found ${found.length}${this.pendingList()}`);
    }
    return found[0];
  }

  /** Every open request that matches, claimed. */
  match(match: Match): FakeRequest[] {
    const test = matcher(match);
    const found = this.open.filter((r) => test(r.request));
    this.open = this.open.filter((r) => !found.includes(r));
    return found;
  }

  /** Fails when an open request matches. */
  expectNone(match: Match): void {
    const test = matcher(match);
    const found = this.open.filter((r) => test(r.request));
    if (found.length) throw new Error(`Expected no request to ${describe(match)}, found ${found.length}${this.pendingList()}`);
  }

  /** Fails when a request was sent that no test claimed. */
  verify(): void {
    if (this.open.length) throw new Error(`Requests nobody expected:${this.pendingList()}`);
  }

  private pendingList(): string {
    return this.open.length ? ` (open: ${this.open.map((r) => `${r.request.method} ${r.request.url}`).join(', ')})` : '';
  }
}

function matcher(match: Match): (request: SentRequest) => boolean {
  return typeof match === 'string' ? (request) => request.url === match : match;
}

function describe(match: Match): string {
  return typeof match === 'string' ? match : 'a matching address';
}

function readBody(body: RequestInit['body'], headers: Headers): unknown {
  if (typeof body === 'string' && headers.get('Content-Type') === 'application/json') return JSON.parse(body);
  return body;
}
