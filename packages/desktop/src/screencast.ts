/**
 * The live view of the inspector: the page in front as a stream of JPEG frames from Chromium's
 * screencast, which sends a frame whenever the page draws something new (and none while nothing
 * changes). It runs only while someone asks for frames: the first request starts it on the page
 * in front, it follows the page in front as that changes, and a few seconds without a request
 * stop it, so a host that nobody watches draws nothing extra.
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
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number };
}

/** How long the screencast runs on after the last request. */
const IDLE_MS = 3_000;
/** How often a waiting request looks whether the page in front changed. */
const FOLLOW_MS = 100;

interface Watched {
  page: Page;
  top: number;
  cdp: CDPSession;
  onFrame: (frame: ScreencastFrame) => void;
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
    const onFrame = (frame: ScreencastFrame) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (this.watched?.cdp !== cdp) return;
      this.show({ jpeg: frame.data, top: front.top, width: frame.metadata.deviceWidth, height: frame.metadata.deviceHeight });
    };
    cdp.on('Page.screencastFrame', onFrame);
    this.watched = { page: front.page, top: front.top, cdp, onFrame };
    const before = this.latest.seq;
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
    // Chromium sends a first frame on start; a page it has nothing new of yet gets a picture taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (this.latest.seq === before && this.watched?.cdp === cdp && !this.paused()) {
      const shot = (await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 })) as { data: string };
      const metrics = (await cdp.send('Page.getLayoutMetrics')) as { cssLayoutViewport: { clientWidth: number; clientHeight: number } };
      if (this.latest.seq === before && this.watched?.cdp === cdp) {
        this.show({ jpeg: shot.data, top: front.top, width: metrics.cssLayoutViewport.clientWidth, height: metrics.cssLayoutViewport.clientHeight });
      }
    }
  }

  private async release(): Promise<void> {
    const watched = this.watched;
    this.watched = undefined;
    if (!watched) return;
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
