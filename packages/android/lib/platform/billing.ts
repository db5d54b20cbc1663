/**
 * The billing plugin's method channel over Cafe Bazaar's Poolakey. Calls "connect", "purchase"
 * and "get_all_purchased_products" go to Poolakey's native module; its connection outcome and
 * its disconnection come back as the plugin's incoming calls "connectSuccess", "connectFailed"
 * and "disconnected".
 */
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';
import {
  PlatformException,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from '@pwa-shell/core';

/** Poolakey's native module, as far as the channel uses it. */
export interface PoolakeyNative {
  connectPayment(rsaPublicKey: string | null): Promise<void>;
  purchaseProduct(productId: string, developerPayload: string | null, dynamicPriceToken: string | null): Promise<string>;
  getPurchasedProducts(): Promise<string>;
}

export interface PoolakeyEvents {
  addListener(event: 'disconnected', listener: () => void): { remove(): void };
}

/** Poolakey reports a lost service with this text, also as the failure of a pending connect. */
export const DISCONNECTED_MESSAGE = "We can't communicate with Bazaar: Service is disconnected";

/** Bazaar's purchase states: 0 purchased, 1 refunded. Any other value is passed on as it is. */
function purchaseState(value: unknown): ChannelValue {
  if (value === 0 || value === '0') return 'PURCHASED';
  if (value === 1 || value === '1') return 'REFUNDED';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A purchase as the store signed it (its JSON text) onto the plugin's purchase map. Poolakey's
 * React Native module hands over the signed data but not its signature, which is already checked
 * on the device against the billing key: the signature is the empty text.
 */
export function purchaseMap(record: Record<string, unknown>, originalJson: string): Record<string, ChannelValue> {
  const text = (value: unknown): ChannelValue => (typeof value === 'string' ? value : (value as ChannelValue) ?? null);
  return {
    orderId: text(record['orderId']),
    purchaseToken: text(record['purchaseToken']),
    payload: text(record['developerPayload'] ?? record['payload']),
    packageName: text(record['packageName']),
    purchaseState: purchaseState(record['purchaseState']),
    purchaseTime: text(record['purchaseTime']),
    productId: text(record['productId']),
    originalJson,
    dataSignature: '',
  };
}

function parse(json: string): unknown {
  return JSON.parse(json) as unknown;
}

function asRecord(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('Poolakey answered a purchase that is not an object');
  }
  return value as Record<string, unknown>;
}

function channelError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : 'POOLAKEY';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new PlatformException(code, message);
}

type ConnectionState = 'idle' | 'connecting' | 'connected';

export class PoolakeyChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private state: ConnectionState = 'idle';

  constructor(private readonly native: PoolakeyNative, events: PoolakeyEvents, private readonly report: (error: unknown) => void = () => {}) {
    events.addListener('disconnected', () => {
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
    const rsaKey = typeof key === 'string' && key.length > 0 ? key : null;
    this.native.connectPayment(rsaKey).then(
      () => {
        this.state = 'connected';
        this.incoming('connectSuccess');
      },
      (error: unknown) => {
        this.state = 'idle';
        // A lost service also fails a pending connect; its "disconnected" event reports it.
        if ((error as { message?: unknown } | null)?.message === DISCONNECTED_MESSAGE) return;
        this.incoming('connectFailed');
      },
    );
  }

  private async purchase(args: Record<string, ChannelValue>): Promise<ChannelValue> {
    const productId = String(args['product_id'] ?? '');
    const payload = typeof args['payload'] === 'string' ? args['payload'] : null;
    const priceToken = typeof args['dynamicPriceToken'] === 'string' && args['dynamicPriceToken'] ? args['dynamicPriceToken'] : null;
    let json: string;
    try {
      json = await this.native.purchaseProduct(productId, payload, priceToken);
    } catch (error) {
      throw channelError(error);
    }
    return purchaseMap(asRecord(parse(json)), json);
  }

  private async purchases(): Promise<ChannelValue> {
    let json: string;
    try {
      json = await this.native.getPurchasedProducts();
    } catch (error) {
      throw channelError(error);
    }
    const list = parse(json);
    if (!Array.isArray(list)) throw new TypeError('Poolakey answered a purchase list that is not a list');
    return list.map((item) => purchaseMap(asRecord(item), JSON.stringify(item)));
  }
}

/** The channel over the installed Poolakey module. */
export function poolakeyChannel(report: (error: unknown) => void): PoolakeyChannel {
  const native = NativeModules['ReactNativePoolakey'] as (PoolakeyNative & NativeModule) | undefined;
  if (!native) {
    const missing = (): never => {
      throw new PlatformException('unavailable', 'The Poolakey billing module is not linked into this build');
    };
    return new PoolakeyChannel(
      { connectPayment: async () => missing(), purchaseProduct: async () => missing(), getPurchasedProducts: async () => missing() },
      { addListener: () => ({ remove() {} }) },
      report,
    );
  }
  return new PoolakeyChannel(native, new NativeEventEmitter(native) as unknown as PoolakeyEvents, report);
}
