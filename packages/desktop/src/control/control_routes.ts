/**
 * The routes of the control interface: each reads its body, drives a simulated service or the
 * stack, and answers. What they reach of the host is the narrow interface below.
 */

import type { Page } from 'playwright-core';
import { CONNECTIVITY_STATUSES, type AppLifecycleState } from '@pwa-shell/core';
import { CONTROL_API, LIFECYCLE_STATES, PUSH_ROUTES, type AnswerOf, type Ok, type PushRoute, type RouteName, type ShellState } from './api.ts';
import { evaluateIn } from './aimed_evaluate.ts';
import { BadInput, finiteNumber, object, oneOf, onlyKeys, text, textOrNull, type JsonObject } from '../common/checks.ts';
import { Conflict, NotReady, Png, type Route } from './control_server.ts';
import { withoutSecrets, type HostFeed } from './host_feed.ts';
import { inputRoutes } from './input_routes.ts';
import { parseMessage } from '../platform/push_message.ts';
import { RECORDED_ROUTES, SessionRecorder } from './recording/recording.ts';
import { recordingRoutes } from './recording/recording_routes.ts';
import type { Screen } from '../screen/screen.ts';
import { BILLING_ON_CONNECT, CAMERA_STATUSES, parseLocation } from '../profile/settings_file.ts';
import { PLUGIN_EVENTS } from '../platform/billing.ts';
import type { SimulatedServices } from '../platform/simulation.ts';
import type { StackPage } from '../browser/start_options.ts';
import type { StorageReport } from './storage_report.ts';

/** What the routes need of the host. */
export interface ControlTarget {
  services: SimulatedServices;
  feed: HostFeed;
  /** What a person sees; undefined before the browser has started. */
  screen(): Screen | undefined;
  /** The report of GET /state. */
  state(): Promise<ShellState>;
  /** The system back gesture. */
  back(): Promise<void>;
  /** The page of a stack entry by its key, or the page a person sees. */
  pageFor(key: string | undefined): Page;
  /** Leaves the application. */
  quit(): void;
  /** Loads the web application's pages again from the server; answers how many. */
  reload(): Promise<number>;
  /** The web application's `localStorage` beside the shell's preference store. */
  storage(): Promise<StorageReport>;
  /** The pages of the stack, bottom first. */
  pages(): Promise<StackPage[]>;
  /** Whether the host serves the demo application itself. */
  servesDemo: boolean;
  /** The web application's origin, once the settings are read. */
  ownOrigin(): string | undefined;
  /** The mirrored storage of the pages now (the preference store's page items), each value in its kept form. */
  storedItems(): Promise<Map<string, string>>;
}

/** Reads that watchers repeat many times a second, and the route table: no news for the feed. */
export const QUIET_READS: ReadonlySet<string> = new Set(['/state', '/screenshot', '/feed', '/screencast', '/recording', '/api', '/storage']);

function postBody(body: unknown, keys: readonly string[], route: string): JsonObject {
  const value = object(body, `The body of ${route}`);
  onlyKeys(value, keys, `The body of ${route}`);
  return value;
}

function emptyBody(body: unknown, route: string): void {
  if (body === undefined || body === null) return;
  const value = object(body, `The body of ${route}`);
  if (Object.keys(value).length > 0) throw new BadInput(`${route} takes no body`);
}

/** What a handler answers for its route: a PNG for the screenshot; nothing for {"ok": true}. */
type Reply<R extends RouteName> = R extends 'GET /screenshot' ? Png : AnswerOf<R> extends Ok ? AnswerOf<R> | void : AnswerOf<R>;

/** The handler of one route of the table. */
export type Handler<R extends RouteName> = (body: unknown, query: URLSearchParams) => Promise<Reply<R>> | Reply<R>;

/** Handlers for some routes of the table. */
export type Handlers<R extends RouteName> = { [K in R]: Handler<K> };

export function controlRoutes(host: ControlTarget): Record<string, Route> {
  const recorder = new SessionRecorder({
    feed: host.feed,
    services: host.services,
    pages: () => host.pages(),
    baseUrl: async () => (await host.state()).baseUrl,
    servesDemo: host.servesDemo,
    storedItems: () => host.storedItems(),
  });
  // Every route of the table, and no other: the compiler holds the handlers to it.
  const handlers: Handlers<RouteName> = {
    'GET /api': () => CONTROL_API,
    ...simulationRoutes(host),
    ...inputRoutes(host),
    ...recordingRoutes(recorder),
  };
  const routes: Record<string, Route> = { ...handlers };
  for (const name of RECORDED_ROUTES) routes[name] = recorder.wrap(name, routes[name]!);
  return routes;
}

type SimulationRoute = Exclude<RouteName, 'GET /api' | `${string} /input/${string}` | 'GET /screencast' | `${string} /recording${string}`>;

