/**
 * A person's input on the phone screen, sent through the protocol to the page in front (the
 * page a person sees, or the splash while it shows): touches, mouse buttons and wheel, keys and
 * typed text. Coordinates are the phone screen's, 412 × 915 with the status strip at the top: a
 * page of the stack lies below the strip, the splash covers the whole screen. A point that falls
 * on no page (the strip, or the blank part below a page while the keyboard is open) reaches
 * nothing. A point goes through the page's scale and scroll to the element drawn there.
 */

import type { CDPSession, Page } from 'playwright-core';
import { STATUS_STRIP } from './phone_window.ts';
import type { Screen } from './screen.ts';
import { TOUCH_REACH, watchTap, type TapWatch } from './tap_watch.ts';

export interface Point {
  x: number;
  y: number;
}

export type Pointer = 'touch' | 'mouse';

/** The page that takes input, and where its top edge lies on the screen. */
export interface FrontPage {
  page: Page;
  top: number;
  /** Whether it is the splash rather than a page of the stack. */
  splash: boolean;
}

/**
 * The page in front: the web view a person sees, else the splash page while it is open; null
 * when nothing is shown (every page of the stack still fading in, once the splash is closed).
 */
export function frontOf(screen: Screen): FrontPage | null {
  const view = screen.visibleWebView();
  if (view?.page && !view.page.isClosed()) return { page: view.page, top: STATUS_STRIP, splash: false };
  const splash = screen.splashPage.page;
  if (!splash.isClosed()) return { page: splash, top: 0, splash: true };
  return null;
}

/** The input failed in a way the caller may wait out (the page is busy or the point shows something else). */
export class InputRefused extends Error {}

const INPUT_WAIT_MS = 5_000;

/** Keys that type no text, with the codes Chromium gives them; printable text goes through `text`. */
export const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Escape: { code: 'Escape', keyCode: 27 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
};

interface DescribedNode {
  nodeType: number;
  localName?: string;
  nodeName: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DescribedNode[];
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/**
 * A short label of an element, for people and for checking that a replayed tap lands where the
 * recorded one did: `button#cmd-buy "Buy"`, `input#email`, `a.nav.primary "Orders"`.
 */
/** Whether typing into the element enters a secret: a password field, or one marked for a password or a one-time code. */
export function isSecretField(node: DescribedNode): boolean {
  const list = node.attributes ?? [];
  const attribute = (name: string) => {
    for (let i = 0; i + 1 < list.length; i += 2) if (list[i]!.toLowerCase() === name) return list[i + 1]!.trim().toLowerCase();
    return undefined;
  };
  if ((node.localName || node.nodeName.toLowerCase()) !== 'input') return false;
  if (attribute('type') === 'password') return true;
  return /(^|\s)(current-password|new-password|one-time-code)(\s|$)/.test(attribute('autocomplete') ?? '');
}

export function elementLabel(node: DescribedNode): string {
  const attributes = new Map<string, string>();
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!, list[i + 1]!);
  const tag = node.localName || node.nodeName.toLowerCase();
  const id = attributes.get('id');
  const classes = (attributes.get('class') ?? '').split(/\s+/).filter(Boolean).slice(0, 3);
  const own = (node.children ?? [])
    .filter((child) => child.nodeType === 3)
    .map((child) => child.nodeValue ?? '')
    .join(' ');
  const text = [own, attributes.get('aria-label'), attributes.get('placeholder'), attributes.get('title'), attributes.get('alt')]
    .map((t) => (t ?? '').replace(/\s+/g, ' ').trim())
    .find((t) => t !== '');
  const name = id ? `${tag}#${id}` : `${tag}${classes.map((c) => `.${c}`).join('')}`;
  return text ? `${name} ${JSON.stringify(cut(text, 40))}` : name;
}

/** Input types that take no typed text. */
const TEXTLESS_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'color', 'range', 'hidden']);

/** Whether typed text reaches an element that has the focus. */
export function takesText(node: DescribedNode): boolean {
  const attributes = new Map<string, string>();
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!.toLowerCase(), list[i + 1]!);
  const tag = node.localName || node.nodeName.toLowerCase();
  if (tag === 'iframe' || tag === 'frame') return true;
  const editable = attributes.get('contenteditable');
  if (editable !== undefined && editable.toLowerCase() !== 'false') return true;
  if (tag !== 'input' && tag !== 'textarea') return false;
  if (attributes.has('disabled') || attributes.has('readonly')) return false;
  return tag === 'textarea' || !TEXTLESS_INPUTS.has((attributes.get('type') ?? 'text').toLowerCase());
}

/**
 * Whether two labels name the same element: by tag and id where the element has an id (its
 * text may change, a counter say), else by the whole label.
 */
