/**
 * What a screen reader is told when a conversation's list is replaced by a newer one:
 * the newest message of the other side that was not there before, after its writer's
 * name. Nothing on the first list (the user has just opened it and reads it in order).
 * Conversations only grow, so what is new is what lies past the old list's end.
 */
export function arrivalNews<T>(
  before: readonly T[] | undefined,
  after: readonly T[],
  theirs: (message: T) => boolean,
  text: (message: T) => string,
  writer: string,
): string {
  if (before === undefined) return '';
  const fresh = after.slice(before.length).filter(theirs);
  const last = fresh[fresh.length - 1];
  return last === undefined ? '' : `${writer}: ${text(last)}`;
}
