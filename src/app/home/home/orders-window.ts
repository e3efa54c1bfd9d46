/**
 * The history panel first draws this many orders, and more in steps of the same size as the
 * user scrolls to the end of them: a user with 500 orders opens it about as fast as one with 10.
 * A phone shows three to five cards; a few more fill a tall screen.
 */
export const ORDERS_WINDOW = 12;
