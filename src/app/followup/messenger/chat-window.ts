/**
 * A long conversation opens at its latest messages: the screen first draws this many, and
 * the earlier ones in steps of the same size as the user scrolls up to them (or asks for them).
 * A phone shows 8 to 10 bubbles; a few more than that keep the first render of a long
 * conversation cheap and still fill a tall screen.
 */
export const CHAT_WINDOW = 16;
