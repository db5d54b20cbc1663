/**
 * The Android host's own console lines, in one place. The lines the shell's contract fixes
 * (their spelling and typos included, "push recieved" among them) are the core's
 * `ConsoleLine`; these are the host's, about the device, and are kept as exact as those, since
 * people search logs for them.
 */
import { textForm, type RemoteMessage } from '@pwa-shell/core';

/** The Android System WebView version from which on both bridge features are there. */
export const BRIDGE_WEBVIEW_VERSION = 90;

/** A web view that cannot carry the bridge. */
export function missingBridgeLine(features: readonly string[]): string {
  return `js_client is not available: this device's web view lacks ${features.join(' and ')}; pages cannot call the shell until Android System WebView is updated (version ${BRIDGE_WEBVIEW_VERSION} or newer)`;
}

/** The native view replaced a web view whose renderer went. */
export function rendererGoneLine(didCrash: boolean, url: string | null | undefined, reloaded: string): string {
  return `Web view renderer ${didCrash ? 'crashed' : 'was stopped by the system'} at ${url ?? 'no address'}: a new web view loads ${reloaded}`;
}

/** A background message that arrives while the route is closed. */
export function droppedMessageLine(message: RemoteMessage): string {
  return `Background message dropped, messaging is not set up in this process: ${textForm(message.messageId)}`;
}
