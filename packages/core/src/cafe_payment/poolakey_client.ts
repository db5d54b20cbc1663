/**
 * The app's client of the Cafe Bazaar billing plugin, over the plugin's method channel: calls to
 * connect, purchase and list purchases, and the plugin's connection reports coming back.
 */

import type { ChannelValue, MethodCall, MethodChannel } from '../platform/method_channel.ts';
import type { Shell } from '../shell.ts';
import { isPlainMap } from '../text_form.ts';
import { PurchaseInfo, StateError } from './purchase_info.ts';

/** The callbacks for the plugin's connection reports. */
export interface ConnectCallbacks {
  onSucceed: () => void;
  onFailed: () => void;
  onDisconnected: () => void;
}

const channelOf = (shell: Shell): MethodChannel => shell.platform.billingChannel;

function replyKind(value: unknown): string {
  if (value === undefined || value === null) return 'no value';
  if (Array.isArray(value)) return 'a list';
  if (isPlainMap(value)) return 'a map';
  return `a ${typeof value}`;
}

function asRecord(value: ChannelValue | undefined, what: string): PurchaseInfo {
  if (!isPlainMap(value)) throw new TypeError(`${what} must be a map, not ${replyKind(value)}`);
  return PurchaseInfo.fromMap(value);
}

export class PoolakeyClient {
  private constructor() {}

  /**
   * Installs the handler for the plugin's reports, then asks the plugin to connect with the
   * billing key; completes when the plugin has replied. The outcome arrives as a report.
   * The handler is set before the call leaves, so a report that comes at once is not lost.
   */
  static connect(shell: Shell, callbacks: ConnectCallbacks): Promise<void> {
    const channel = channelOf(shell);
    PoolakeyClient._registerConnectCallBack(shell, callbacks);
    return channel.invokeMethod('connect', { in_app_billing_key: shell.settings.billingKey }).then(() => undefined);
  }

  /** Asks the store to buy a product; completes with the store's purchase record. */
  static async purchase(shell: Shell, productId: string, payload: string): Promise<PurchaseInfo> {
    const reply = await channelOf(shell).invokeMethod('purchase', {
      product_id: productId,
      payload,
      dynamicPriceToken: '',
    });
    return asRecord(reply, 'The purchase reply');
  }

  /** The purchases that the store knows for this user, in the plugin's order. */
  static async getAllPurchasedProducts(shell: Shell): Promise<PurchaseInfo[]> {
    const reply = await channelOf(shell).invokeMethod('get_all_purchased_products');
    if (!Array.isArray(reply)) throw new TypeError(`The purchase list must be a list, not ${replyKind(reply)}`);
    return reply.map((item) => asRecord(item, 'Each purchase in the list'));
  }

  /**
   * Sets the channel's one incoming-call handler to the given callbacks, replacing the handler of
   * any earlier connect. A report calls its callback, does not wait for what the callback starts,
   * and answers true; any other method fails that call alone.
   */
  static _registerConnectCallBack(shell: Shell, callbacks: ConnectCallbacks): void {
    channelOf(shell).setMethodCallHandler(async (call: MethodCall) => {
      if (call.method === 'disconnected') {
        callbacks.onDisconnected();
        return true;
      }
      if (call.method === 'connectSuccess') {
        callbacks.onSucceed();
        return true;
      }
      if (call.method === 'connectFailed') {
        callbacks.onFailed();
        return true;
      }
      throw new StateError(`method ${call.method} is not supported`);
    });
  }
}
