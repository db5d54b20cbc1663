/**
 * The settings file of `pwa-shell start --settings FILE`: the build settings of the shell and the
 * start state of the simulated services. Every key is optional; a malformed file is an error.
 */

import { readFileSync } from 'node:fs';
import type { ConnectivityStatus, FirebaseOptions, LocationPermission, ShellSettings } from '@pwa-shell/core';
import { CONNECTIVITY_STATUSES, DEFAULT_OUTSIDE_LINK_SCHEMES, NEVER_OUTSIDE_SCHEMES, SETTINGS_FILE_KEYS } from '@pwa-shell/core';
import { BadInput, bool, finiteNumber, isObject, object, oneOf, onlyKeys, parseJson, text, textOrNull, type JsonObject } from '../common/checks.ts';

export type CameraStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export const CAMERA_STATUSES: readonly CameraStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];
export const LOCATION_PERMISSIONS: readonly LocationPermission[] = ['denied', 'granted', 'deniedForever', 'grantedLimited'];
export type BillingOnConnect = 'success' | 'failure' | 'none';
export const BILLING_ON_CONNECT: readonly BillingOnConnect[] = ['success', 'failure', 'none'];

export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  mocked: boolean;
}

export interface LocationSimulation {
  serviceEnabled: boolean;
  enableAnswer: boolean;
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  fix: LocationFix | null;
}

export interface SimulationSettings {
  /** A text, null for "the service gives no token", or undefined for a token made once per profile. */
  fcmToken: string | null | undefined;
  billingOnConnect: BillingOnConnect;
  connectivity: ConnectivityStatus;
  camera: CameraStatus;
  location: LocationSimulation;
}

/** The file as read: every key optional. */
export interface SettingsFile {
  baseUrl?: string;
  apiHost?: string;
  beamsInstanceId?: string;
  billingKey?: string;
  probeHost?: string;
  firebase?: Partial<FirebaseOptions>;
  simulation?: Partial<Omit<SimulationSettings, 'location'>> & { location?: Partial<LocationSimulation> };
  /** Schemes of links that may leave the app: a key of the Android build that the desktop host follows too. */
  outsideLinkSchemes?: string[];
  /** Keys of the Android build that the file holds and the desktop host leaves alone. */
  androidOnly?: string[];
}

/**
 * Keys that only the Android app's build reads (its config plugin takes the same file), so one
 * settings file serves both hosts; the desktop host names them in a notice and ignores them.
 */
export const ANDROID_ONLY_KEYS: readonly string[] = SETTINGS_FILE_KEYS.android;

/** Placeholders, not real keys: the shell runs with them, the simulated services accept them. */
export const DEFAULTS = {
  beamsInstanceId: '00000000-0000-4000-8000-000000000000',
  /** Base64 of the text "placeholder-billing-key"; a real build sets its Cafe Bazaar key here. */
  billingKey: 'cGxhY2Vob2xkZXItYmlsbGluZy1rZXk=',
  probeHost: 'google.com',
  firebase: {
    apiKey: 'placeholder-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'pwa-shell-desktop',
    storageBucket: 'pwa-shell-desktop.appspot.com',
  } satisfies FirebaseOptions,
  simulation: {
    fcmToken: undefined,
    billingOnConnect: 'success',
    connectivity: 'wifi',
    camera: 'granted',
    location: {
      serviceEnabled: true,
      enableAnswer: true,
      permission: 'granted',
      requestAnswer: 'granted',
      fix: { latitude: 35.6892, longitude: 51.389, mocked: false },
    },
  } satisfies SimulationSettings,
} as const;

const TOP_KEYS: readonly string[] = [...SETTINGS_FILE_KEYS.shared, ...SETTINGS_FILE_KEYS.desktop];
const FIREBASE_KEYS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
const SIMULATION_KEYS = ['fcmToken', 'billingOnConnect', 'connectivity', 'camera', 'location'];
export const LOCATION_KEYS = ['serviceEnabled', 'enableAnswer', 'permission', 'requestAnswer', 'fix'];

