import { asText } from './values';

/**
 * An identifier as one segment of a path or one query value: percent-encoded, so that
 * no identifier (a slash, a "?" in it) can change the address. Numbers go as their text.
 */
export function segment(id: unknown): string {
  return encodeURIComponent(asText(id));
}
