/** The purchase bridge: keeps the billing plugin connected and answers pages with JSON texts. */

import { PaymentLine } from '../console_lines.ts';
import type { Shell } from '../shell.ts';
import { errorText } from '../text_form.ts';
import { PoolakeyClient } from './poolakey_client.ts';
import { StateError } from './purchase_info.ts';
import { ThrottledConsole } from './throttled_console.ts';

/** Wait before a new connection attempt after a failure. */
export const RETRY_DELAY_MS = 1000;

/** How many attempts a purchase-list request starts while not connected. */
const LIST_ATTEMPTS = 3;

/** The text of a failure as answers and console lines show it. */
export function failureText(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  return errorText(error);
}

/**
 * The escaped form of a JSON text: a backslash before every double quote, nothing else changed.
 * The page event that carries it undoes exactly this.
 */
export function escapeQuotes(json: string): string {
  return json.replace(/"/g, '\\"');
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CafePayment {
  /** The one process-wide instance, created on first use. */
  static instance(shell: Shell): CafePayment {
    return shell.single(CafePayment, () => new CafePayment(shell));
  }

  /** Set by each success report, cleared by each disconnection report. */
  isConnected = false;

  private readonly console: ThrottledConsole;

  private constructor(readonly shell: Shell) {
    this.console = ThrottledConsole.of(shell);
  }

  private log(text: string): void {
    this.console.log(`${PaymentLine.prefix}${text}`);
  }

  /**
   * Starts one connection attempt and completes; the outcome arrives through the callbacks.
   * If the attempt cannot even be started, tries again a second later.
   */
  async init(): Promise<void> {
    try {
      this.log(PaymentLine.startConnection);
      // Not awaited: a failing "connect" call is reported as an unhandled error, and the
      // connection outcome comes only as a report.
      this.shell.start(
        PoolakeyClient.connect(this.shell, {
          onSucceed: () => this.onSucceed(),
          onFailed: () => this.onFailed(),
          onDisconnected: () => this.onDisconnected(),
        }),
      );
    } catch (error) {
      this.log(PaymentLine.initializationError(failureText(error)));
      await delay(RETRY_DELAY_MS);
      await this.init();
    }
  }

  private onSucceed(): void {
    this.isConnected = true;
    this.log(PaymentLine.connected);
  }

  private onDisconnected(): void {
    this.isConnected = false;
    this.log(PaymentLine.disconnected);
  }

  /** One new attempt a second after each failure report; `isConnected` keeps its value. */
  private onFailed(): void {
    this.log(PaymentLine.connectionFailed);
    this.shell.start(async () => {
      await delay(RETRY_DELAY_MS);
      await this.init();
    });
  }

  /**
   * Buys a product. Answers "{}" at once when not connected (and starts an attempt); otherwise
   * the success object with the purchase map, or the error object. Never fails.
   */
  async purchaseProductAsJson(productId: string, payload: string): Promise<string> {
    if (!this.isConnected) {
      this.log(PaymentLine.notConnected);
      this.shell.start(this.init());
      return '{}';
    }
    try {
      const info = await PoolakeyClient.purchase(this.shell, productId, payload);
      this.log(PaymentLine.purchaseSuccessful(info.productId));
      return JSON.stringify({ status: 'success', ...info.toMap() });
    } catch (error) {
      const text = failureText(error);
      this.log(PaymentLine.purchaseError(text));
      return JSON.stringify({ status: 'error', message: text });
    }
  }

  /**
   * The purchases the store knows, as the escaped JSON text of {"purchases": [...]}, or of
   * {"message": ...} when not connected after starting three attempts or when reading failed.
   * Never fails.
   */
  async getAllPurchasedProductsAsJson(): Promise<string> {
    // Nothing is awaited here, so no report can arrive in between: a bridge that is not
    // connected on entry starts all three attempts and then answers the failure.
    let counter = LIST_ATTEMPTS;
    while (!this.isConnected && counter > 0) {
      this.log(PaymentLine.notConnectedRetrying);
      this.shell.start(this.init());
      counter--;
    }
    if (!this.isConnected) {
      this.log(PaymentLine.failedToConnect);
      return escapeQuotes(JSON.stringify({ message: 'Failed to connect to Bazaar after retries' }));
    }
    try {
      const purchases = await PoolakeyClient.getAllPurchasedProducts(this.shell);
      this.log(PaymentLine.retrieved(purchases.length));
      return escapeQuotes(JSON.stringify({ purchases: purchases.map((info) => info.toMap()) }));
    } catch (error) {
      const text = failureText(error);
      this.log(PaymentLine.retrieveError(text));
      return escapeQuotes(JSON.stringify({ message: text }));
    }
  }
}
