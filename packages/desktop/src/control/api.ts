/**
 * The control interface's routes in one table: for each, what it takes (a body, query values),
 * what it answers, and an example body. The server's handlers are typed by it, `pwa-shell send`
 * takes its methods and examples from it, the inspector reads it from GET /api, and the test
 * kit's client is typed by it. Types and plain data only, so the command loads it quickly.
 */

import type { AppLifecycleState, ConnectivityStatus, LocationPermission } from '@pwa-shell/core';
import type { FeedEntry } from './host_feed.ts';
import type { StorageReport } from './storage_report.ts';
import type { BillingConfig, PluginEvent } from '../platform/billing.ts';
import type { PushRoute } from '../platform/firebase.ts';
import type { BillingOnConnect, CameraStatus, LocationSimulation } from '../profile/settings_file.ts';

export type { PushRoute };

/** A push message as the messaging service delivers it; every member is optional. */
export interface PushMessage {
  messageId?: string | null;
  /** A map of texts; the page receives its `deeplink` entry. */
  data?: Record<string, string>;
  /** The notification's title and body; null (the default) for a data-only message. */
  notification?: { title?: string | null; body?: string | null } | null;
}

/** One page of a tab in the state's `tabs`. */
export interface StatePage {
  key: string;
  address: string;
  url: string | null;
  opacity: number;
}

/** The state of the shell, as `GET /state` answers it. */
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
  billing: { connected: boolean; purchases: number } & BillingConfig;
  notificationChannels: string[];
  baseUrl: string;
  /** The pages' storage restores and captures queued or running; 0 once all are done. */
  storageRuns: number;
}

/** A point on the phone screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export type Pointer = 'touch' | 'mouse';

/** The recording in short: whether it runs, and each step as words with what followed it. */
export interface RecordingSummary {
  recording: boolean;
  startedAt?: number;
  stoppedAt?: number | null;
  baseUrl?: string;
  /** Why the recording stopped taking steps, once it is full. */
  full?: string;
  /** How many pages the stack held as the recording began. */
  pagesAtStart?: number;
  steps: Array<{ what: string; events: number; stack: number | null }>;
}

/** A picture of the screencast. */
export interface ScreencastFrame {
  /** Counts up with every new picture; 0 before the first. */
  seq: number;
  /** The picture, base64 JPEG; null for a black screen (no page shown). */
  jpeg: string | null;
  top: number;
  width: number;
  height: number;
  paused: boolean;
}

export interface Ok {
  ok: true;
}

/** What a route that reached elements of the page answers. */
type Reached = Ok & { on: string | null };
type Focused = Ok & { into: string | null };
/** Typed text's answer: `secret` when the field is a password field (a recording keeps none of it). */
type Typed = Focused & { secret?: true };

/** Each route's body (undefined: none), query values, and answer. */
export interface ControlRoutes {
  'GET /api': { body: undefined; answer: ApiTable };
  'GET /state': { body: undefined; answer: ShellState };
  'GET /feed': { body: undefined; query: 'after'; answer: { entries: FeedEntry[]; last: number } };
  'POST /link': { body: { url: string } | { error: string }; answer: Ok & { receivers: number } };
  'POST /push': { body: { route: PushRoute; message: PushMessage }; answer: Ok & { receivers: number } };
  'POST /billing': { body: { event: PluginEvent }; answer: Ok & { handled: boolean } };
  'POST /billing/config': { body: { onConnect?: BillingOnConnect; purchaseError?: string | null }; answer: Ok };
  'POST /network': { body: { status: ConnectivityStatus }; answer: Ok };
  'POST /location': { body: Partial<LocationSimulation>; answer: Ok };
  'POST /camera': { body: { status: CameraStatus }; answer: Ok };
  'POST /lifecycle': { body: { state: AppLifecycleState }; answer: Ok };
  'POST /keyboard': { body: { bottomInset: number }; answer: Ok };
  'POST /back': { body: undefined; answer: Ok };
  'GET /storage': { body: undefined; answer: StorageReport };
  'POST /reload': { body: undefined; answer: Ok & { reloaded: number } };
  'POST /evaluate': { body: { script: string; key?: string; frame?: string; origin?: string }; answer: { value: unknown } };
  'GET /screenshot': { body: undefined; answer: Uint8Array };
  'POST /quit': { body: undefined; answer: Ok };
  'POST /input/tap': { body: ScreenPoint & { pointer?: Pointer; on?: string; count?: 1 | 2 }; answer: Reached };
  'POST /input/drag': { body: { path: ScreenPoint[]; pointer?: Pointer; on?: string }; answer: Reached };
  'POST /input/scroll': { body: ScreenPoint & { deltaX?: number; deltaY?: number }; answer: Reached };
  'POST /input/text': { body: { text: string; into?: string }; answer: Typed };
  'POST /input/key': { body: { key: string; into?: string }; answer: Focused };
  'GET /screencast': { body: undefined; query: 'after' | 'wait'; answer: ScreencastFrame };
  'POST /recording/start': { body: undefined; answer: RecordingSummary };
  'POST /recording/stop': { body: undefined; answer: RecordingSummary };
  'GET /recording': { body: undefined; answer: RecordingSummary };
  'POST /recording/test': {
    body: { runner?: 'vitest' | 'playwright'; name?: string; console?: boolean; pageConsole?: boolean } | undefined;
    answer: { runner: 'vitest' | 'playwright'; file: string; text: string };
  };
}

