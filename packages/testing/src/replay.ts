/**
 * Replaying a session recorded in the inspector: each step's input (a tap, a drag, a scroll,
 * typed text, a key) or simulated happening is sent to the shell again, then the replay waits
 * for the page events (and, where the session lists them, the console lines and the page's
 * console), the stack, the text the page in front shows and the storage changes that followed
 * it when it was recorded. Nothing sleeps: each wait ends as soon as what it waits for has
 * happened, and an event that comes a step early counts where it belongs. The first difference
 * fails the replay with its step, what was expected and what came instead; an event that came
 * where the recording has another fails the replay at once.
 */

import { readView, refusalReason, STATUS_STRIP } from '@pwa-shell/desktop';
import type { ShellPage } from './pages.ts';
import type { Shell } from './shell.ts';
import { callerStack, shorten, waitFailure } from './waits.ts';

/** A point of the phone screen (412 × 915, the status strip at the top), in CSS pixels. */
export type ScreenPoint = readonly [x: number, y: number];

/** A page event a step is followed by. */
export interface ExpectedEvent {
  /** The event's (or window variable's) name. */
  event: string;
  /** The page that receives it: its tab and its place in the tab, "native #2"; left out: any page. */
  page?: string;
  /**
   * Its detail: a text equals it, null is no detail, an object or a list is matched member by
   * member against the detail's JSON (members it leaves out may be anything); left out: any.
   */
  detail?: string | null | Record<string, unknown> | readonly unknown[];
}

/** A message of the page's console a step is followed by. */
export interface ExpectedPageConsole {
  /** Its text, whole. */
  text: string;
  level?: 'debug' | 'log' | 'info' | 'warn' | 'error';
  /** The page that wrote it, "native #2"; left out: any page. */
  page?: string;
}

/** One page of an expected stack, bottom first. */
export interface ExpectedPage {
  tab: string;
  /** The address it was opened with. */
  address: string;
  /** The address it shows, where that differs. */
  url?: string;
  /** Whether it is the page a person sees. */
  visible?: boolean;
}

/**
 * One step: at most one input or happening (none: only wait), then what followed it. A step
 * without `stack` expects the stack of the step before.
 */
export interface SessionStep {
  /** A tap (a touch, or a click with `pointer: 'mouse'`) at a point of the screen. */
  tap?: ScreenPoint;
  /**
   * What the tap reached, by role and accessible name: the replay taps that element where the
   * page draws it now, and at `tap`'s point when the page has no one such element in view.
   */
  target?: { role: string; name: string };
  /** A finger put down at the first point, moved through the others, lifted at the last. */
  drag?: readonly ScreenPoint[];
  /** The mouse wheel turned at a point, `by` CSS pixels (right and down are positive). */
  scroll?: ScreenPoint;
  by?: ScreenPoint;
  /** Text typed into the element that has the focus. */
  type?: string;
  /** A key pressed: Enter, Backspace, Tab, Escape, Delete, the arrows, Home, End, PageUp, PageDown. */
  key?: string;
  /** A control route POSTed with `body`, as `pwa-shell send` does: "/push", "/back", "/network"… */
  send?: string;
  body?: unknown;
  /** The element the tap or drag lands on as recorded: the replay waits until it is there. */
  on?: string;
  /** The element that had the focus as the text or key was recorded: the replay waits until it has. */
  into?: string;
  pointer?: 'touch' | 'mouse';
  events?: readonly ExpectedEvent[];
  /** Console lines that followed, in this order (other lines may come between them). */
  console?: readonly string[];
  /** Messages of the page's console that followed, in any order. */
  pageConsole?: readonly ExpectedPageConsole[];
  stack?: readonly ExpectedPage[];
  /**
   * Lines of the visible text of the page in front once the step is over, in this order (other
   * lines may come between them): a text that changed or went away fails the replay.
   */
  sees?: readonly string[];
  /** Items of the mirrored storage the step set (a text) or removed (null). */
  storage?: Readonly<Record<string, string | null>>;
}

export interface RecordedSession {
  /** The base address the session was recorded on: addresses of it are read as the shell's own. */
  recordedOn?: string;
  steps: readonly SessionStep[];
}

