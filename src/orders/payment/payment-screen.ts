/** What opens the payment screen over the tables screen: the tag of its modal, which the app hands in. */
export interface PaymentScreenOpener {
  readonly component: string;
}

/** What the payment screen gives back to its opener once the order has been paid and completed. */
export const PaidInFull = 'completed';
