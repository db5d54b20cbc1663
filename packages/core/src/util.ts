/** The network check and the installed flag. */

import { SocketError } from './platform/network.ts';
import type { Shell } from './shell.ts';

export const INSTALLED_FLAG = 'isInstalledPWA';

/**
 * Whether the device can reach the Internet now: a mobile-data or Wi-Fi connection and a name
 * lookup of the probe host that yields an address. Socket errors answer false; nothing is cached.
 */
export async function isNetworkAvailable(shell: Shell): Promise<boolean> {
  const status = await shell.platform.connectivity.checkConnectivity();
  if (status !== 'mobile' && status !== 'wifi') return false;
  try {
    const addresses = await shell.platform.hostLookup.lookup(shell.settings.probeHost);
    const first = addresses[0];
    return first !== undefined && first.rawAddress.length > 0;
  } catch (error) {
    if (error instanceof SocketError) return false;
    throw error;
  }
}

/**
 * Whether the web application counts as installed: the stored flag is set, as the boolean true
 * or as the text "true" that storage mirroring leaves in its place.
 */
export async function isPWAInstalled(shell: Shell): Promise<boolean> {
  const prefs = await shell.prefs();
  const value = prefs.get(INSTALLED_FLAG);
  return value === true || value === 'true';
}

export async function setPWAInstalled(shell: Shell): Promise<void> {
  const prefs = await shell.prefs();
  await prefs.setBool(INSTALLED_FLAG, true);
}
