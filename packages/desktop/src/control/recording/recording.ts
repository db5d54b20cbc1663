/**
 * Recording a session: from its start to its stop, every input a person gives and every simulated
 * happening sent (from the inspector's forms, `pwa-shell send`, or any other client of the control
 * interface) becomes a step, with what the shell did until the next step: the page events,
 * console lines and the page's console of the host's feed, and when the next step began, the
 * stack, what the page in front showed (its visible text) and what the step changed of the
 * mirrored storage. Only requests the shell took count; a refused one leaves no step. Nothing is
 * watched while no recording runs.
 */

import { Conflict, type Route } from '../control_server.ts';
import type { FeedEntry, HostFeed } from '../host_feed.ts';
import { readView, storageChanges } from './page_view.ts';
import { tapTarget, type TapTarget } from './tap_target.ts';
import { STATUS_STRIP } from '../../screen/phone_window.ts';
import type { PageConsoleLevel } from '../../web_view/page_console.ts';
import { DEFAULTS } from '../../profile/settings_file.ts';
import type { SimulatedServices } from '../../platform/simulation.ts';
import type { StackPage } from '../../browser/start_options.ts';

/** The routes whose requests are steps of a session: a person's input and the simulated happenings. */
export const RECORDED_ROUTES: readonly string[] = [
  'POST /input/tap',
  'POST /input/drag',
  'POST /input/scroll',
  'POST /input/text',
  'POST /input/key',
  'POST /back',
  'POST /link',
  'POST /push',
  'POST /billing',
  'POST /billing/config',
  'POST /network',
  'POST /location',
  'POST /camera',
  'POST /lifecycle',
  'POST /keyboard',
];

/** One page of the stack at one moment, bottom first. */
export type StackSnapshotPage = Omit<StackPage, 'page'>;

export interface RecordedAction {
  /** "POST /push". */
  route: string;
  body: unknown;
  /** What the route answered (what an input reached). */
  answer: unknown;
  /** For a tap: the role and accessible name of what it reached, read as it came in. */
  target?: TapTarget;
}

export interface RecordedEvent {
  /** The key of the page that received it; null when it had left the stack. */
  page: string | null;
  name: string;
  detail: string | null;
}

/** A message of an own page's console (or an uncaught error) that followed a step. */
export interface RecordedPageConsole {
  page: string | null;
  level: PageConsoleLevel;
  text: string;
}

export interface RecordedStep {
  /** Null for what happened between the start of the recording and its first step. */
  action: RecordedAction | null;
  at: number;
  /** The stack as the step began. */
  before: StackSnapshotPage[];
  events: RecordedEvent[];
  console: string[];
  pageConsole: RecordedPageConsole[];
  /** The visible text of the page in front as the step began, as lines; null when none could be read. */
  view: string[] | null;
  /** What the step before this one changed of the mirrored storage (null: an item removed). */
  storageBefore?: Record<string, string | null>;
}

export interface Recording {
  startedAt: number;
  stoppedAt: number | null;
  /** The base address the session was recorded on. */
  baseUrl: string;
  /** Whether that is the demo application the host serves itself. */
  demo: boolean;
  /** The push token of the recording's profile (another profile has another). */
  pushToken: string | null;
  /** Requests that bring a shell with the default settings to the simulated services' state at the start. */
  setup: RecordedAction[];
  steps: RecordedStep[];
  /** The stack at the stop (or now, while recording). */
  end: StackSnapshotPage[];
  /** The visible text of the page in front at the stop, and what the last step changed of the storage. */
  endView?: string[] | null;
  endStorage?: Record<string, string | null>;
  /** Where each page key seen sat: "native #2" (its tab and place in it). */
  places: Record<string, string>;
  /** Set when the recording filled up: what came after was not recorded, and `end` is the stack then. */
  full?: string;
}

