/**
 * The live view of the inspector: pictures of the page in front, taken whenever it draws
 * something new. Chromium's screencast tells when a page draws (its own frames miss the bottom
 * of the page in a headless browser with several pages, so they only serve as the signal, at a
 * tiny size); each signal takes one JPEG screenshot of the page, at most one per 50 ms, and one
 * a second catches what the signal may miss. It runs only while someone asks for
 * pictures: the first request starts it on the page in front, it follows the page in front as
 * that changes, and a few seconds without a request stop it, so a host that nobody watches
 * draws nothing extra.
 */

import type { CDPSession, Page } from 'playwright-core';
import type { FrontPage, PageSessions } from './input.ts';

export interface Frame {
  /** Counts up with every new picture; 0 before the first. */
  seq: number;
  /** The picture, base64 JPEG; null for a black screen (no page shown). */
  jpeg: string | null;
  /** Where the picture's top edge lies on the phone screen, and its size, in CSS pixels. */
  top: number;
  width: number;
  height: number;
}

interface ScreencastFrame {
  sessionId: number;
}

/** How long the pictures go on after the last request. */
const IDLE_MS = 3_000;
/** How often a waiting request looks whether the page in front changed. */
const FOLLOW_MS = 100;
/** The shortest time between two pictures, and the longest without one. */
const PICTURE_MS = 50;
const BACKSTOP_MS = 1_000;

interface Watched {
  page: Page;
  top: number;
  cdp: CDPSession;
  onFrame: (frame: ScreencastFrame) => void;
  backstop: NodeJS.Timeout | undefined;
  taking: boolean;
  /** The page drew again while a picture was being taken. */
  again: boolean;
  lastTaken: number;
}

export class Screencast {
  private watched: Watched | null | undefined;
  private latest: Frame = { seq: 0, jpeg: null, top: 0, width: 0, height: 0 };
  private readonly waiting = new Set<() => void>();
  private following: Promise<void> = Promise.resolve();
  private lastAsked = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    /** The page in front now: null when nothing is shown. */
    private readonly front: () => FrontPage | null,
    /** Whether the page in front is paused (it draws nothing, and a picture of it would wait). */
    private readonly paused: () => boolean,
    private readonly sessions: PageSessions,
  ) {}

  /** The first frame newer than `after`, waiting up to `waitMs` for one; else the latest. */
  async next(after: number, waitMs: number): Promise<Frame> {
    this.lastAsked = Date.now();
    this.idle ??= setInterval(() => {
      if (Date.now() - this.lastAsked > IDLE_MS) void this.stop();
    }, 1_000).unref();
    const deadline = Date.now() + waitMs;
    await this.follow();
    while (this.latest.seq <= after && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, Math.min(FOLLOW_MS, deadline - Date.now())));
        this.waiting.add(done);
      });
      await this.follow();
    }
    return this.latest;
  }

  private show(frame: Omit<Frame, 'seq'>): void {
    this.latest = { ...frame, seq: this.latest.seq + 1 };
    for (const done of [...this.waiting]) done();
  }

  /** Moves the screencast to the page in front when that is another page than the one watched. */
  private follow(): Promise<void> {
    this.following = this.following.then(async () => {
      const front = this.front();
      const watched = this.watched;
      if (watched !== undefined && (watched?.page ?? null) === (front?.page ?? null) && (watched?.top ?? 0) === (front?.top ?? 0)) return;
      await this.release();
      if (!front) {
        this.watched = null;
        this.show({ jpeg: null, top: 0, width: 0, height: 0 });
        return;
      }
      await this.watch(front).catch(() => {
        // The page closed meanwhile: the next request follows the new page in front.
        this.watched = undefined;
      });
    });
    return this.following;
  }

  private async watch(front: FrontPage): Promise<void> {
    const cdp = await this.sessions.of(front.page);
    const watched: Watched = { page: front.page, top: front.top, cdp, onFrame: () => {}, backstop: undefined, taking: false, again: false, lastTaken: 0 };
    watched.onFrame = (frame) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      this.drew(watched);
    };
    cdp.on('Page.screencastFrame', watched.onFrame);
    this.watched = watched;
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 10, maxWidth: 48, maxHeight: 96, everyNthFrame: 1 });
    watched.backstop = setInterval(() => this.drew(watched), BACKSTOP_MS).unref();
    this.drew(watched);
  }

  /** The watched page drew: a picture is taken, after the last one by at least PICTURE_MS. */
  private drew(watched: Watched): void {
    if (this.watched !== watched) return;
    if (watched.taking) {
      watched.again = true;
      return;
    }
    watched.taking = true;
    setTimeout(() => void this.take(watched), Math.max(0, watched.lastTaken + PICTURE_MS - Date.now()));
  }

  private async take(watched: Watched): Promise<void> {
    try {
      // A paused page draws nothing, and a picture of it would wait for it to resume.
      if (this.watched !== watched || this.paused()) return;
      watched.lastTaken = Date.now();
      const picture = await this.picture(watched);
      const data = picture.toString('base64');
      if (this.watched !== watched || data === this.latest.jpeg) return;
      const size = jpegSize(picture);
      if (size) this.show({ jpeg: data, top: watched.top, ...size });
    } catch {
      // The page closed or navigated meanwhile: the next signal takes the next picture.
    } finally {
      watched.taking = false;
      if (watched.again) {
        watched.again = false;
        this.drew(watched);
      }
    }
  }

  /**
   * A JPEG of what the page's window shows. It is taken without a clip: a clipped picture makes
   * Chromium set the page's emulated size for its duration and put back the one it had before,
   * undoing a resize (the keyboard closing) that came meanwhile. A headless window whose tabs show
   * a tab strip shows less than the page's height; it is made as tall as the page needs (the
   * page's own size is emulated, so the window's does not change it) and the picture taken again.
   */
  private async picture(watched: Watched): Promise<Buffer> {
    const { cdp } = watched;
    const capture = async () => Buffer.from(((await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 })) as { data: string }).data, 'base64');
    const shot = await capture();
    const size = jpegSize(shot);
    const { cssLayoutViewport: view } = (await cdp.send('Page.getLayoutMetrics')) as { cssLayoutViewport: { clientWidth: number; clientHeight: number } };
    if (!size || (size.height >= view.clientHeight && size.width >= view.clientWidth)) return shot;
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { width: number; height: number } };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: bounds.width + Math.max(0, view.clientWidth - size.width), height: bounds.height + Math.max(0, view.clientHeight - size.height) },
    });
    return capture();
  }

  private async release(): Promise<void> {
    const watched = this.watched;
    this.watched = undefined;
    if (!watched) return;
    clearInterval(watched.backstop);
    watched.cdp.off('Page.screencastFrame', watched.onFrame);
    if (!watched.page.isClosed()) await watched.cdp.send('Page.stopScreencast').catch(() => {});
  }

  /** Stops watching until the next request. */
  async stop(): Promise<void> {
    clearInterval(this.idle);
    this.idle = undefined;
    this.following = this.following.then(() => this.release());
    await this.following;
  }
}

/** The width and height of a JPEG (its frame header), from its first bytes; pictures are taken at one pixel per CSS pixel. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    // Start of a frame (baseline, extended, progressive, lossless): height, then width.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return undefined;
}