export type RouteName = keyof ControlRoutes;
export type BodyOf<R extends RouteName> = ControlRoutes[R]['body'];
export type AnswerOf<R extends RouteName> = ControlRoutes[R]['answer'];
export type QueryOf<R extends RouteName> = ControlRoutes[R] extends { query: infer Q extends string } ? Partial<Record<Q, string | number>> : never;

/** A route in the table as the inspector and `pwa-shell send` read it. */
export interface RouteEntry {
  method: 'GET' | 'POST';
  path: string;
  /** What the route does, in a line. */
  does: string;
  /** A body it takes; absent for routes that take none. */
  example?: unknown;
  /** For members that take one of a few words: those words. */
  choices?: Record<string, readonly string[]>;
  /** Query values it reads. */
  query?: readonly string[];
}

export type ApiTable = Record<RouteName, RouteEntry>;

/** A list of words that names every member of the union T, which the compiler holds it to. */
const every =
  <T extends string>() =>
  <const L extends readonly T[]>(list: L & ([T] extends [L[number]] ? unknown : never)): readonly T[] =>
    list;

const CONNECTIVITY = every<ConnectivityStatus>()(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none']);
export const PUSH_ROUTES = every<PushRoute>()(['foreground', 'opened', 'background']);
export const LIFECYCLE_STATES = every<AppLifecycleState>()(['resumed', 'inactive', 'hidden', 'paused', 'detached']);
const LOCATION_CHOICES = every<LocationPermission>()(['granted', 'grantedLimited', 'denied', 'deniedForever']);
const BILLING_EVENTS = every<PluginEvent>()(['connectSuccess', 'connectFailed', 'disconnected']);
const ON_CONNECT = every<BillingOnConnect>()(['success', 'failure', 'none']);
const CAMERA = every<CameraStatus>()(['granted', 'denied', 'permanentlyDenied', 'restricted']);
const POINTERS = every<Pointer>()(['touch', 'mouse']);

/** An entry whose example is checked against the route's body type. */
function entry<R extends RouteName>(
  route: R,
  does: string,
  more: { example?: Exclude<BodyOf<R>, undefined>; choices?: RouteEntry['choices']; query?: readonly string[] } = {},
): RouteEntry {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  return { method, path, does, ...more };
}

export const CONTROL_API: ApiTable = {
  'GET /api': entry('GET /api', 'This table: every route, what it takes, and an example'),
  'GET /state': entry('GET /state', 'The state: tabs, stack, splash, network, billing and more'),
  'GET /feed': entry('GET /feed', 'What happened since entry `after` (0 for everything kept), secrets left out', { query: ['after'] }),
  'POST /link': entry('POST /link', 'An app link reaches the application, or the link source fails', { example: { url: 'https://app.example/offer/5' } }),
  'POST /push': entry('POST /push', 'A push message arrives', {
    example: { route: 'foreground', message: { messageId: 'm1', data: { deeplink: 'app://orders/1' }, notification: null } },
    choices: { route: PUSH_ROUTES },
  }),
  'POST /billing': entry('POST /billing', 'The billing plugin reports to the shell', {
    example: { event: 'connectSuccess' },
    choices: { event: BILLING_EVENTS },
  }),
  'POST /billing/config': entry('POST /billing/config', 'What the billing plugin answers from now on', {
    example: { onConnect: 'failure' },
    choices: { onConnect: ON_CONNECT },
  }),
  'POST /network': entry('POST /network', "The connectivity status the network check sees; none also cuts the pages' network (flight mode)", {
    example: { status: 'none' },
    choices: { status: CONNECTIVITY },
  }),
  'POST /location': entry('POST /location', "The location service, its prompts' answers and its fix", {
    example: { permission: 'denied' },
    choices: { permission: LOCATION_CHOICES, requestAnswer: LOCATION_CHOICES },
  }),
  'POST /camera': entry('POST /camera', 'The answer of the camera permission request', {
    example: { status: 'denied' },
    choices: { status: CAMERA },
  }),
  'POST /lifecycle': entry('POST /lifecycle', 'An application lifecycle change', { example: { state: 'paused' }, choices: { state: LIFECYCLE_STATES } }),
  'POST /keyboard': entry('POST /keyboard', 'The on-screen keyboard opens with this height (0 closes it)', { example: { bottomInset: 300 } }),
  'POST /back': entry('POST /back', 'The system back gesture'),
  'GET /storage': entry('GET /storage', "The web application's localStorage beside the shell's store"),
  'POST /reload': entry('POST /reload', "Loads the web application's pages again from the server"),
  'POST /evaluate': entry('POST /evaluate', 'Evaluates a script in a page of the web application', { example: { script: 'document.title' } }),
  'GET /screenshot': entry('GET /screenshot', 'A PNG of what a person sees'),
  'POST /quit': entry('POST /quit', 'Leaves the application'),
  'POST /input/tap': entry('POST /input/tap', 'A tap (or click) on the page in front; count 2 for a double tap or click', {
    example: { x: 200, y: 400 },
    choices: { pointer: POINTERS },
  }),
  'POST /input/drag': entry('POST /input/drag', 'A drag from the first point to the last', {
    example: {
      path: [
        { x: 200, y: 600 },
        { x: 200, y: 200 },
      ],
    },
    choices: { pointer: POINTERS },
  }),
  'POST /input/scroll': entry('POST /input/scroll', 'A scroll at a point (positive scrolls right or down)', { example: { x: 200, y: 400, deltaY: 300 } }),
  'POST /input/text': entry('POST /input/text', 'Types text into the element that has the focus', { example: { text: 'hello' } }),
  'POST /input/key': entry('POST /input/key', 'Presses a key in the element that has the focus', { example: { key: 'Enter' } }),
  'GET /screencast': entry('GET /screencast', 'The next picture after picture `after`, waiting up to `wait` ms', { query: ['after', 'wait'] }),
  'POST /recording/start': entry('POST /recording/start', 'Starts recording the session'),
  'POST /recording/stop': entry('POST /recording/stop', 'Stops recording'),
  'GET /recording': entry('GET /recording', 'The recording so far, in short'),
  'POST /recording/test': entry('POST /recording/test', 'The recording as a test file', {
    example: { runner: 'vitest' },
    choices: { runner: ['vitest', 'playwright'] },
  }),
};

/** The route of a path as `pwa-shell send` names it: GET for the reads of the table, POST otherwise. */
export function routeOfPath(path: string): { method: 'GET' | 'POST'; path: string; entry?: RouteEntry } {
  const found = Object.values(CONTROL_API).find((e) => e.path === path);
  return found ? { method: found.method, path, entry: found } : { method: 'POST', path };
}

/** The header that carries the run's key. */
export const KEY_HEADER = 'authorization';

/** The header's value for a key. */
export const keyHeader = (key: string): string => `Bearer ${key}`;

/** The opening address's fragment member that hands the key to the inspector. */
export const INSPECTOR_KEY_MEMBER = 'key';
