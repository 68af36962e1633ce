/** The longest delay a JavaScript timer takes (2^31 − 1 ms): a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
