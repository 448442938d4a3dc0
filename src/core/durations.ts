/** How long a printer scan runs, and how long a loading indicator stays at most. */
export const DefaultLoadingDuration = 10_000;

/** The short busy state a user sees for work that answers at once: a backup with nothing to send, say. */
export const ShortDelay = 1_000;
