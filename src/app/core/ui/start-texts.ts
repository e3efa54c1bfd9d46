/*
 * The shared Persian texts that the start itself shows (the splash); the screens' shared texts
 * are in ./texts, which loads with them.
 */

/** The button that tries a failed step again. */
export const TRY_AGAIN = 'تلاش دوباره';
