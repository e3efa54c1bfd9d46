/**
 * A long conversation opens at its latest messages: the screen first draws this many, and
 * the earlier ones in steps of the same size as the user scrolls up to them (or asks for them).
 */
export const CHAT_WINDOW = 40;