export function sameElement(expected: string, actual: string | null): boolean {
  if (actual === null) return false;
  const named = (label: string) => /^[^\s"#.]+#[^\s"]+/.exec(label)?.[0];
  const id = named(expected);
  return id !== undefined ? named(actual) === id : expected === actual;
}

/** Runs `work`, failing with a refusal when the page does not take it in time (a long task, say). */
async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new InputRefused(`The page did not take ${what} within ${INPUT_WAIT_MS / 1000} s`)), INPUT_WAIT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Protocol sessions of the pages that took input or were watched, one per page. */
export class PageSessions {
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();

  of(page: Page): Promise<CDPSession> {
    let session = this.sessions.get(page);
    if (!session) {
      session = page.context().newCDPSession(page);
      session.catch(() => this.sessions.delete(page));
      this.sessions.set(page, session);
    }
    return session;
  }
}

/**
 * Where a page is drawn: its visual viewport's size, scale and offset. A screen point is divided
 * by the scale to reach the page's CSS pixels, so a point reaches the element drawn there
 * whatever the page's zoom.
 */
export interface PageView {
  /** The visual viewport's size in CSS pixels. */
  width: number;
  height: number;
  /** Screen pixels per CSS pixel. */
  scale: number;
  /** The document's coordinates of the visual viewport's top-left corner (how far it is scrolled). */
  pageX: number;
  pageY: number;
}

/** Input to one page in front, at the phone screen's coordinates. */
export class PageInput {
  private constructor(
    readonly front: FrontPage,
    private readonly cdp: CDPSession,
    readonly view: PageView,
  ) {}

  static async of(front: FrontPage, sessions: PageSessions): Promise<PageInput> {
    const cdp = await sessions.of(front.page);
    const metrics = (await cdp.send('Page.getLayoutMetrics')) as {
      cssVisualViewport: { clientWidth: number; clientHeight: number; pageX: number; pageY: number; scale?: number; zoom?: number };
    };
    const visual = metrics.cssVisualViewport;
    const scale = (visual.scale ?? 1) * (visual.zoom ?? 1) || 1;
    return new PageInput(front, cdp, { width: visual.clientWidth, height: visual.clientHeight, scale, pageX: visual.pageX, pageY: visual.pageY });
  }

  /**
   * The point in the page's CSS pixels, relative to its visual viewport (as the protocol's input
   * events take them), or null when the screen point lies outside the page.
   */
  toPage(point: Point): Point | null {
    const { scale, width, height } = this.view;
    const x = point.x / scale;
    const y = (point.y - this.front.top) / scale;
    if (x < 0 || y < 0 || x >= width || y >= height) return null;
    return { x, y };
  }

  /**
   * The labels of the elements a finger at a screen point can tap: the one under the point and
   * those within touch adjustment's reach around it, the one under the point first.
   */
  async withinReach(point: Point): Promise<string[]> {
    const labels = new Set<string>();
    const step = TOUCH_REACH / 3;
    const scale = this.view.scale;
    for (let dy = -TOUCH_REACH; dy <= TOUCH_REACH; dy += step) {
      for (let dx = -TOUCH_REACH; dx <= TOUCH_REACH; dx += step) {
        const label = await this.elementAt({ x: point.x + dx * scale, y: point.y + dy * scale });
        if (label !== null) labels.add(label);
      }
    }
    const under = await this.elementAt(point);
    return under === null ? [...labels] : [under, ...[...labels].filter((l) => l !== under)];
  }

  /**
   * Watches which element the next touch clicks, on a page whose top document is of `origin`
   * (the web application's own); null elsewhere.
   */
  watchTap(origin: string): Promise<TapWatch | null> {
    return watchTap(this.front.page, origin, async (cdp, objectId) => {
      const { node } = (await cdp.send('DOM.describeNode', { objectId, depth: 1 })) as { node: DescribedNode };
      return elementLabel(node);
    });
  }

  /** The label of the element at a screen point, or null when the point lies outside the page. */
  async elementAt(point: Point): Promise<string | null> {
    const at = this.toPage(point);
    if (!at) return null;
    try {
      // The protocol finds nodes at the document's coordinates.
      const { backendNodeId } = (await this.cdp.send('DOM.getNodeForLocation', {
        x: Math.round(at.x + this.view.pageX),
        y: Math.round(at.y + this.view.pageY),
        ignorePointerEventsNone: true,
      })) as { backendNodeId: number };
      const { node } = (await this.cdp.send('DOM.describeNode', { backendNodeId, depth: 1 })) as { node: DescribedNode };
      return elementLabel(node);
    } catch {
      // Nothing there (a point over the page's own scrollbar, a document still loading).
      return null;
    }
  }

