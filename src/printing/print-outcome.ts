/**
 * How the printing of a document ended: printed whole; not sent, with no printer connected; or stopped at
 * a piece the printer refused or did not acknowledge, after it may have printed the pieces before.
 */
export type PrintOutcome = 'printed' | 'not connected' | 'incomplete';

/** What a screen tells the user of a bill that did not print, by how its printing ended. */
export const PrintFailureMessages: Record<Exclude<PrintOutcome, 'printed'>, string> = {
  'not connected': 'Printer is NOT connected',
  incomplete: 'The bill did not print completely. Please check the printer and print again',
};
