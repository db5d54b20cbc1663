/**
 * The control routes of a person's input and of the live view: taps, drags, scrolls, typed text
 * and keys for the page in front, at the phone screen's coordinates, and the screencast frames
 * the inspector shows. Each input answers what it reached (`on`: the element under the finger,
 * `into`: the element that has the focus); given `on` or `into`, the input is sent only when it
 * would reach that element, and refused with 409 otherwise, so a replay waits until the page is
 * where the person's was.
 */

import { BadInput, finiteNumber, object, oneOf, onlyKeys, text, type JsonObject } from '../common/checks.ts';
import { Conflict, NotReady } from './control_server.ts';
import type { Handlers } from './control_routes.ts';
import { frontOf, InputRefused, KEYS, PageInput, PageSessions, sameElement, type Point, type Pointer } from '../screen/input.ts';
import type { Screen } from '../screen/screen.ts';
import { Screencast } from '../screen/screencast.ts';
import { SCREEN } from '../platform/system.ts';
import type { RouteName } from './api.ts';

/** What the input routes need of the host. */
export interface InputTarget {
  /** What a person sees; undefined before the browser has started. */
  screen(): Screen | undefined;
  /** The web application's origin: on its pages a tap answers the element it really clicked. */
  ownOrigin(): string | undefined;
}

/** How long a tap's answer waits for the click it caused. */
const CLICK_ANSWER_MS = 5_000;

const MAX_PATH = 500;
const MAX_TEXT = 10_000;
const MAX_DELTA = 10_000;
const MAX_WAIT_MS = 5_000;

function body(value: unknown, keys: readonly string[], route: string): JsonObject {
  const b = object(value, `The body of ${route}`);
  onlyKeys(b, keys, `The body of ${route}`);
  return b;
}

function coordinate(value: unknown, what: string, max: number): number {
  const n = finiteNumber(value, what);
  if (n < 0 || n > max) throw new BadInput(`${what} must be between 0 and ${max} (the phone screen is ${SCREEN.width} × ${SCREEN.height}), not ${n}`);
  return n;
}

function point(value: unknown, what: string): Point {
  const p = object(value, what);
  onlyKeys(p, ['x', 'y'], what);
  return { x: coordinate(p['x'], `${what}.x`, SCREEN.width), y: coordinate(p['y'], `${what}.y`, SCREEN.height) };
}

function pointer(value: unknown): Pointer {
  return value === undefined ? 'touch' : oneOf<Pointer>(value, ['touch', 'mouse'], 'pointer');
}

/** One tap or click, or two for a double tap or double click. */
function tapCount(value: unknown): 1 | 2 {
  if (value === undefined) return 1;
  if (value !== 1 && value !== 2) throw new BadInput(`count must be 1 or 2 (a double tap or double click), not ${JSON.stringify(value) ?? String(value)}`);
  return value;
}

function optionalLabel(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what);
}