function simulationRoutes(host: ControlTarget): Handlers<SimulationRoute> {
  const { appLinks, messaging, billing, connectivity, location, camera, binding } = host.services;
  return {
    'GET /state': () => host.state(),
    // What happened since entry `after` (0 for everything kept), secrets left out.
    'GET /feed': (_body, query) => {
      const after = Number(query.get('after') ?? '0');
      if (!Number.isInteger(after) || after < 0) throw new BadInput('after must be a whole number of 0 or more');
      const entries = host.feed.since(after).map(withoutSecrets);
      return { entries, last: entries.at(-1)?.seq ?? after };
    },
    'POST /link': (body) => {
      const b = postBody(body, ['url', 'error'], 'POST /link');
      if ((b['url'] === undefined) === (b['error'] === undefined)) throw new BadInput('POST /link takes {"url": text} or {"error": text}');
      const receivers = b['url'] !== undefined ? appLinks.emit(text(b['url'], 'url')) : appLinks.emitError(text(b['error'], 'error'));
      return { ok: true, receivers };
    },
    'POST /push': (body) => {
      const b = postBody(body, ['route', 'message'], 'POST /push');
      const route = oneOf<PushRoute>(b['route'], PUSH_ROUTES, 'route');
      const message = parseMessage(b['message'], 'message');
      return { ok: true, receivers: messaging.deliver(route, message) };
    },
    'POST /billing': async (body) => {
      const b = postBody(body, ['event'], 'POST /billing');
      const event = oneOf(b['event'], PLUGIN_EVENTS, 'event');
      return { ok: true, handled: await billing.send(event) };
    },
    'POST /billing/config': (body) => {
      const b = postBody(body, ['onConnect', 'purchaseError'], 'POST /billing/config');
      const next = { ...billing.config };
      if (b['onConnect'] !== undefined) next.onConnect = oneOf(b['onConnect'], BILLING_ON_CONNECT, 'onConnect');
      if (b['purchaseError'] !== undefined) next.purchaseError = textOrNull(b['purchaseError'], 'purchaseError');
      billing.config = next;
    },
    'POST /network': async (body) => {
      const b = postBody(body, ['status'], 'POST /network');
      connectivity.status = oneOf(b['status'], CONNECTIVITY_STATUSES, 'status');
      // Answered once the pages' network has followed.
      await connectivity.applied;
    },
    'POST /location': (body) => {
      const change = parseLocation(body, 'The body of POST /location');
      location.state = { ...location.state, ...change };
    },
    'POST /camera': (body) => {
      const b = postBody(body, ['status'], 'POST /camera');
      camera.status = oneOf(b['status'], CAMERA_STATUSES, 'status');
    },
    'POST /lifecycle': (body) => {
      const b = postBody(body, ['state'], 'POST /lifecycle');
      const state = oneOf<AppLifecycleState>(b['state'], LIFECYCLE_STATES, 'state');
      binding.setLifecycle(state);
    },
    'POST /keyboard': (body) => {
      const b = postBody(body, ['bottomInset'], 'POST /keyboard');
      const inset = finiteNumber(b['bottomInset'], 'bottomInset');
      if (inset < 0) throw new BadInput('bottomInset must not be below 0');
      binding.setKeyboardInset(inset);
    },
    'POST /back': async (body) => {
      emptyBody(body, 'POST /back');
      await host.back();
    },
    'GET /storage': () => host.storage(),
    'POST /reload': async (body) => {
      emptyBody(body, 'POST /reload');
      return { ok: true, reloaded: await host.reload() };
    },
    'POST /evaluate': async (body) => {
      const b = postBody(body, ['script', 'key', 'frame', 'origin'], 'POST /evaluate');
      const script = text(b['script'], 'script');
      const page = host.pageFor(b['key'] === undefined ? undefined : text(b['key'], 'key'));
      const frame = b['frame'] === undefined ? undefined : text(b['frame'], 'frame');
      const origin = b['origin'] === undefined ? undefined : text(b['origin'], 'origin');
      return { value: await evaluateIn(page, script, { frame, origin }) };
    },
    'GET /screenshot': async () => {
      const screen = host.screen();
      if (!screen) throw new NotReady('The browser has not started yet');
      // A paused page draws nothing new: the last picture of it is what a person sees.
      if (screen.frontIsPaused()) {
        if (screen.lastShot) return new Png(screen.lastShot);
        throw new Conflict('The pages are paused and no screenshot was taken before: resume them first (POST /lifecycle {"state": "resumed"})');
      }
      return new Png(await screen.screenshot());
    },
    'POST /quit': (body) => {
      emptyBody(body, 'POST /quit');
      setTimeout(() => host.quit(), 20);
    },
  };
}