/** What the recorder needs of the host. */
export interface RecorderTarget {
  feed: HostFeed;
  services: SimulatedServices;
  /** The pages of the stack, bottom first. */
  pages(): Promise<StackPage[]>;
  /** The base address of the application. */
  baseUrl(): Promise<string>;
  /** Whether the host serves the demo application itself. */
  servesDemo: boolean;
  /** The mirrored storage now, each value in its kept form. */
  storedItems(): Promise<Map<string, string>>;
}

/**
 * What one recording keeps: pages choose how many events and console lines they cause and
 * clients how large the bodies they send are, so the recording stops taking steps once these are
 * reached, counting everything it keeps: bodies, answers, stack snapshots, page events and
 * console lines (each entry is already bounded by the feed).
 */
const RECORDING_BYTES = 8 * 1024 * 1024;
const RECORDING_STEPS = 5000;
const FULL = `the recording is full (${RECORDING_STEPS} steps or ${RECORDING_BYTES / 1024 / 1024} MiB of bodies, answers, stacks, page events, console lines, page texts and storage): what came after was not recorded`;

/** The size a value takes in the exported recording. */
function jsonBytes(value: unknown): number {
  if (value === undefined) return 0;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class SessionRecorder {
  private recording: Recording | undefined;
  private active = false;
  private unlisten: (() => void) | undefined;
  private readonly places = new Map<string, string>();
  private placing: Promise<unknown> | undefined;
  /** The bytes of page events and console lines kept by the recording under way. */
  private kept = 0;
  /** The stack when the recording filled up. */
  private ending: Promise<unknown> | undefined;
  /** The storage as the last step began. */
  private stored = new Map<string, string>();
  /** The last view kept, so that a view the same as the one before costs nothing more. */
  private lastView: string[] | null = null;
  /** Storage changes read by a step that was taken back, for the step that reads next. */
  private carried: Record<string, string | null> = {};

  constructor(private readonly target: RecorderTarget) {}

  get isRecording(): boolean {
    return this.active;
  }

  /** Starts a new recording (the last one is dropped). */
  async start(): Promise<void> {
    if (this.active) throw new Conflict('A recording is under way: stop it first (POST /recording/stop)');
    this.active = true;
    this.places.clear();
    this.kept = 0;
    this.ending = undefined;
    const now = Date.now();
    this.recording = {
      startedAt: now,
      stoppedAt: null,
      baseUrl: '',
      demo: this.target.servesDemo,
      pushToken: null,
      setup: this.setup(),
      steps: [{ action: null, at: now, before: [], events: [], console: [], pageConsole: [], view: null }],
      end: [],
      places: {},
    };
    this.unlisten = this.target.feed.listen((entry) => this.heard(entry));
    const recording = this.recording;
    try {
      const [before, token, baseUrl, stored] = await Promise.all([
        this.snapshot(),
        this.target.services.messaging.getToken(),
        this.target.baseUrl(),
        this.target.storedItems(),
      ]);
      this.stored = stored;
      this.lastView = null;
      this.carried = {};
      recording.steps[0]!.before = before;
      recording.steps[0]!.view = this.kept_(await this.view(before));
      recording.pushToken = token;
      recording.baseUrl = baseUrl;
    } catch (error) {
      this.active = false;
      this.unlisten?.();
      this.recording = undefined;
      throw error;
    }
  }

  /** Stops the recording; answers it. */
  async stop(): Promise<Recording> {
    const recording = this.recording;
    if (!recording || !this.active) throw new Conflict('No recording is under way: start one with POST /recording/start');
    this.active = false;
    this.unlisten?.();
    if (recording.full) await this.ending;
    else {
      recording.end = await this.snapshot();
      recording.endView = this.kept_(await this.view(recording.end));
      recording.endStorage = await this.storageNow();
    }
    recording.stoppedAt = Date.now();
    await this.placing;
    recording.places = Object.fromEntries(this.places);
    return recording;
  }

  /** The recording under way or the last one, with the stack as it is now when it is still under way. */
  async current(): Promise<Recording | undefined> {
    const recording = this.recording;
    if (!recording) return undefined;
    if (!this.active) return recording;
    if (recording.full) {
      await this.ending;
      return { ...recording, steps: [...recording.steps], places: Object.fromEntries(this.places) };
    }
    const end = await this.snapshot();
    await this.placing;
    return { ...recording, steps: [...recording.steps], end, places: Object.fromEntries(this.places) };
  }

  /**
   * The route, recorded while a recording runs: the stack is read as the request comes in, the
   * step begins before the route runs (so what it causes at once is the step's), and a route that
   * fails takes its step back.
   */
  wrap(route: string, run: Route): Route {
    return async (body, query) => {
      const recording = this.active ? this.recording : undefined;
      if (!recording || recording.full) return run(body, query);
      if (recording.steps.length >= RECORDING_STEPS) {
        this.fill(recording);
        return run(body, query);
      }
      const before = await this.snapshot();
      const cost = jsonBytes(body) + jsonBytes(before);
      if (this.kept + cost > RECORDING_BYTES) {
        this.fill(recording);
        return run(body, query);
      }
      this.kept += cost;
      // What the person saw as they acted, what the step before changed of the storage, and what a tap reaches.
      const [view, storageBefore, target] = await Promise.all([this.view(before), this.storageNow(), this.tapTargetOf(route, body, before)]);
      const step: RecordedStep = {
        action: { route, body, answer: undefined, ...(target ? { target } : {}) },
        at: Date.now(),
        before,
        events: [],
        console: [],
        pageConsole: [],
        view: this.kept_(view),
        ...(storageBefore && Object.keys(storageBefore).length > 0 ? { storageBefore } : {}),
      };
      recording.steps.push(step);
      try {
        const answer = await run(body, query);
        step.action!.answer = answer ?? null;
        // What was typed into a password field is not kept, not even in the recording shown.
        if (route === 'POST /input/text' && typeof answer === 'object' && answer !== null && (answer as { secret?: unknown }).secret === true) {
          step.action!.body = { ...(body as object), text: '' };
        }
        this.kept += jsonBytes(answer);
        // An answer that fills the recording is kept; nothing after it is.
        if (this.kept > RECORDING_BYTES && !recording.full) this.fill(recording);
        return answer;
      } catch (error) {
        this.kept -= cost;
        const i = recording.steps.indexOf(step);
        if (i > 0) {
          const previous = recording.steps[i - 1]!;
          previous.events.push(...step.events);
          previous.console.push(...step.console);
          previous.pageConsole.push(...step.pageConsole);
          // The storage changes it read belong to the step before it, as do those the next step reads.
          if (step.storageBefore) this.carried = { ...this.carried, ...step.storageBefore };
          recording.steps.splice(i, 1);
        }
        throw error;
      }
    };
  }

  /** The recording takes nothing more; its end is the stack now. */
  private fill(recording: Recording): void {
    recording.full = FULL;
    this.ending = this.snapshot().then(
      (end) => void (recording.end = end),
      () => undefined,
    );
  }

  private heard(entry: FeedEntry): void {
    const recording = this.recording;
    const step = recording?.steps.at(-1);
    if (!this.active || !recording || !step || recording.full) return;
    if (entry.kind === 'pageEvent' || entry.kind === 'console' || entry.kind === 'pageConsole') {
      this.kept +=
        entry.kind === 'console' ? entry.line.length : entry.kind === 'pageConsole' ? entry.text.length : entry.name.length + (entry.detail?.length ?? 0);
      if (this.kept > RECORDING_BYTES) return this.fill(recording);
    }
    if (entry.kind === 'pageConsole') {
      step.pageConsole.push({ page: entry.page, level: entry.level, text: entry.text });
    } else if (entry.kind === 'pageEvent') {
      step.events.push({ page: entry.page, name: entry.name, detail: entry.detail });
      if (entry.page !== null && !this.places.has(entry.page)) this.placing = this.snapshot().catch(() => undefined);
    } else if (entry.kind === 'console') {
      step.console.push(entry.line);
    }
  }

  /** The visible text of the page a person sees in `stack`; null while none is seen or it cannot be read. */
  private async view(stack: StackSnapshotPage[]): Promise<string[] | null> {
    const seen = stack.find((page) => page.visible);
    if (!seen) return null;
    const page = (await this.target.pages()).find((p) => p.key === seen.key)?.page;
    return page ? readView(page) : null;
  }

  /** The role and name of what a tap at its point reaches in the page a person sees, if anything worth naming. */
  private async tapTargetOf(route: string, body: unknown, stack: StackSnapshotPage[]): Promise<TapTarget | null> {
    if (route !== 'POST /input/tap' || typeof body !== 'object' || body === null) return null;
    const { x, y } = body as { x?: unknown; y?: unknown };
    const seen = stack.find((page) => page.visible);
    if (typeof x !== 'number' || typeof y !== 'number' || !seen) return null;
    const page = (await this.target.pages()).find((p) => p.key === seen.key)?.page;
    return page ? tapTarget(page, x, y - STATUS_STRIP) : null;
  }

  /** A view as the recording keeps it: the one before when it is the same, else counted against the bound. */
  private kept_(view: string[] | null): string[] | null {
    if (view === null || this.lastView === null || view.join('\n') !== this.lastView.join('\n')) {
      this.kept += view?.reduce((n, line) => n + line.length + 1, 0) ?? 0;
      this.lastView = view;
    }
    return this.lastView;
  }

  /** What changed of the storage since it was read last; undefined when it cannot be read. */
  private async storageNow(): Promise<Record<string, string | null> | undefined> {
    let now: Map<string, string>;
    try {
      now = await this.target.storedItems();
    } catch {
      return undefined;
    }
    const changes = { ...this.carried, ...storageChanges(this.stored, now) };
    this.carried = {};
    this.stored = now;
    for (const [key, value] of Object.entries(changes)) this.kept += key.length + (value?.length ?? 0);
    return changes;
  }

  /** The stack now; every page's place is kept for the events that name its key. */
  private async snapshot(): Promise<StackSnapshotPage[]> {
    const pages = await this.target.pages();
    return pages.map(({ key, tab, index, address, url, opacity, visible }) => {
      if (!this.places.has(key)) this.places.set(key, `${tab} #${index + 1}`);
      return { key, tab, index, address, url, opacity, visible };
    });
  }

  /** The sends that bring the simulated services from the default settings to their state now. */
  private setup(): RecordedAction[] {
    const { connectivity, camera, location, billing, binding } = this.target.services;
    const defaults = DEFAULTS.simulation;
    const setup: RecordedAction[] = [];
    const add = (route: string, body: unknown) => setup.push({ route, body, answer: null });
    if (connectivity.status !== defaults.connectivity) add('POST /network', { status: connectivity.status });
    if (camera.status !== defaults.camera) add('POST /camera', { status: camera.status });
    const changed = Object.fromEntries(
      Object.entries(location.state).filter(([key, value]) => !sameValue(value, (defaults.location as Record<string, unknown>)[key])),
    );
    if (Object.keys(changed).length > 0) add('POST /location', changed);
    const config = billing.config;
    if (config.onConnect !== defaults.billingOnConnect || config.purchaseError !== null) {
      add('POST /billing/config', {
        ...(config.onConnect !== defaults.billingOnConnect ? { onConnect: config.onConnect } : {}),
        ...(config.purchaseError !== null ? { purchaseError: config.purchaseError } : {}),
      });
    }
    if (binding.lifecycle !== 'resumed') add('POST /lifecycle', { state: binding.lifecycle });
    const inset = binding.windowMetrics().viewInsetBottom;
    if (inset !== 0) add('POST /keyboard', { bottomInset: inset });
    return setup;
  }
}
