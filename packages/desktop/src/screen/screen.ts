/**
 * What a person sees: the splash page while the splash hides the stack or plays the video, and
 * otherwise the topmost page of the stack whose opacity is 1 (black when there is none). That
 * page is brought to front; screenshots are taken of it. In a headless run the splash page is
 * closed once a page of the revealed stack is shown, since nothing shows it again.
 */

import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { containedBox, type SplashState, type StackRenderer } from '@pwa-shell/core';
import type { SplashPage } from './splash_page.ts';
import { SCREEN } from '../platform/system.ts';
import { liveView, type LiveView } from '../web_view/hosted_view.ts';
import type { ChromiumWebView } from '../web_view/web_view.ts';

export class Screen {
  private splash: SplashState | undefined;
  private renderer: StackRenderer<ChromiumWebView> | undefined;
  private scheduled = false;
  private front: Page | undefined;
  private presenting: Promise<void> = Promise.resolve();

  constructor(
    readonly splashPage: SplashPage,
    private readonly report: (message: string) => void,
    private readonly closeSplashOnReveal = false,
  ) {}

  attach(splash: SplashState, renderer: StackRenderer<ChromiumWebView>): void {
    this.splash = splash;
    this.renderer = renderer;
    this.frame();
  }

  /** Something changed: the screen is redrawn once the current work has returned. */
  frame(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.presenting = this.presenting
        .then(() => this.present())
        .catch((error) => {
          this.report(`screen: ${(error as Error).message}`);
        });
    });
  }

  /** The web view a person sees, or undefined while the splash page is in front. */
  visibleWebView(): LiveView<ChromiumWebView> | undefined {
    const splash = this.splash;
    if (!splash || !this.renderer || splash.stackHidden || splash.videoVisible) return undefined;
    const visible = this.renderer.visiblePage();
    return liveView(visible?.webView);
  }

  /** The page in front: the visible web view, else the splash page, else (once it is closed) the top page. */
  frontPage(): Page {
    const front = this.frontPageIfAny();
    if (!front) throw new Error('No page is open yet');
    return front;
  }

  private frontPageIfAny(): Page | undefined {
    const visible = this.visibleWebView()?.page;
    if (visible) return visible;
    if (this.splashPage.isOpen) return this.splashPage.page;
    const pages = this.renderer?.pages() ?? [];
    for (let i = pages.length - 1; i >= 0; i--) {
      const page = pages[i]!.webView?.page;
      if (page && !page.isClosed()) return page;
    }
    return undefined;
  }

  private async present(): Promise<void> {
    await this.splashPage.ready;
    const splash = this.splash;
    if (splash) {
      const view = splash.build();
      const box = containedBox(SCREEN.width, SCREEN.height, view.videoRatio);
      await this.splashPage.setLayer({ opacity: view.video.opacity, width: box.width, height: box.height, scale: view.scale });
    }
    const front = this.frontPageIfAny();
    if (front && (front !== this.front || this.openedSince)) {
      this.front = front;
      this.openedSince = false;
      if (!front.isClosed()) await front.bringToFront().catch(() => {});
    }
    if (this.closeSplashOnReveal && front && this.splashPage.isOpen && front !== this.splashPage.page) {
      await this.splashPage.close();
    }
  }

  private openedSince = false;

  /** A page was opened: Chromium put it in front, so the right one is brought back. */
  pageOpened(): void {
    this.openedSince = true;
    this.frame();
  }

  /** The last screenshot taken, kept for when no new one can be made. */
  lastShot: Buffer | undefined;

  /** Whether what a person sees is a web view that is paused (its page renders no new frame). */
  frontIsPaused(): boolean {
    return this.visibleWebView()?.isPaused ?? false;
  }

  /** A PNG of what a person sees. The first shot after a load sometimes fails; it is tried again once. */
  async screenshot(): Promise<Buffer> {
    await this.presenting;
    if (!this.visibleWebView() && !this.splashPage.isOpen) return blackPng(SCREEN.width, SCREEN.height);
    let shot: Buffer;
    try {
      shot = await this.frontPage().screenshot({ type: 'png' });
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
      shot = await this.frontPage().screenshot({ type: 'png' });
    }
    this.lastShot = shot;
    return shot;
  }
}

/** A PNG of one black screen (8-bit greyscale), for the moments when no page is shown. */
export function blackPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row: filter byte 0, then `width` zero samples.
  const pixels = deflateSync(Buffer.alloc((width + 1) * height));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
