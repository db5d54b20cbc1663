/** The purchase bridge: keeps the billing plugin connected and answers pages with JSON texts. */

import type { Shell } from '../shell.ts';

export class CafePayment {
  /** The one process-wide instance, created on first use. */
  static instance(shell: Shell): CafePayment {
    return shell.single(CafePayment, () => new CafePayment(shell));
  }

  isConnected = false;

  private constructor(readonly shell: Shell) {}

  async init(): Promise<void> {
    throw new Error('The billing connection is not available yet');
  }

  async purchaseProductAsJson(_productId: string, _payload: string): Promise<string> {
    throw new Error('Purchases are not available yet');
  }

  async getAllPurchasedProductsAsJson(): Promise<string> {
    throw new Error('Purchases are not available yet');
  }
}
