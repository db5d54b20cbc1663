/**
 * A headed run that looks like a phone. The splash page is Chromium's application window
 * (`--app`: no tab strip, no address bar) with a content area of the phone screen's size, and
 * every web view's page is an application popup of that window laid over the same screen below
 * the status strip. The screen raises the window of what a person sees (the splash, a page, or
 * the black splash window when no page is shown), so one phone-sized window shows what the
 * stack says, and no other window or tab is opened.
 *
 * The pages are laid out as Android's web view lays them out (at the view's width and scale 1,
 * whatever their viewport declaration says; touch) by device emulation of their own;
 * Playwright's emulation is off in this mode because it would resize the windows by the insets
 * of a tabbed window and replace the application window by a tab.
 */

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SplashPage } from './splash_page.ts';
import { SCREEN } from '../platform/system.ts';
import type { PageWindows } from '../web_view/web_view.ts';

/** The strip above the pages (the phone's status bar), in logical pixels. */
export const STATUS_STRIP = 30;

/** What the application window shows before the splash page loads: black, as the splash. */
const BLANK = 'data:text/html,<title>pwa-shell</title><body style="background:%23000"></body>';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Chromium's switches for the phone window. */
export function phoneWindowArgs(): string[] {
  return [
    `--app=${BLANK}`,
    `--window-size=${SCREEN.width},${SCREEN.height}`,
    // No infobar about switches Chromium does not support (--no-sandbox when running as root)
    // over the top of the screen.
    '--test-type',
    // Scrollbars take no width of the page, as on the phone (and as headless).
    '--hide-scrollbars',
  ];
}

/** Playwright's start page would open a tab beside the application window. */
export const PHONE_IGNORED_DEFAULT_ARGS = ['about:blank'];

async function windowOf(session: CDPSession): Promise<{ windowId: number; bounds: Bounds }> {
  const answer = (await session.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Partial<Bounds> };
  const { left = 0, top = 0, width = SCREEN.width, height = SCREEN.height } = answer.bounds;
  return { windowId: answer.windowId, bounds: { left, top, width, height } };
}

export class PhoneWindows implements PageWindows {
  private opening: Promise<unknown> = Promise.resolve();
  private count = 0;
  /** Told when a new window has opened over the others, so that the right one is raised again. */
  onWindowOpened: () => void = () => {};

  private constructor(
    private readonly context: BrowserContext,
    private readonly splash: SplashPage,
    private readonly session: CDPSession,
  ) {}

  /**
   * Takes the application window (the context's first page) as the phone's screen and sizes it
   * so that its content is exactly the screen, whatever frame the window manager adds.
   */
  static async create(context: BrowserContext, splash: SplashPage): Promise<PhoneWindows> {
    const session = await context.newCDPSession(splash.page);
    const { windowId, bounds } = await windowOf(session);
    const [innerWidth, innerHeight] = (await splash.page.evaluate('[window.innerWidth, window.innerHeight]')) as [number, number];
    const width = bounds.width + SCREEN.width - innerWidth;
    const height = bounds.height + SCREEN.height - innerHeight;
    if (width !== bounds.width || height !== bounds.height) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
    return new PhoneWindows(context, splash, session);
  }

  /** A new window for a web view, over the screen below the status strip; one at a time. */
  open(): Promise<Page> {
    const next = this.opening.then(() => this.openOne());
    this.opening = next.catch(() => {});
    return next;
  }

  private async openOne(): Promise<Page> {
    const marker = `about:blank#pwa-shell-window-${++this.count}`;
    await this.splash.load();
    if (this.splash.page.isClosed()) throw new Error('The phone window is closed');
    const opened = this.context.waitForEvent('page', { predicate: (page) => page.url() === marker, timeout: 15_000 });
    opened.catch(() => {}); // awaited below unless opening fails first
    // A popup of the application window is an application popup: a title at most, no toolbar.
    // Its blank document is black like the screen, for the moment it lies on top before the
    // screen raises the window in front again. Once it has no opener, the web application's
    // pages cannot reach the splash page.
    await this.splash.page.evaluate(`(() => {
      const w = window.open(${JSON.stringify(marker)}, '_blank', 'popup');
      if (!w) return;
      w.document.documentElement.style.background = '#000';
      w.opener = null;
    })()`);
    const page = await opened;
    this.onWindowOpened();
    const session = await this.context.newCDPSession(page);
    try {
      const screen = (await windowOf(this.session)).bounds;
      const { windowId } = await windowOf(session);
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: screen.left, top: screen.top + STATUS_STRIP, width: screen.width, height: screen.height - STATUS_STRIP },
      });
    } finally {
      await session.detach().catch(() => {});
    }
    return page;
  }

  /**
   * Lays a page out as the phone's web view does: width × height at scale 1. Android's web view
   * without a wide viewport ignores the page's viewport declaration, so the mobile viewport
   * rules (a page without one laid out 980 pixels wide and shrunk to fit) are off.
   */
  async layout(cdp: CDPSession, width: number, height: number): Promise<void> {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
      screenWidth: width,
      screenHeight: height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
  }
}
