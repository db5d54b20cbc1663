/**
 * The Cafe Bazaar billing plugin on the desktop, behind its method channel. The connect outcome
 * is configurable, the plugin's own calls ("connectSuccess", "connectFailed", "disconnected")
 * can be sent from the control interface, and purchases are kept in the profile so the list
 * survives restarts. Each purchase gets a fresh token and the current time.
 */

import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { PlatformException, type ChannelValue, type MethodCallHandler, type MethodChannel } from '@pwa-shell/core';
import { DurableFile, removeStaleTemporaries } from '../profile/durable_file.ts';
import type { BillingOnConnect } from '../profile/settings_file.ts';

/** The longest product id or developer payload the store takes, in UTF-8 bytes. */
export const MAX_PURCHASE_FIELD_BYTES = 64 * 1024;

export type PluginEvent = 'connectSuccess' | 'connectFailed' | 'disconnected';
export const PLUGIN_EVENTS: readonly PluginEvent[] = ['connectSuccess', 'connectFailed', 'disconnected'];

/** One purchase as the plugin answers it: the keys that the purchase record reads. */
export interface StoredPurchase {
  orderId: string;
  purchaseToken: string;
  payload: string;
  packageName: string;
  purchaseState: 'PURCHASED' | 'REFUNDED';
  purchaseTime: number;
  productId: string;
  originalJson: string;
  dataSignature: string;
}

export interface BillingConfig {
  onConnect: BillingOnConnect;
  /** When set, every purchase fails with this text. */
  purchaseError: string | null;
}

export class SimulatedBillingPlugin implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  /** The purchases on file. */
  private purchases: StoredPurchase[] = [];
  /** Purchases made but not yet on file: a purchase counts once it is saved, not before. */
  private unsaved: StoredPurchase[] = [];
  private readonly durable: DurableFile;
  connected = false;
  readonly calls: string[] = [];

  constructor(
    private readonly file: string,
    readonly packageName: string,
    public config: BillingConfig,
    private readonly report: (message: string) => void,
  ) {
    this.durable = new DurableFile(file, () => this.snapshot(), report, 'billing');
  }

  /** The file's next content: the saved purchases and those waiting, which count once it is written. */
  private snapshot() {
    const carried = this.unsaved;
    this.unsaved = [];
    return {
      text: `${JSON.stringify({ purchases: [...this.purchases, ...carried] }, null, 1)}\n`,
      written: () => void this.purchases.push(...carried),
    };
  }

  /** Waits until every purchase made so far is on file, or its write has failed. */
  settled(): Promise<void> {
    return this.durable.settled();
  }

  /** Reads the purchases kept in the profile; an unreadable file is moved aside, never lost. */
  async load(): Promise<void> {
    await removeStaleTemporaries(this.file);
    let source: string;
    try {
      source = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const parsed = JSON.parse(source) as { purchases?: unknown };
      if (!Array.isArray(parsed.purchases)) throw new Error('it holds no "purchases" list');
      this.purchases = parsed.purchases as StoredPurchase[];
    } catch (error) {
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await fs.rename(this.file, aside);
      this.report(`billing: ${this.file} could not be read (${(error as Error).message}); moved it to ${aside}`);
    }
  }

  list(): StoredPurchase[] {
    return this.purchases.map((p) => ({ ...p }));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue | undefined> {
    this.calls.push(method);
    switch (method) {
      case 'connect':
        return this.connect(args);
      case 'purchase':
        return this.purchase(args);
      case 'get_all_purchased_products':
        if (!this.connected) throw new PlatformException('NOT_CONNECTED', 'Billing service is not connected');
        return this.list() as unknown as ChannelValue;
      default:
        throw new PlatformException('notImplemented', `Method ${method} is not implemented by the billing plugin`);
    }
  }

  private async connect(args: Record<string, ChannelValue> | undefined): Promise<ChannelValue> {
    const key = args?.['in_app_billing_key'];
    if (typeof key !== 'string') throw new PlatformException('BAD_ARGUMENTS', 'in_app_billing_key is required');
    const outcome = this.config.onConnect;
    if (outcome !== 'none') {
      // The plugin reports the outcome later, as a call of its own.
      setTimeout(() => void this.send(outcome === 'success' ? 'connectSuccess' : 'connectFailed').catch(() => {}), 10);
    }
    return true;
  }

  private async purchase(args: Record<string, ChannelValue> | undefined): Promise<ChannelValue> {
    if (!this.connected) throw new PlatformException('NOT_CONNECTED', 'Billing service is not connected');
    const productId = args?.['product_id'];
    const payload = args?.['payload'];
    if (typeof productId !== 'string' || typeof payload !== 'string') {
      throw new PlatformException('BAD_ARGUMENTS', 'product_id and payload must be texts');
    }
    for (const [name, value] of [
      ['product_id', productId],
      ['payload', payload],
    ] as const) {
      if (Buffer.byteLength(value, 'utf8') > MAX_PURCHASE_FIELD_BYTES) {
        throw new PlatformException('BAD_ARGUMENTS', `${name} is longer than ${MAX_PURCHASE_FIELD_BYTES} bytes`);
      }
    }
    if (this.config.purchaseError !== null) throw new PlatformException('PURCHASE_FAILED', this.config.purchaseError);
    const purchaseTime = Date.now();
    const orderId = randomUUID();
    const purchaseToken = randomBytes(18).toString('base64url');
    const originalJson = JSON.stringify({
      orderId,
      purchaseToken,
      developerPayload: payload,
      packageName: this.packageName,
      purchaseState: 0,
      purchaseTime,
      productId,
    });
    const purchase: StoredPurchase = {
      orderId,
      purchaseToken,
      payload,
      packageName: this.packageName,
      purchaseState: 'PURCHASED',
      purchaseTime,
      productId,
      originalJson,
      // The desktop has no store key to sign with; the signature is marked as such.
      dataSignature: Buffer.from(`unsigned:${orderId}`).toString('base64'),
    };
    this.unsaved.push(purchase);
    if (!(await this.durable.save())) throw new PlatformException('PURCHASE_FAILED', 'The purchase could not be recorded');
    return { ...purchase } as unknown as ChannelValue;
  }

  /** The plugin calls the app; answers false when the app has no handler installed. */
  async send(event: PluginEvent): Promise<boolean> {
    if (event === 'connectSuccess') this.connected = true;
    if (event === 'disconnected') this.connected = false;
    if (event === 'connectFailed') this.connected = false;
    const handler = this.handler;
    if (!handler) return false;
    await handler({ method: event, arguments: undefined });
    return true;
  }
}
