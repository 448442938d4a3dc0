/** A loading indicator whose text follows the work. */
export interface ProgressIndicator {
  update(message: string): void;
  dismiss(): Promise<unknown>;
}

/**
 * How the backup talks to the user; the app answers it with its dialogs. Questions are catalogue keys or
 * texts already in the user's language, and may carry `<strong>` markup around escaped values.
 */
export interface BackupPrompts {
  /** Asks the question; true for yes (OK unless other answers are named). */
  ask(question: string, answers?: { yes: string; no: string }): Promise<boolean>;
  /**
   * Asks before what cannot be undone; true only for the answer that goes ahead, which is named and shown
   * apart from the safe one (keep), so that a hurried tap keeps.
   */
  askDestructive(question: string, answers: { destroy: string; keep: string }): Promise<boolean>;
  /** A loading indicator that stays until dismissed; each message given is in the user's language. */
  progress(): Promise<ProgressIndicator>;
  /** Covers the app and starts it again, on the data that now stands in the store. */
  restart(): void;
}
