/** The shapes of what the kit sends to the shell and reads back from it. */

import type { AppLifecycleState, ConnectivityStatus, LocationPermission } from '@pwa-shell/core';
import type { BillingOnConnect, BodyOf, CameraStatus, PushMessage, PushRoute, SettingsFile, ShellState, StatePage } from '@pwa-shell/desktop';
import type { ShellEvents } from '@pwa-shell/page-sdk';

export type {
  AppLifecycleState,
  BillingOnConnect,
  CameraStatus,
  ConnectivityStatus,
  LocationPermission,
  PushMessage,
  PushRoute,
  SettingsFile,
  ShellState,
  StatePage,
};

/** What the billing plugin answers to the shell's later connection attempts; a `purchaseError` text makes every purchase fail with it, null makes them succeed again. */
export type BillingConfig = BodyOf<'POST /billing/config'>;

/** A report of the billing plugin to the shell. */
export type BillingEvent = BodyOf<'POST /billing'>['event'];

/** A change of the simulated location service: any of its members. */
export type LocationChange = BodyOf<'POST /location'>;

/** Every page event and window variable, mapped to the detail the kit hands over. */
export interface PageEventDetails extends ShellEvents {
  /** The window variable `androidVersion`: the application's version name. */
  androidVersion: string;
  /** The window variable `source`: "cafe". */
  source: string;
}

export type PageEventName = keyof PageEventDetails;
