/*
 * What a record is, apart from the other value readers (./values): the sign-in reads its answer
 * with it at start, and the rest loads with the screens.
 */

/** True for a JSON object (not null, not an array): the only thing a record can be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer as a record; anything else reads as an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
