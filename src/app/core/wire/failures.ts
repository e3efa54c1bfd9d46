/*
 * The failure table: what a failed answer means to the user, from its status and body alone.
 */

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
export function persianMessage(body: unknown): string | undefined {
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
