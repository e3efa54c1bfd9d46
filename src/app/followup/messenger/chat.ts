/*
 * Chat messages as "messenger/getMessages.php" sends them, and the two steps that
 * turn an answer into the screen's list.
 */
import { asText, isCode, isRecord } from '../../core/wire/values';

/** One message of an order's chat. Codes may come as numbers or decimal texts. */
export interface ChatMessage {
  id: number | string;
  sender?: string;
  /** "text", "file" (picture request), "pay" (payment request); anything else reads as text. */
  type?: string;
  text?: string;
  timein?: string;
  /** Picture requests: the attached picture's file name under "messenger/". */
  image?: string;
  /** Payment requests: the amount asked, in rials. */
  amount?: number | string;
  /** Payment requests: 0 awaiting payment, 1 paid. */
  status?: number | string;
  [field: string]: unknown;
}

/** A payment request awaiting its payment, paid, or neither. */
export function payState(message: ChatMessage): 'waiting' | 'paid' | undefined {
  if (isCode(message.status, 0)) return 'waiting';
  if (isCode(message.status, 1)) return 'paid';
  return undefined;
}

/** A message's text as shown. */
export function messageText(message: ChatMessage): string {
  return asText(message.text);
}

/** The file name of a picture request's picture, or nothing. */
export function pictureName(message: ChatMessage): string {
  return asText(message.image);
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * The messages of an answer, in list order: an array as it comes; an object's
 * members named by whole numbers first, rising, then the others as received.
 * Anything that is no list gives undefined (the screen keeps what it shows).
 */
export function chatList(answer: unknown): ChatMessage[] | undefined {
  let items: unknown[];
  if (Array.isArray(answer)) {
    items = answer;
  } else if (isRecord(answer)) {
    const entries = Object.entries(answer as Record<string, unknown>);
    const numbered = entries.filter(([name]) => WHOLE_NUMBER.test(name)).sort(([a], [b]) => compareWholeNumbers(a, b));
    const named = entries.filter(([name]) => !WHOLE_NUMBER.test(name));
    items = [...numbered, ...named].map(([, value]) => value);
  } else {
    return undefined;
  }
  // A stray null or number in the list would break its row; it is not a message.
  const messages = items.filter(isRecord) as ChatMessage[];
  // An object none of whose members is a message (a refusal such as {"success":false}) is no conversation.
  if (!Array.isArray(answer) && items.length > 0 && messages.length === 0) return undefined;
  return messages;
}

/** Rising numeric order of two texts of digits, whatever their length. */
function compareWholeNumbers(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** True when two messages hold the same fields with the same values. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * The new list with every message that did not change kept as the very object
 * shown before, so that an unchanged conversation costs no rendering at all.
 * Returns the previous list itself when nothing changed.
 */
export function keepUnchanged(previous: readonly ChatMessage[], incoming: ChatMessage[]): readonly ChatMessage[] {
  const byId = new Map<unknown, ChatMessage>();
  for (const message of previous) byId.set(message.id, message);
  let changed = previous.length !== incoming.length;
  const next = incoming.map((message, index) => {
    const before = byId.get(message.id);
    const kept = before !== undefined && sameMessage(before, message) ? before : message;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  return changed ? next : previous;
}