export interface ReplayOptions {
  /** How long each wait of a step waits, in ms; default 10 000. */
  timeout?: number;
  /** What differs from run to run by nature, left out of the comparison. */
  ignore?: {
    /** Lines of the page's text that contain one of these texts or match one of these patterns. */
    text?: ReadonlyArray<string | RegExp>;
    /** Storage items whose key is one of these texts or matches one of these patterns. */
    storage?: ReadonlyArray<string | RegExp>;
  };
}

const ACTIONS = ['tap', 'drag', 'scroll', 'type', 'key', 'send'] as const;
const POLL_MS = 25;

interface Happening {
  seq: number;
  kind: 'pageEvent' | 'console' | 'pageConsole';
  name: string;
  /** The page key, for a page event. */
  key: string | null;
  detail: string | null;
  /** The step during which it came; -1 before the replay began. */
  step: number;
  claimed: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, POLL_MS));
}

/** Every text of a value with one address replaced by another. */
function swapped<T>(value: T, from: string | undefined, to: string): T {
  if (!from || from === to) return value;
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(from).join(to);
    if (Array.isArray(v)) return v.map(swap);
    if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
    return v;
  };
  return swap(value) as T;
}

/** Whether `actual` has every member of `expected` (lists item by item, of the same length). */
function contains(expected: unknown, actual: unknown): boolean {
  if (Array.isArray(expected)) return Array.isArray(actual) && actual.length === expected.length && expected.every((e, i) => contains(e, actual[i]));
  if (isObject(expected)) return isObject(actual) && Object.entries(expected).every(([k, e]) => contains(e, actual[k]));
  return Object.is(expected, actual);
}

function detailMatches(expected: ExpectedEvent['detail'], actual: string | null): boolean {
  if (expected === undefined) return true;
  if (expected === null || typeof expected === 'string') return actual === expected;
  if (actual === null) return false;
  try {
    return contains(expected, JSON.parse(actual));
  } catch {
    return false;
  }
}

function shownDetail(detail: unknown): string {
  return detail === null ? 'no detail' : shorten(JSON.stringify(detail), 160);
}

function describeEvent(event: ExpectedEvent): string {
  const where = event.page === undefined ? 'any page' : event.page;
  return `the page event ${event.event} in ${where}${event.detail === undefined ? '' : ` with ${shownDetail(event.detail)}`}`;
}

function describePage(page: ExpectedPage): string {
  return `${page.tab}  ${page.address}${page.url === undefined ? '' : ` (shows ${page.url})`}${page.visible ? '  (seen)' : ''}`;
}

function describeShown(page: ShellPage): string {
  return `${page.tab}  ${page.address}${page.url !== null && page.url !== page.address ? ` (shows ${page.url})` : ''}${page.visible ? '  (seen)' : ''}`;
}

function pageMatches(expected: ExpectedPage, page: ShellPage): boolean {
  return (
    expected.tab === page.tab &&
    expected.address === page.address &&
    (expected.url === undefined || expected.url === page.url) &&
    (expected.visible === undefined || expected.visible === page.visible)
  );
}

function point(p: ScreenPoint): { x: number; y: number } {
  return { x: p[0], y: p[1] };
}

/** What a step does, in words: "tap at 206, 341 on button#buy". */
function describeStep(step: SessionStep, index: number): string {
  const on = step.on === undefined ? '' : ` on ${step.on}`;
  const into = step.into === undefined ? '' : ` into ${step.into}`;
  if (step.tap) return `${step.pointer === 'mouse' ? 'click' : 'tap'} at ${step.tap.join(', ')}${on}`;
  if (step.drag) return `drag from ${step.drag[0]?.join(', ')} to ${step.drag.at(-1)?.join(', ')}${on}`;
  if (step.scroll) return `scroll at ${step.scroll.join(', ')} by ${(step.by ?? [0, 0]).join(', ')}`;
  if (step.type !== undefined) return `type ${shorten(JSON.stringify(step.type), 40)}${into}`;
  if (step.key !== undefined) return `key ${step.key}${into}`;
  if (step.send !== undefined) return `send ${step.send}${step.body === undefined ? '' : ` ${shorten(JSON.stringify(step.body), 70)}`}`;
  return index === 0 ? 'the shell as the recording began' : 'what followed the step before';
}

