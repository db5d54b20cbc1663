/** Settings of a build: fixed for the life of the process, supplied by the host's configuration. */

import type { FirebaseOptions } from './platform/firebase.ts';

export interface ShellSettings {
  /** The web application's base address, ending in "/". */
  baseUrl: string;
  /** Origin of the API host used for push-user authentication, e.g. "https://api.example". */
  apiHost: string;
  /** Pusher Beams instance id. */
  beamsInstanceId: string;
  /** Cafe Bazaar in-app billing public key. */
  billingKey: string;
  /** Host name resolved by the network check. */
  probeHost: string;
  firebase: FirebaseOptions;
}

/**
 * The keys of the settings file that one file serves both hosts with: those of every build (the
 * members of ShellSettings), those only the Android build reads, and those only the desktop host
 * reads. Each host takes its keys and ignores the other's.
 */
export const SETTINGS_FILE_KEYS = {
  shared: ['baseUrl', 'apiHost', 'beamsInstanceId', 'billingKey', 'probeHost', 'firebase'],
  android: [
    'androidPackage',
    'appName',
    'versionName',
    'versionCode',
    'icon',
    'notificationIcon',
    'notificationColor',
    'googleServicesFile',
    'appLinkHost',
    'signing',
    'outsideLinkSchemes',
  ],
  desktop: ['simulation'],
} as const;

/**
 * Schemes of links that may leave the app for another application, where the settings'
 * `outsideLinkSchemes` name none: web, dialler, mail, messages, maps, the Cafe Bazaar and Play
 * stores, and `intent:` links as browsers take them. Both hosts use the one list.
 */
export const DEFAULT_OUTSIDE_LINK_SCHEMES: readonly string[] = ['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market', 'bazaar', 'intent'];

/** Schemes that never leave the app, whatever the settings say: they reach the app's own files, or run script. */
export const NEVER_OUTSIDE_SCHEMES: readonly string[] = ['file', 'content', 'javascript', 'data', 'blob', 'about'];
