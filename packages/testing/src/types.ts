/** The shapes of what the kit sends to the shell and reads back from it. */

import type { AppLifecycleState, ConnectivityStatus, LocationPermission } from '@pwa-shell/core';
import type { BillingOnConnect, CameraStatus, LocationSimulation, SettingsFile } from '@pwa-shell/desktop';
import type { ShellEvents } from '@pwa-shell/page-sdk';

export type { AppLifecycleState, BillingOnConnect, CameraStatus, ConnectivityStatus, LocationPermission, SettingsFile };

/** A push message as the messaging service delivers it; every member is optional. */
export interface PushMessage {
  messageId?: string | null;
  /** A map of texts; the page receives its `deeplink` entry. */
  data?: Record<string, string>;
  /** The notification's title and body; null (the default) for a data-only message. */
  notification?: { title?: string | null; body?: string | null } | null;
}

/**
 * How a push message arrives: while the app is in front (`pushData` in the pages), by a tap on
 * its notification (`deeplink`), or in the background (apart from the pages, console lines only).
 */
export type PushRoute = 'foreground' | 'opened' | 'background';

/** What the billing plugin answers to the shell's later connection attempts. */
export interface BillingConfig {
  onConnect?: BillingOnConnect;
  /** A text makes every purchase fail with it; null makes purchases succeed again. */
  purchaseError?: string | null;
}

/** A report of the billing plugin to the shell. */
export type BillingEvent = 'connectSuccess' | 'connectFailed' | 'disconnected';

/** A change of the simulated location service: any of its members. */
export type LocationChange = Partial<LocationSimulation>;

/** One page of a tab in the state's `tabs`. */
export interface StatePage {
  key: string;
  address: string;
  url: string | null;
  opacity: number;
}

/** The state of the shell, as `GET /state` of the control interface answers it. */
export interface ShellState {
  cursor: string;
  /** The tabs by name; their order is `tabOrder`. */
  tabs: Record<string, StatePage[]>;
  /** The tab names in the stack's order (an object's own order puts names such as "2" first). */
  tabOrder: string[];
  /** Page keys, bottom first. */
  stack: string[];
  splash: { videoVisible: boolean; stackHidden: boolean };
  /** The outside addresses the shell opened (recorded, not really opened). */
  launched: string[];
  analytics: Array<Record<string, unknown>>;
  beams: { started: boolean; interests: string[]; userId: string | null };
  /** The key of the page a person sees; null while the splash shows. */
  visible: string | null;
  network: ConnectivityStatus;
  /** Null while the probe host resolves; else the note that the shell counts as offline. */
  networkCheck: string | null;
  lifecycle: AppLifecycleState;
  keyboardInset: number;
  billing: { connected: boolean; purchases: number } & Required<BillingConfig>;
  notificationChannels: string[];
  baseUrl: string;
  /** The pages' storage restores and captures queued or running; 0 once all are done. */
  storageRuns: number;
}

/** Every page event and window variable, mapped to the detail the kit hands over. */
export interface PageEventDetails extends ShellEvents {
  /** The window variable `androidVersion`: the application's version name. */
  androidVersion: string;
  /** The window variable `source`: "cafe". */
  source: string;
}

export type PageEventName = keyof PageEventDetails;
