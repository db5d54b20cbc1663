/** Cafe Bazaar's in-app billing (Kotlin: modules/shell-billing/android/…/ShellBillingModule.kt). */
import { requireOptionalNativeModule } from 'expo';

/** One purchase as the store recorded it; `originalJson` and `dataSignature` are the store's own texts. */
export interface NativePurchase {
  orderId: string;
  purchaseToken: string;
  payload: string;
  packageName: string;
  /** "PURCHASED" or "REFUNDED". */
  purchaseState: string;
  /** Milliseconds since 1970. */
  purchaseTime: number;
  productId: string;
  originalJson: string;
  dataSignature: string;
}

export interface ShellBillingModule {
  /** Resolves once connected; rejects with code E_CONNECT_FAILED, or E_DISCONNECTED when the service goes first. */
  connect(billingKey: string | null): Promise<void>;
  purchase(productId: string, payload: string | null, dynamicPriceToken: string | null): Promise<NativePurchase>;
  purchasedProducts(): Promise<NativePurchase[]>;
  disconnect(): Promise<void>;
  addListener(event: 'onDisconnected', listener: () => void): { remove(): void };
}

/** Null in a build without the module (or in tests). */
export const ShellBilling = requireOptionalNativeModule<ShellBillingModule>('ShellBilling');
