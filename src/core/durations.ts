/** How long a printer scan runs, and how long a loading indicator stays at most. */
export const DefaultLoadingDuration = 10_000;
