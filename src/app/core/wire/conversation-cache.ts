/** How many conversations keep their last answer: the chats a user goes back and forth between. */
export const KEPT_CONVERSATIONS = 8;

/** The last answer of a conditional request: its text, what it read as, and the validator the backend gave it. */
interface Kept {
  text: string;
  value: unknown;
  etag: string | null;
}

/**
 * Per conversation: its last answer and validator, kept only while the app runs, for the
 * few conversations used last (a long answer is kept twice, as text and as value).
 */
export type ConversationCache = Map<string, Kept>;

/** Keeps a conversation's answer as the newest; the one used longest ago goes past the limit. */
export function keepAnswer(kept: ConversationCache, conversation: string, answer: Kept): void {
  kept.delete(conversation);
  kept.set(conversation, answer);
  if (kept.size > KEPT_CONVERSATIONS) kept.delete(kept.keys().next().value!);
}

/**
 * A reader that reads each answer object once: `postConditional` gives the very same value for
 * an unchanged conversation, and with it this gives the very same reading (a screen tells
 * "nothing changed" by identity). A reading of undefined (no such record) is not kept.
 */
export function readOnce<U>(read: (value: unknown) => U): (value: unknown) => U {
  const readings = new WeakMap<object, U>();
  return (value) => {
    if (typeof value !== 'object' || value === null) return read(value);
    const known = readings.get(value);
    if (known !== undefined) return known;
    const reading = read(value);
    if (reading !== undefined) readings.set(value, reading);
    return reading;
  };
}
