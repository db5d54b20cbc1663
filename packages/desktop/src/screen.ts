/**
 * What a person sees: the splash page while the splash hides the stack or plays the video, and
 * otherwise the topmost page of the stack whose opacity is 1 (the black splash page when there
 * is none). That page is brought to front; screenshots are taken of it.
 */

import type { Page } from 'playwright-core';
import { containedBox, type SplashState, type StackRenderer } from '@pwa-shell/core';
import type { SplashPage } from './splash_page.ts';
import { SCREEN } from './system.ts';
import type { ChromiumWebView } from './web_view.ts';

export class Screen {
  private splash: SplashState | undefined;
  private renderer: StackRenderer | undefined;
  private scheduled = false;
  private front: Page | undefined;
  private presenting: Promise<void> = Promise.resolve();

  constructor(readonly splashPage: SplashPage, private readonly report: (message: string) => void) {}

  attach(splash: SplashState, renderer: StackRenderer): void {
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
      this.presenting = this.presenting.then(() => this.present()).catch((error) => {
        this.report(`screen: ${(error as Error).message}`);
      });
    });
  }

  /** The web view a person sees, or undefined while the splash page is in front. */
  visibleWebView(): ChromiumWebView | undefined {
    const splash = this.splash;
    if (!splash || !this.renderer || splash.stackHidden || splash.videoVisible) return undefined;
    const visible = this.renderer.visiblePage();
    const view = visible?.webView as ChromiumWebView | undefined;
    return view?.page && !view.page.isClosed() ? view : undefined;
  }

  frontPage(): Page {
    return this.visibleWebView()?.page ?? this.splashPage.page;
  }

  private async present(): Promise<void> {
    const splash = this.splash;
    if (splash) {
      const view = splash.build();
      const box = containedBox(SCREEN.width, SCREEN.height, view.videoRatio);
      await this.splashPage.setLayer({ opacity: view.video.opacity, width: box.width, height: box.height, scale: view.scale });
    }
    const front = this.frontPage();
    if (front !== this.front || this.openedSince) {
      this.front = front;
      this.openedSince = false;
      if (!front.isClosed()) await front.bringToFront().catch(() => {});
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