export function inputRoutes(host: InputTarget): Handlers<Extract<RouteName, `POST /input/${string}` | 'GET /screencast'>> {
  const sessions = new PageSessions();
  let screencast: Screencast | undefined;

  function screen(): Screen {
    const shown = host.screen();
    if (!shown) throw new NotReady('The browser has not started yet');
    return shown;
  }

  /** The input of the page in front, once it can take input. */
  async function front(): Promise<PageInput> {
    const shown = screen();
    const page = frontOf(shown);
    if (!page) throw new Conflict('No page is shown yet (the page in front is still fading in)');
    if (shown.frontIsPaused()) throw new Conflict('The pages are paused: resume them first (POST /lifecycle {"state": "resumed"})');
    return PageInput.of(page, sessions);
  }

  /** Runs an input, answering a refusal of the page as 409. */
  async function send<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof InputRefused) throw new Conflict(error.message);
      throw error;
    }
  }

  /**
   * Fails with 409 when the element at the point is not the one expected; for a finger, one
   * within touch adjustment's reach of the point will do (the one a recorded tap clicked).
   */
  async function checkedAt(input: PageInput, at: Point, on: string | undefined, finger = false): Promise<string | null> {
    const found = await input.elementAt(at);
    if (on !== undefined && !sameElement(on, found) && !(finger && found !== null && (await input.withinReach(at)).some((label) => sameElement(on, label)))) {
      throw new Conflict(`At ${at.x}, ${at.y} is ${found ?? 'no element of the page'}, not ${on}`);
    }
    return found;
  }

  /** The element a tap clicked: watched on the web application's own pages, else the one under the point. */
  async function tapped(input: PageInput, tap: () => Promise<boolean>, under: string | null, finger: boolean): Promise<string | null> {
    const origin = host.ownOrigin();
    const watch = finger && origin !== undefined && !input.front.splash ? await input.watchTap(origin) : null;
    try {
      if (!(await send(tap))) return null;
      if (!watch) return under;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CLICK_ANSWER_MS)));
      const clicked = await Promise.race([watch.clicked(), late]);
      clearTimeout(timer);
      return clicked ?? under;
    } finally {
      watch?.close();
    }
  }

  /** The element that has the focus, checked to be `into` (and to take text, when typing). */
  async function checkedFocus(input: PageInput, into: string | undefined, typing = false): Promise<Awaited<ReturnType<PageInput['focused']>>> {
    const focus = await input.focused();
    const found = focus?.label ?? null;
    if (into !== undefined && !sameElement(into, found)) throw new Conflict(`The focus is in ${found ?? 'no element'}, not in ${into}`);
    // Text with nowhere to go would be dropped without a word.
    if (typing && !focus?.takesText) throw new Conflict(`Nothing that takes text has the focus (it is on ${found ?? 'nothing'}): tap a text field first`);
    return focus;
  }

  return {
    'POST /input/tap': async (value) => {
      const b = body(value, ['x', 'y', 'pointer', 'on', 'count'], 'POST /input/tap');
      const at = point({ x: b['x'], y: b['y'] }, 'the tap');
      const how = pointer(b['pointer']);
      const on = optionalLabel(b['on'], 'on');
      const count = tapCount(b['count']);
      const input = await front();
      const found = await checkedAt(input, at, on, how === 'touch');
      const clicked = await tapped(input, () => input.tap(at, how, count), found, how === 'touch');
      return { ok: true, on: clicked };
    },
    'POST /input/drag': async (value) => {
      const b = body(value, ['path', 'pointer', 'on'], 'POST /input/drag');
      const path = b['path'];
      if (!Array.isArray(path) || path.length < 2 || path.length > MAX_PATH) {
        throw new BadInput(`path must be a list of 2 to ${MAX_PATH} points {"x", "y"}, from where the finger goes down to where it lifts`);
      }
      const points = path.map((p, i) => point(p, `path[${i}]`));
      const how = pointer(b['pointer']);
      const on = optionalLabel(b['on'], 'on');
      const input = await front();
      const found = await checkedAt(input, points[0]!, on);
      const reached = await send(() => input.drag(points, how));
      return { ok: true, on: reached ? found : null };
    },
    'POST /input/scroll': async (value) => {
      const b = body(value, ['x', 'y', 'deltaX', 'deltaY'], 'POST /input/scroll');
      const at = point({ x: b['x'], y: b['y'] }, 'the scroll');
      const delta = (key: string) => {
        if (b[key] === undefined) return 0;
        const d = finiteNumber(b[key], key);
        if (Math.abs(d) > MAX_DELTA) throw new BadInput(`${key} must be between -${MAX_DELTA} and ${MAX_DELTA}, not ${d}`);
        return d;
      };
      const deltaX = delta('deltaX');
      const deltaY = delta('deltaY');
      if (deltaX === 0 && deltaY === 0)
        throw new BadInput('POST /input/scroll needs a deltaX or deltaY other than 0 (CSS pixels; positive scrolls right or down)');
      const input = await front();
      const found = await input.elementAt(at);
      const reached = await send(() => input.scroll(at, deltaX, deltaY));
      return { ok: true, on: reached ? found : null };
    },
    'POST /input/text': async (value) => {
      const b = body(value, ['text', 'into'], 'POST /input/text');
      const typed = text(b['text'], 'text');
      if (typed === '' || typed.length > MAX_TEXT) throw new BadInput(`text must have 1 to ${MAX_TEXT} characters`);
      const into = optionalLabel(b['into'], 'into');
      const input = await front();
      const focus = await checkedFocus(input, into, true);
      const found = focus?.label ?? null;
      // Text aimed at a field (a replay's, which may be a secret) goes only into a field of an
      // own page: a look-alike field of a page of another origin in front gets nothing.
      if (into !== undefined && focus && (focus.inFrame || focus.origin !== host.ownOrigin())) {
        throw new Conflict(
          `The focus is in ${found} of a ${focus.inFrame ? 'frame' : `page of ${focus.origin}`}, not of the web application: text for ${into} is typed only into its own pages`,
        );
      }
      await send(() => input.text(typed));
      // A recording leaves out what was typed into a password field; the answer says it was one.
      return { ok: true, into: found, ...(focus?.secret ? { secret: true } : {}) };
    },
    'POST /input/key': async (value) => {
      const b = body(value, ['key', 'into'], 'POST /input/key');
      const key = oneOf(b['key'], Object.keys(KEYS), 'key');
      const into = optionalLabel(b['into'], 'into');
      const input = await front();
      const found = (await checkedFocus(input, into))?.label ?? null;
      await send(() => input.key(key));
      return { ok: true, into: found };
    },
    // The next picture of what a person sees after picture `after`, waiting up to `wait` ms.
    'GET /screencast': async (_value, query) => {
      const shown = screen();
      const after = Number(query.get('after') ?? '0');
      const wait = Number(query.get('wait') ?? '1000');
      if (!Number.isInteger(after) || after < 0) throw new BadInput('after must be a whole number of 0 or more');
      if (!Number.isFinite(wait) || wait < 0 || wait > MAX_WAIT_MS) throw new BadInput(`wait must be between 0 and ${MAX_WAIT_MS} ms`);
      screencast ??= new Screencast(
        () => frontOf(shown),
        () => shown.frontIsPaused(),
        sessions,
      );
      const frame = await screencast.next(after, wait);
      return { ...frame, paused: shown.frontIsPaused() };
    },
  };
}
