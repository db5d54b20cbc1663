/**
 * The page in front of the stack while the splash shows: a black fill with the intro video over
 * it, loaded from the control server. In the phone window it is the browser's first page, and
 * what a person sees whenever no page of the stack is shown; headless, it opens once the root
 * page has loaded (or not at all without the intro video), and the screen closes it once the
 * stack is revealed. What is asked of it when it is not open is done with nothing.
 */

import type { Page } from 'playwright-core';
import type { VideoController, VideoPlayer } from '@pwa-shell/core';
import { assetFile } from '../common/paths.ts';

export const SPLASH_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>pwa-shell</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  video { position: absolute; left: 50%; top: 50%; width: 0; height: 0; opacity: 0;
          transform: translate(-50%, -50%) scale(1); transition: opacity 50ms linear; }
</style></head>
<body><video id="intro" preload="auto" playsinline></video></body></html>
`;

export interface VideoLayer {
  opacity: number;
  width: number;
  height: number;
  scale: number;
}

export class SplashPage {
  private layer: string | undefined;
  private loaded: Promise<void> | undefined;
  private opened: Page | undefined;
  /** Resolves once the page is open; with null when there is none (no intro video, headless). */
  readonly ready: Promise<Page | null>;

  /**
   * `page` may still be opening (headless, it opens once the root page has loaded); what is
   * asked of the splash waits for it. Without a page, what is asked of it is done with nothing.
   */
  constructor(
    page: Page | Promise<Page> | null,
    readonly url: string,
  ) {
    if (page instanceof Promise) {
      this.ready = page.then((opened) => (this.opened = opened));
    } else {
      this.opened = page ?? undefined;
      this.ready = Promise.resolve(page);
    }
    this.ready.catch(() => {}); // awaited by whoever needs the page
  }

  /** The page; only once it is open (`ready`). */
  get page(): Page {
    if (!this.opened) throw new Error('The splash page is not open');
    return this.opened;
  }

  /** Whether the page is open now (and not closed since). */
  get isOpen(): boolean {
    return this.opened !== undefined && !this.opened.isClosed();
  }

  /** Starts loading the page; everything asked of the page waits for the load. */
  load(): Promise<void> {
    this.loaded ??= this.ready.then((page) =>
      page?.goto(this.url).then(
        () => {},
        (error: Error) => {
          if (!page.isClosed()) throw error;
        },
      ),
    );
    return this.loaded;
  }

  /** Runs a script in the loaded page; nothing once the page is closed. */
  async run(script: string): Promise<unknown> {
    await this.load();
    if (!this.isOpen) return undefined;
    try {
      return await this.page.evaluate(script);
    } catch (error) {
      if (!this.isOpen) return undefined;
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.opened?.close().catch(() => {});
  }

  /** Draws the video layer as the splash says: its box, scale about the centre and opacity. */
  async setLayer(layer: VideoLayer): Promise<void> {
    const key = JSON.stringify(layer);
    if (key === this.layer || !this.isOpen) return;
    this.layer = key;
    await this.run(
      `(() => { const v = document.getElementById('intro'); if (!v) return;
        v.style.width = ${layer.width} + 'px'; v.style.height = ${layer.height} + 'px';
        v.style.transform = 'translate(-50%, -50%) scale(' + ${layer.scale} + ')';
        v.style.opacity = String(${layer.opacity}); })()`,
    ).catch(() => {
      this.layer = undefined;
    });
  }
}

/** The intro video, played by the splash page's video element from the control server. */
export class SplashVideoController implements VideoController {
  private ratio = 1.0;

  constructor(
    private readonly splash: SplashPage,
    private readonly source: string,
  ) {}

  private run(script: string): Promise<unknown> {
    return this.splash.run(script);
  }

  /** Completes when the video's metadata (its size and duration) has loaded. */
  async initialize(): Promise<void> {
    const [width, height] = ((await this.run(`new Promise((resolve, reject) => {
      const v = document.getElementById('intro');
      v.onloadedmetadata = () => resolve([v.videoWidth, v.videoHeight]);
      v.onerror = () => reject(new Error('The intro video cannot be played (media error ' + (v.error ? v.error.code : '?') + ')'));
      v.src = ${JSON.stringify(this.source)};
      v.load();
    })`)) ?? [0, 0]) as [number, number];
    this.ratio = width > 0 && height > 0 ? width / height : 1.0;
  }

  async setLooping(looping: boolean): Promise<void> {
    await this.run(`document.getElementById('intro').loop = ${looping ? 'true' : 'false'}`);
  }

  async play(): Promise<void> {
    await this.run(`document.getElementById('intro').play().then(() => true)`);
  }

  async pause(): Promise<void> {
    await this.run(`document.getElementById('intro').pause()`);
  }

  async dispose(): Promise<void> {
    if (!this.splash.isOpen) return;
    await this.run(`(() => { const v = document.getElementById('intro'); v.removeAttribute('src'); v.load(); })()`);
  }

  aspectRatio(): number {
    return this.ratio > 0 && Number.isFinite(this.ratio) ? this.ratio : 1.0;
  }
}

/** Plays application assets that the control server serves under /assets/. */
export class SplashVideoPlayer implements VideoPlayer {
  readonly controllers: SplashVideoController[] = [];

  constructor(
    private readonly splash: SplashPage,
    private readonly assetBase: string,
  ) {}

  asset(path: string): VideoController {
    assetFile(path); // fails for anything outside the assets folder
    const controller = new SplashVideoController(this.splash, `${this.assetBase}${path}`);
    this.controllers.push(controller);
    return controller;
  }
}
