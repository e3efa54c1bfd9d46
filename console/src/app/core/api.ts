// The one place that speaks to the operator API: JSON in and out, the session's CSRF token
// on every change, failures as values with the Persian line to show.
import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export const API_BASE = '/operator/api/';
export const CSRF_HEADER = 'x-csrf-token';

export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; message: string; error?: string };

const CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید';
const NOT_ACCEPTED = 'درخواست پذیرفته نشد';

/** What a failed answer says to the operator: the backend's own Persian message when it has one. */
export function failureOf(error: unknown): { ok: false; status: number; message: string; error?: string } {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { message?: unknown; error?: unknown } | null;
    const message = body && typeof body.message === 'string' && body.message ? body.message : undefined;
    const code = body && typeof body.error === 'string' ? body.error : undefined;
    if (error.status === 0 || error.status >= 500) return { ok: false, status: error.status, message: CONNECTION_FAILED, error: code };
    return { ok: false, status: error.status, message: message ?? NOT_ACCEPTED, error: code };
  }
  return { ok: false, status: 0, message: CONNECTION_FAILED };
}

@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  /** The session's token, sent with every request that changes something. */
  readonly csrf = signal('');
  /** Set when an answer says the session is gone: the shell goes back to the sign-in. */
  readonly signedOut = signal(0);

  private headers(): HttpHeaders {
    return new HttpHeaders(this.csrf() ? { [CSRF_HEADER]: this.csrf() } : {});
  }

  private async run<T>(request: Promise<T>): Promise<Answer<T>> {
    try {
      return { ok: true, value: await request };
    } catch (error) {
      const failure = failureOf(error);
      if (failure.status === 401) this.signedOut.update((n) => n + 1);
      return failure;
    }
  }

  get<T>(path: string, params: Record<string, string | number | boolean | undefined> = {}): Promise<Answer<T>> {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query[k] = String(v);
    return this.run(firstValueFrom(this.http.get<T>(API_BASE + path, { params: query, headers: this.headers() })));
  }

  post<T>(path: string, body: object = {}): Promise<Answer<T>> {
    return this.run(firstValueFrom(this.http.post<T>(API_BASE + path, body, { headers: this.headers() })));
  }

  put<T>(path: string, body: object = {}): Promise<Answer<T>> {
    return this.run(firstValueFrom(this.http.put<T>(API_BASE + path, body, { headers: this.headers() })));
  }

  delete<T>(path: string): Promise<Answer<T>> {
    return this.run(firstValueFrom(this.http.delete<T>(API_BASE + path, { headers: this.headers() })));
  }

  /** A multipart post with one file; `progress` hears the share sent, 0 to 1. */
  upload<T>(
    path: string,
    fields: Record<string, string>,
    file: File,
    fileField: string,
    progress: (share: number) => void,
  ): Promise<Answer<T>> {
    // the fields before the file: the server reads them first
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(fileField, file, file.name);
    return this.run(
      new Promise<T>((resolve, reject) => {
        this.http.post<T>(API_BASE + path, form, { headers: this.headers(), reportProgress: true, observe: 'events' }).subscribe({
          next: (event) => {
            if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
            else if (event.type === HttpEventType.Response) {
              progress(1);
              resolve(event.body as T);
            }
          },
          error: reject,
        });
      }),
    );
  }
}
