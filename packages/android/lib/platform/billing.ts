/**
 * The billing plugin's method channel over the package's billing module (lib/native/shell_billing.ts,
 * Kotlin on Cafe Bazaar's Poolakey). Calls "connect", "purchase" and "get_all_purchased_products"
 * go to the module; its connection outcome and a lost connection come back as the plugin's
 * incoming calls "connectSuccess", "connectFailed" and "disconnected".
 */
import { PlatformException, type ChannelValue, type MethodCallHandler, type MethodChannel } from '@pwa-shell/core';
import { ShellBilling, type NativePurchase, type ShellBillingModule } from '../native/shell_billing';

/** The module's functions and event, as far as the channel uses them. */
export type BillingNative = Pick<ShellBillingModule, 'connect' | 'purchase' | 'purchasedProducts' | 'addListener'>;

/** The code of a connect that failed because the service went away; its "onDisconnected" event says so. */
export const DISCONNECTED_CODE = 'E_DISCONNECTED';

/** A store record as the plugin's purchase map: the signed text and its signature as the store gave them. */
export function purchaseMap(record: NativePurchase): Record<string, ChannelValue> {
  return {
    orderId: record.orderId,
    purchaseToken: record.purchaseToken,
    payload: record.payload,
    packageName: record.packageName,
    purchaseState: record.purchaseState,
    purchaseTime: record.purchaseTime,
    productId: record.productId,
    originalJson: record.originalJson,
    dataSignature: record.dataSignature,
  };
}

function channelError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : 'BILLING';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new PlatformException(code, message);
}

type ConnectionState = 'idle' | 'connecting' | 'connected';

export class PoolakeyChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private state: ConnectionState = 'idle';

  constructor(
    private readonly native: BillingNative,
    private readonly report: (error: unknown) => void = () => {},
  ) {
    native.addListener('onDisconnected', () => {
      this.state = 'idle';
      this.incoming('disconnected');
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the plugin to the app, delivered on the event loop. */
  private incoming(method: string): void {
    const handler = this.handler;
    if (!handler) return;
    queueMicrotask(() => {
      handler({ method, arguments: undefined }).catch(this.report);
    });
  }

  async invokeMethod(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue | undefined> {
    switch (method) {
      case 'connect':
        this.connect(args?.['in_app_billing_key']);
        return null;
      case 'purchase':
        return this.purchase(args ?? {});
      case 'get_all_purchased_products':
        return this.purchases();
      default:
        throw new PlatformException('notImplemented', `Method ${method} is not implemented by the billing plugin`);
    }
  }

  /**
   * Starts a connection and answers at once; the outcome comes back as an incoming call.
   * Attempts that overlap are one attempt; connecting while connected reports success again.
   */
  private connect(key: ChannelValue | undefined): void {
    if (this.state === 'connecting') return;
    if (this.state === 'connected') {
      this.incoming('connectSuccess');
      return;
    }
    this.state = 'connecting';
    const billingKey = typeof key === 'string' && key.length > 0 ? key : null;
    this.native.connect(billingKey).then(
      () => {
        this.state = 'connected';
        this.incoming('connectSuccess');
      },
      (error: unknown) => {
        this.state = 'idle';
        // A lost service also fails a pending connect; its "onDisconnected" event reports it.
        if ((error as { code?: unknown } | null)?.code === DISCONNECTED_CODE) return;
        this.incoming('connectFailed');
      },
    );
  }

  private async purchase(args: Record<string, ChannelValue>): Promise<ChannelValue> {
    const productId = String(args['product_id'] ?? '');
    const payload = typeof args['payload'] === 'string' ? args['payload'] : null;
    const priceToken = typeof args['dynamicPriceToken'] === 'string' && args['dynamicPriceToken'] ? args['dynamicPriceToken'] : null;
    try {
      return purchaseMap(await this.native.purchase(productId, payload, priceToken));
    } catch (error) {
      throw channelError(error);
    }
  }

  private async purchases(): Promise<ChannelValue> {
    let records: NativePurchase[];
    try {
      records = await this.native.purchasedProducts();
    } catch (error) {
      throw channelError(error);
    }
    return records.map(purchaseMap);
  }
}

/** The channel over the package's billing module. */
export function poolakeyChannel(report: (error: unknown) => void, native: BillingNative | null = ShellBilling): PoolakeyChannel {
  if (!native) {
    const missing = (): never => {
      throw new PlatformException('unavailable', 'The billing module is not linked into this build');
    };
    return new PoolakeyChannel(
      { connect: async () => missing(), purchase: async () => missing(), purchasedProducts: async () => missing(), addListener: () => ({ remove() {} }) },
      report,
    );
  }
  return new PoolakeyChannel(native, report);
}