/** The control request of a step's input or happening, or undefined for a step that only waits. */
function requestOf(step: SessionStep, index: number): { route: string; body: unknown; input: boolean } | undefined {
  const given = ACTIONS.filter((name) => step[name] !== undefined);
  if (given.length > 1) throw new TypeError(`Step ${index + 1} of the session has more than one action: ${given.join(', ')}`);
  const pointer = step.pointer === undefined ? {} : { pointer: step.pointer };
  const on = step.on === undefined ? {} : { on: step.on };
  const into = step.into === undefined ? {} : { into: step.into };
  if (step.tap) return { route: '/input/tap', body: { ...point(step.tap), ...pointer, ...on }, input: true };
  if (step.drag) return { route: '/input/drag', body: { path: step.drag.map(point), ...pointer, ...on }, input: true };
  if (step.scroll) {
    const [deltaX, deltaY] = step.by ?? [0, 0];
    return { route: '/input/scroll', body: { ...point(step.scroll), deltaX, deltaY }, input: true };
  }
  if (step.type !== undefined) return { route: '/input/text', body: { text: step.type, ...into }, input: true };
  if (step.key !== undefined) return { route: '/input/key', body: { key: step.key, ...into }, input: true };
  if (step.send !== undefined) {
    if (!step.send.startsWith('/')) throw new TypeError(`Step ${index + 1} of the session sends ${JSON.stringify(step.send)}: a route begins with "/"`);
    return { route: step.send, body: step.body ?? {}, input: false };
  }
  return undefined;
}

type Ignore = NonNullable<ReplayOptions['ignore']>;

function ignored(patterns: ReadonlyArray<string | RegExp> | undefined, text: string, whole: boolean): boolean {
  return (patterns ?? []).some((p) => (typeof p === 'string' ? (whole ? text === p : text.includes(p)) : p.test(text)));
}

/**
 * The first expected line not found, in order, among the lines seen, with the place in the lines
 * seen where it was looked for from; undefined when all are found.
 */
function missingLine(expected: readonly string[], seen: readonly string[]): { line: string; index: number; from: number } | undefined {
  let at = 0;
  for (let index = 0; index < expected.length; index++) {
    const line = expected[index]!;
    const found = seen.indexOf(line, at);
    if (found < 0) return { line, index, from: at };
    at = found + 1;
  }
  return undefined;
}

/**
 * The screen point of the middle of the one element of the page a person sees with this role
 * and name, when there is exactly one and its middle is in view; 'moving' while the page still
 * moves it (a scroll under way); else undefined.
 */
async function pointOf(shell: Shell, target: { role: string; name: string }): Promise<ScreenPoint | 'moving' | undefined> {
  const seen = (await shell.pages()).find((page) => page.visible);
  if (!seen) return undefined;
  try {
    const found = seen.page.getByRole(target.role as Parameters<typeof seen.page.getByRole>[0], { name: target.name, exact: true });
    if ((await found.count()) !== 1) return undefined;
    const box = await found.boundingBox({ timeout: 1_000 });
    const view = seen.page.viewportSize();
    if (!box || !view) return undefined;
    await seen.page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    const again = await found.boundingBox({ timeout: 1_000 });
    if (!again || again.x !== box.x || again.y !== box.y) return 'moving';
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x < 0 || y < 0 || x >= view.width || y >= view.height) return undefined;
    return [Math.round(x * 10) / 10, Math.round((y + STATUS_STRIP) * 10) / 10];
  } catch {
    return undefined;
  }
}

/** The visible text of the page a person sees, as lines; null while none is seen. */
async function frontView(shell: Shell): Promise<string[] | null> {
  const seen = (await shell.pages()).find((page) => page.visible);
  return seen ? readView(seen.page) : null;
}

/** What differs of the expected storage items, in words; empty when none does. */
function storageDifferences(expected: Readonly<Record<string, string | null>>, stored: Readonly<Record<string, string>>, ignore: Ignore): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(expected)) {
    if (ignored(ignore.storage, key, true)) continue;
    const now = Object.hasOwn(stored, key) ? stored[key]! : null;
    if (now === value) continue;
    const shown = (v: string | null) => (v === null ? 'no item' : shorten(JSON.stringify(v), 160));
    out.push(`    ${JSON.stringify(key)}: expected ${shown(value)}, got ${shown(now)}`);
  }
  return out;
}

