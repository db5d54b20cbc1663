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

/**
 * The native view replaced a web view whose renderer went: it loads the page again now, or after
 * `reloadAfterMillis`, or (`null`) no more, since the renderer went again within a minute.
 */
export function rendererGoneLine(didCrash: boolean, url: string | null | undefined, reloaded: string, reloadAfterMillis?: number | null): string {
  const gone = `Web view renderer ${didCrash ? 'crashed' : 'was stopped by the system'} at ${url ?? 'no address'}`;
  if (reloadAfterMillis === null) return `${gone}, again within a minute of the last: the new web view does not load ${reloaded} again`;
  return `${gone}: a new web view loads ${reloaded}${reloadAfterMillis ? ` in ${reloadAfterMillis / 1000} s` : ''}`;
}

/** A background message that arrives while the route is closed. */
export function droppedMessageLine(message: RemoteMessage): string {
  return `Background message dropped, messaging is not set up in this process: ${textForm(message.messageId)}`;
}