/** A location fix from JSON: {"latitude", "longitude", "mocked"}, each coordinate a number or null. */
export function parseFix(value: unknown, what: string): LocationFix | null {
  if (value === null) return null;
  const fix = object(value, what);
  onlyKeys(fix, ['latitude', 'longitude', 'mocked'], what);
  const coordinate = (key: string) => (fix[key] === null || fix[key] === undefined ? null : finiteNumber(fix[key], `${what}.${key}`));
  return {
    latitude: coordinate('latitude'),
    longitude: coordinate('longitude'),
    mocked: fix['mocked'] === undefined ? false : bool(fix['mocked'], `${what}.mocked`),
  };
}

/** A partial location simulation, as in the settings file and `POST /location`. */
export function parseLocation(value: unknown, what: string): Partial<LocationSimulation> {
  const loc = object(value, what);
  onlyKeys(loc, LOCATION_KEYS, what);
  const out: Partial<LocationSimulation> = {};
  if (loc['serviceEnabled'] !== undefined) out.serviceEnabled = bool(loc['serviceEnabled'], `${what}.serviceEnabled`);
  if (loc['enableAnswer'] !== undefined) out.enableAnswer = bool(loc['enableAnswer'], `${what}.enableAnswer`);
  if (loc['permission'] !== undefined) out.permission = oneOf(loc['permission'], LOCATION_PERMISSIONS, `${what}.permission`);
  if (loc['requestAnswer'] !== undefined) out.requestAnswer = oneOf(loc['requestAnswer'], LOCATION_PERMISSIONS, `${what}.requestAnswer`);
  if (loc['fix'] !== undefined) out.fix = parseFix(loc['fix'], `${what}.fix`);
  return out;
}

/** The schemes that may leave the app, as the Android build reads them: lower case, none that never leaves. */
function parseSchemes(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((x) => typeof x !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(x))) {
    throw new BadInput('"outsideLinkSchemes" is not a list of lower-case schemes such as ["tel", "market"]');
  }
  const never = value.filter((x) => NEVER_OUTSIDE_SCHEMES.includes(x));
  if (never.length > 0) throw new BadInput(`"outsideLinkSchemes": ${never.join(', ')} links never leave the app`);
  return [...value];
}

function optionalText(obj: JsonObject, key: string, what: string): string | undefined {
  return obj[key] === undefined ? undefined : text(obj[key], `${what}${key}`);
}

/** Reads the settings file's JSON text; fails with a message naming the key at fault. */
export function parseSettings(source: string): SettingsFile {
  const root = object(parseJson(source, 'The settings file'), 'The settings file');
  const androidOnly = Object.keys(root).filter((key) => ANDROID_ONLY_KEYS.includes(key) && key !== 'outsideLinkSchemes');
  onlyKeys(root, [...TOP_KEYS, ...ANDROID_ONLY_KEYS], 'The settings file');
  const out: SettingsFile = androidOnly.length > 0 ? { androidOnly } : {};
  for (const key of ['baseUrl', 'apiHost', 'beamsInstanceId', 'billingKey', 'probeHost'] as const) {
    const value = optionalText(root, key, '');
    if (value !== undefined) out[key] = value;
  }
  if (root['firebase'] !== undefined) {
    const fb = object(root['firebase'], '"firebase"');
    onlyKeys(fb, FIREBASE_KEYS, '"firebase"');
    out.firebase = {};
    for (const key of FIREBASE_KEYS) {
      const value = optionalText(fb, key, 'firebase.');
      if (value !== undefined) out.firebase[key] = value;
    }
  }
  if (root['outsideLinkSchemes'] !== undefined) out.outsideLinkSchemes = parseSchemes(root['outsideLinkSchemes']);
  if (root['simulation'] !== undefined) {
    const sim = object(root['simulation'], '"simulation"');
    onlyKeys(sim, SIMULATION_KEYS, '"simulation"');
    const s: NonNullable<SettingsFile['simulation']> = {};
    if (sim['fcmToken'] !== undefined) s.fcmToken = textOrNull(sim['fcmToken'], 'simulation.fcmToken');
    if (sim['billingOnConnect'] !== undefined) s.billingOnConnect = oneOf(sim['billingOnConnect'], BILLING_ON_CONNECT, 'simulation.billingOnConnect');
    if (sim['connectivity'] !== undefined) s.connectivity = oneOf(sim['connectivity'], CONNECTIVITY_STATUSES, 'simulation.connectivity');
    if (sim['camera'] !== undefined) s.camera = oneOf(sim['camera'], CAMERA_STATUSES, 'simulation.camera');
    if (sim['location'] !== undefined) s.location = parseLocation(sim['location'], 'simulation.location');
    out.simulation = s;
  }
  return out;
}