/** What the shell did, read from its control interface's feed as the replay goes. */
class Happenings {
  readonly all: Happening[] = [];
  private last = 0;
  private readonly places = new Map<string, string>();

  constructor(private readonly shell: Shell) {}

  /** Reads what came since the last read; it came during `step`. */
  async read(step: number): Promise<void> {
    const answer = await this.shell.client.call('GET /feed', undefined, { after: this.last });
    const { last } = answer;
    const entries = answer.entries as unknown as Array<Record<string, any>>;
    let unplaced = false;
    for (const entry of entries) {
      if (entry['kind'] === 'pageEvent') {
        const key = entry['page'] as string | null;
        if (key !== null && !this.places.has(key)) unplaced = true;
        this.all.push({ seq: entry['seq'], kind: 'pageEvent', name: entry['name'], key, detail: entry['detail'], step, claimed: false });
      } else if (entry['kind'] === 'console') {
        this.all.push({ seq: entry['seq'], kind: 'console', name: '', key: null, detail: entry['line'], step, claimed: false });
      } else if (entry['kind'] === 'pageConsole') {
        const key = entry['page'] as string | null;
        if (key !== null && !this.places.has(key)) unplaced = true;
        this.all.push({ seq: entry['seq'], kind: 'pageConsole', name: entry['level'], key, detail: entry['text'], step, claimed: false });
      }
    }
    this.last = last;
    if (unplaced) {
      for (const page of await this.shell.pages()) if (!this.places.has(page.key)) this.places.set(page.key, `${page.tab} #${page.index + 1}`);
    }
  }

  /** "native #2", or null for a page that left the stack before its place was read. */
  placeOf(happening: Happening): string | null {
    return happening.key === null ? null : (this.places.get(happening.key) ?? null);
  }

  /** Claims the first unclaimed happening that `test` takes. */
  claim(test: (happening: Happening) => boolean): boolean {
    const found = this.all.find((h) => !h.claimed && test(h));
    if (found) found.claimed = true;
    return found !== undefined;
  }

  label(happening: Happening): string {
    if (happening.kind === 'console') return JSON.stringify(happening.detail);
    const place = this.placeOf(happening) ?? 'a page that left the stack';
    if (happening.kind === 'pageConsole') return `${happening.name} in ${place}: ${shorten(JSON.stringify(happening.detail), 160)}`;
    return `${happening.name} in ${place} with ${shownDetail(happening.detail)}`;
  }
}

/**
 * Replays a recorded session on a started shell (see {@link RecordedSession}); resolves once
 * every step and what followed it happened as recorded, and rejects at the first difference.
 */