  /**
   * The element that has the focus (the one typed text goes to), and whether it takes text: a
   * text field, a text area or an editable element that is not disabled or read-only, or a frame
   * (whose own document decides). Also whether what is typed there is a secret (a password
   * field, as its markup says: the protocol's description, not the page's script), the security
   * origin of the page's top document as the browser gives it, and whether the focus is inside a
   * frame (typed text then goes to a document of the frame's). Null when there is no document to ask.
   */
  async focused(): Promise<{ label: string; takesText: boolean; secret: boolean; origin: string; inFrame: boolean } | null> {
    try {
      const { result } = (await this.cdp.send('Runtime.evaluate', { expression: 'document.activeElement' })) as { result: { objectId?: string } };
      if (!result.objectId) return null;
      const { node } = (await this.cdp.send('DOM.describeNode', { objectId: result.objectId, depth: 1 })) as { node: DescribedNode };
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
      const tree = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { securityOrigin?: string } } };
      const tag = node.localName || node.nodeName.toLowerCase();
      return {
        label: elementLabel(node),
        takesText: takesText(node),
        secret: isSecretField(node),
        origin: tree.frameTree.frame.securityOrigin ?? 'null',
        inFrame: ['iframe', 'frame', 'object', 'embed', 'fencedframe'].includes(tag),
      };
    } catch {
      return null;
    }
  }

  /** A tap (a touch, or a click of the mouse's main button), twice for a double tap or click; false when the point lies outside the page. */
  async tap(point: Point, pointer: Pointer, count: 1 | 2 = 1): Promise<boolean> {
    if (!this.toPage(point)) return false;
    if (pointer === 'touch') {
      for (let i = 0; i < count; i++) await this.drag([point], pointer);
      return true;
    }
    const at = this.clamped(point);
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', clickCount: number) =>
      this.cdp.send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: type === 'mouseMoved' ? 'none' : 'left',
        buttons: type === 'mousePressed' ? 1 : 0,
        clickCount,
      });
    await within(
      (async () => {
        await mouse('mouseMoved', 0);
        // The second press counts 2: Chromium fires dblclick after its release.
        for (let click = 1; click <= count; click++) {
          await mouse('mousePressed', click);
          await mouse('mouseReleased', click);
        }
      })(),
      count === 1 ? 'the click' : 'the double click',
    );
    return true;
  }

  /**
   * A finger (or the pressed mouse button) put down at the path's first point, moved through
   * the others and lifted at the last; one point is a tap. Points outside the page are clamped
   * to its edge once it has begun, as a finger that leaves the screen. False when it begins
   * outside the page.
   */
  async drag(path: readonly Point[], pointer: Pointer): Promise<boolean> {
    const start = this.toPage(path[0]!);
    if (!start) return false;
    const [first, ...rest] = path.map((p) => this.clamped(p)) as [Point, ...Point[]];
    const last = rest.at(-1) ?? first;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', at: Point, pressed: boolean) =>
      this.cdp.send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: pressed || type === 'mouseReleased' ? 'left' : 'none',
        buttons: pressed ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    await within(
      (async () => {
        if (pointer === 'touch') {
          await touch('touchStart', [first]);
          for (const point of rest) await touch('touchMove', [point]);
          await touch('touchEnd', []);
        } else {
          await mouse('mouseMoved', first, false);
          await mouse('mousePressed', first, true);
          for (const point of rest) await mouse('mouseMoved', point, true);
          await mouse('mouseReleased', last, false);
        }
      })(),
      path.length === 1 ? 'the tap' : 'the drag',
    );
    return true;
  }

  /** The mouse wheel turned over a point; false when the point lies outside the page. */
  async scroll(point: Point, deltaX: number, deltaY: number): Promise<boolean> {
    const at = this.toPage(point);
    if (!at) return false;
    await within(this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX, deltaY }), 'the scroll');
    return true;
  }

  /** Text typed into the element that has the focus, as a phone's keyboard enters it. */
  async text(text: string): Promise<void> {
    await within(this.cdp.send('Input.insertText', { text }), 'the text');
  }

  /** A key pressed and released. */
  async key(name: string): Promise<void> {
    const key = KEYS[name]!;
    const common = { key: name, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode };
    await within(
      (async () => {
        await this.cdp.send('Input.dispatchKeyEvent', {
          type: key.text ? 'keyDown' : 'rawKeyDown',
          ...common,
          ...(key.text ? { text: key.text, unmodifiedText: key.text } : {}),
        });
        await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
      })(),
      `the key ${name}`,
    );
  }

  private clamped(point: Point): Point {
    const { scale, width, height } = this.view;
    const x = Math.min(Math.max(point.x / scale, 0), width - 1);
    const y = Math.min(Math.max((point.y - this.front.top) / scale, 0), height - 1);
    return { x, y };
  }
}
