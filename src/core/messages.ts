// What every screen may show the user, whichever subsystem it belongs to.

/** What the user reads when something fails that they can only try again: a write, a read, a screen's code. */
export const ErrorMessage = 'Something went wrong. Please try again later';

/** What the user confirms before a record they tapped is deleted: a food, a category, an order, a line. */
export const DeleteQuestion = 'Are you sure you want to delete this item?';

/** How long a notice stays. */
export const DefaultToastDuration = 2_500;

/**
 * A change refused for a reason the user can act on: its message is the catalogue text that tells them,
 * shown instead of `ErrorMessage`.
 */
export class Refusal extends Error {}