export async function replay(shell: Shell, session: RecordedSession, options: ReplayOptions = {}): Promise<void> {
  const begun = callerStack(replay);
  const timeout = options.timeout ?? 10_000;
  const ignore: Ignore = options.ignore ?? {};
  const steps = session.steps;
  const requests = steps.map((step, i) => requestOf(step, i));
  const base = (await shell.state()).baseUrl;
  const swap = <T>(value: T): T => swapped(value, session.recordedOn, base);
  const happened = new Happenings(shell);
  await happened.read(-1);
  const began = shell.mark();
  let stack: readonly ExpectedPage[] | undefined;

  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    const where = `step ${i + 1} of ${steps.length} (${describeStep(step, i)})`;
    const differs = (lines: string[]) => {
      const early = happened.all.filter((h) => !h.claimed && h.seq > began && h.step < i - 1 && h.kind === 'pageEvent');
      const note = early.length === 0 ? [] : ['  not in the recording, before this step:', ...early.slice(0, 5).map((h) => `    ${happened.label(h)}`)];
      return waitFailure([`The replay differs at ${where}:`, ...lines, ...note].join('\n'), begun);
    };
    const since = shell.mark();
    const deadline = Date.now() + timeout;

    const request = requests[i];
    if (request) {
      for (;;) {
        // A tap goes to its element where the page draws it now, where it can be found.
        if (step.tap && step.target && request.route === '/input/tap') {
          const at = await pointOf(shell, step.target);
          if (at === 'moving' && Date.now() < deadline) {
            await pause();
            continue;
          }
          Object.assign(request.body as Record<string, unknown>, point(at === undefined || at === 'moving' ? step.tap : at));
        }
        let status: number;
        let message: string;
        try {
          const answer = await shell.client.raw('POST', request.route, JSON.stringify(swap(request.body)));
          status = answer.status;
          if (status >= 200 && status < 300) break;
          message = refusalReason(answer.body.toString('utf8'));
        } catch (error) {
          throw differs([`  the shell did not answer POST ${request.route}: ${(error as Error).message}`]);
        }
        // An input the page is not ready for (another element there, the focus elsewhere, no page shown yet) is tried again.
        if (status === 409 && request.input && Date.now() < deadline) {
          await pause();
          continue;
        }
        throw differs([`  POST ${request.route} answered ${status}: ${message}${status === 409 && request.input ? ` (for ${timeout} ms)` : ''}`]);
      }
    }

    const events = swap(step.events ?? []);
    const lines = swap(step.console ?? []);
    const logs = swap(step.pageConsole ?? []);
    // Events a later step expects may come during this one.
    const later = swap(steps.slice(i + 1).flatMap((next) => next.events ?? []));
    // What came before the replay began can only be what followed the start of the recording, in a first step that only waits.
    const beforeFirst = i === 0 && !request;
    let lineAfter = beforeFirst ? 0 : began;
    let pendingEvents = [...events];
    const pendingLines = [...lines];
    let pendingLogs = [...logs];
    const eventMatches = (expected: ExpectedEvent, h: Happening) =>
      h.kind === 'pageEvent' &&
      h.name === expected.event &&
      (expected.page === undefined || happened.placeOf(h) === expected.page) &&
      detailMatches(expected.detail, h.detail);
    for (;;) {
      await happened.read(i);
      pendingEvents = pendingEvents.filter((expected) => !happened.claim((h) => (h.seq > began || beforeFirst) && eventMatches(expected, h)));
      pendingLogs = pendingLogs.filter(
        (expected) =>
          !happened.claim(
            (h) =>
              h.kind === 'pageConsole' &&
              (h.seq > began || beforeFirst) &&
              h.detail === expected.text &&
              (expected.level === undefined || h.name === expected.level) &&
              (expected.page === undefined || happened.placeOf(h) === expected.page),
          ),
      );
      // An event of a name this step awaits, which neither this step nor a later one expects as
      // it came, is the difference: no need to wait for the time-out.
      const wrong = happened.all.find(
        (h) =>
          !h.claimed &&
          h.kind === 'pageEvent' &&
          h.seq > since &&
          pendingEvents.some((expected) => expected.event === h.name) &&
          !later.some((expected) => eventMatches(expected, h)),
      );
      if (wrong) {
        const expected = pendingEvents.find((e) => e.event === wrong.name)!;
        throw differs([`  expected ${describeEvent(expected)}`, `  got      ${happened.label(wrong)}`]);
      }
      // Console lines keep their order: each is looked for after the one before it.
      for (;;) {
        const line = pendingLines[0];
        const found = line === undefined ? undefined : happened.all.find((h) => !h.claimed && h.kind === 'console' && h.seq > lineAfter && h.detail === line);
        if (!found) break;
        found.claimed = true;
        lineAfter = found.seq;
        pendingLines.shift();
      }
      if (pendingEvents.length === 0 && pendingLines.length === 0 && pendingLogs.length === 0) break;
      if (Date.now() >= deadline) {
        const seen = happened.all.filter((h) => h.seq > since && h.kind === 'pageEvent');
        if (pendingEvents.length > 0) {
          const expected = pendingEvents[0]!;
          const unclaimed = happened.all.filter((h) => !h.claimed && h.seq > began && h.kind === 'pageEvent' && h.name === expected.event);
          const near = unclaimed.find((h) => expected.page === undefined || happened.placeOf(h) === expected.page) ?? unclaimed[0];
          throw differs([
            `  expected ${describeEvent(expected)}`,
            `  got      ${near ? happened.label(near) : `no such event within ${timeout} ms`}`,
            `  page events since the step began:${seen.length === 0 ? ' none' : ''}`,
            ...seen.slice(0, 12).map((h) => `    ${happened.label(h)}`),
          ]);
        }
        if (pendingLogs.length > 0) {
          const expected = pendingLogs[0]!;
          const logged = happened.all.filter((h) => h.seq > since && h.kind === 'pageConsole');
          throw differs([
            `  expected the page's console to say ${shorten(JSON.stringify(expected.text), 160)}${expected.level ? ` at level ${expected.level}` : ''}${expected.page ? ` in ${expected.page}` : ''}`,
            `  got      no such message within ${timeout} ms; the page's console since the step began:${logged.length === 0 ? ' nothing' : ''}`,
            ...logged.slice(0, 12).map((h) => `    ${happened.label(h)}`),
          ]);
        }
        const lineSeen = happened.all.filter((h) => h.seq > since && h.kind === 'console');
        throw differs([
          `  expected the console line ${JSON.stringify(pendingLines[0])}${lineAfter > since ? ' after the lines before it' : ''}`,
          `  got      no such line within ${timeout} ms; the console lines since the step began:${lineSeen.length === 0 ? ' none' : ''}`,
          ...lineSeen.slice(0, 12).map((h) => `    ${happened.label(h)}`),
        ]);
      }
      await pause();
    }

    if (step.stack) stack = swap(step.stack);
    if (stack) {
      const expected = stack;
      let pages: ShellPage[] = [];
      for (;;) {
        pages = await shell.pages();
        if (pages.length === expected.length && expected.every((page, n) => pageMatches(page, pages[n]!))) break;
        if (Date.now() >= deadline) {
          throw differs([
            '  expected the stack, bottom first:',
            ...expected.map((page) => `    ${describePage(page)}`),
            `  got${pages.length === 0 ? ' an empty stack' : ':'}`,
            ...pages.map((page) => `    ${describeShown(page)}`),
            ...(i === 0 && !requests[0] ? ['  (the stack as the recording began: a replay begins on a fresh shell, so record from where one begins)'] : []),
          ]);
        }
        await pause();
      }
    }

    if (step.sees) {
      const expected = swap(step.sees).filter((line) => !ignored(ignore.text, line, false));
      let seen: string[] | null = null;
      for (;;) {
        seen = await frontView(shell);
        const missing = seen === null ? { line: expected[0] ?? '', index: 0, from: 0 } : missingLine(expected, seen);
        if (!missing || expected.length === 0) break;
        if (Date.now() >= deadline) {
          // The lines where the missing one belonged: from just before the line expected before it.
          const first = Math.max(0, missing.from - 3);
          const shown = (seen ?? []).slice(first, first + 15);
          const total = seen?.length ?? 0;
          throw differs([
            `  expected the page in front to show ${JSON.stringify(missing.line)}${missing.index > 0 ? ` (after ${JSON.stringify(expected[missing.index - 1])})` : ''}`,
            `  got      ${seen === null ? 'no page in front, or one whose text could not be read' : `these lines of text${shown.length < total ? ` (lines ${first + 1} to ${first + shown.length} of ${total})` : ''}:`}`,
            ...shown.map((line) => `    ${shorten(JSON.stringify(line), 160)}`),
            '  (a text that changes from run to run: replay(shell, session, { ignore: { text: [/pattern/] } }))',
          ]);
        }
        await pause();
      }
    }

    if (step.storage) {
      const expected = swap(step.storage);
      for (;;) {
        const differences = storageDifferences(expected, await shell.storage(), ignore);
        if (differences.length === 0) break;
        if (Date.now() >= deadline) {
          throw differs([
            '  expected the mirrored storage to hold what the step stored; it differs:',
            ...differences.slice(0, 12),
            "  (an item that changes from run to run: replay(shell, session, { ignore: { storage: ['key'] } }))",
          ]);
        }
        await pause();
      }
    }
  }

  await happened.read(steps.length);
  const extra = happened.all.find((h) => !h.claimed && h.seq > began && h.kind === 'pageEvent');
  if (extra) {
    const during = `during step ${Math.min(extra.step, steps.length - 1) + 1}`;
    throw waitFailure(
      `The replay differs after step ${steps.length} of ${steps.length}: the page event ${happened.label(extra)} came ${during} and is not in the recording`,
      begun,
    );
  }
}
