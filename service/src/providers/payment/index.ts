/** A payment provider: turns a service order into the provider's order info for the app's payment sheet. */
export interface PaymentProvider {
  /** placeholder until the payment area lands */
  readonly name: string;
}

export function createSandboxPayment(): PaymentProvider {
  return { name: 'sandbox' };
}