export function readSettingsFile(file: string): SettingsFile {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (error) {
    throw new BadInput(`Cannot read the settings file ${file}: ${(error as Error).message}`);
  }
  try {
    return parseSettings(source);
  } catch (error) {
    if (error instanceof BadInput) throw new BadInput(`${file}: ${error.message}`);
    throw error;
  }
}

/** A base address always ends with "/"; an API host without a scheme is an HTTPS origin. */
export function normaliseBaseUrl(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export function normaliseApiHost(host: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(host) ? host : `https://${host}`;
}

export interface ResolvedSettings {
  shell: ShellSettings;
  simulation: SimulationSettings;
  /** Schemes of links that may leave the app (the URL launcher, windows a page opens). */
  outsideLinkSchemes: readonly string[];
}

/**
 * The settings of one run: the file's values over the defaults, the base address given on the
 * command line (or the served demo application) over the file's. The API host defaults to the
 * base address's origin, where the demo server answers the Beams auth requests.
 */
export function resolveSettings(file: SettingsFile, baseUrl: string, baseUrlFrom?: string): ResolvedSettings {
  const base = normaliseBaseUrl(baseUrl);
  // A faulty address is named with the place it came from: the settings file or --base-url.
  const named = baseUrlFrom ? `${baseUrlFrom}: "baseUrl" ${JSON.stringify(baseUrl)}` : `The base address ${JSON.stringify(baseUrl)}`;
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    throw new BadInput(`${named} is not an absolute http or https address`);
  }
  if (!/^https?:$/.test(new URL(base).protocol)) {
    throw new BadInput(`${named} is not an http or https address`);
  }
  const sim = file.simulation ?? {};
  return {
    shell: {
      baseUrl: base,
      apiHost: file.apiHost !== undefined ? normaliseApiHost(file.apiHost) : origin,
      beamsInstanceId: file.beamsInstanceId ?? DEFAULTS.beamsInstanceId,
      billingKey: file.billingKey ?? DEFAULTS.billingKey,
      probeHost: file.probeHost ?? DEFAULTS.probeHost,
      firebase: { ...DEFAULTS.firebase, ...(file.firebase ?? {}) },
    },
    outsideLinkSchemes: file.outsideLinkSchemes ?? DEFAULT_OUTSIDE_LINK_SCHEMES,
    simulation: {
      fcmToken: 'fcmToken' in sim ? sim.fcmToken : DEFAULTS.simulation.fcmToken,
      billingOnConnect: sim.billingOnConnect ?? DEFAULTS.simulation.billingOnConnect,
      connectivity: sim.connectivity ?? DEFAULTS.simulation.connectivity,
      camera: sim.camera ?? DEFAULTS.simulation.camera,
      location: { ...DEFAULTS.simulation.location, ...(sim.location ?? {}) },
    },
  };
}

export { BadInput, isObject };
