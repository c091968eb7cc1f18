// How old a save may be when it reaches the back-end: the back-end refuses one captured longer ago, and
// the outbox stops trying an entry once it is older (shared, so the two can never disagree).
export const CAPTURE_DAYS_BACK = 40;
export const CAPTURE_WINDOW_MS = CAPTURE_DAYS_BACK * 86_400_000;
