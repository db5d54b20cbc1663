/**
 * The home view: locks the screen to portrait, plays the intro video over black, and then fades
 * in the tab stack, which exists (invisible) from the first frame so the root page loads during
 * the intro. Without the intro, the stack fades in as soon as its root page has loaded.
 */

import type { BindingObserver } from '../platform/system.ts';
import type { VideoController } from '../platform/video.ts';
import type { Shell } from '../shell.ts';
import { errorText } from '../text_form.ts';
import { onLoadStop } from './page_loads.ts';
import { currentHost } from './page_lookup.ts';
import { Stackful, StackfulState } from './stackful.ts';
import { ViewState } from './view_state.ts';

/** The intro video, an application asset. */
export const INTRO_VIDEO = 'assets/video/intro.mp4';
/** The root tab of the tab stack; its address is `baseUrl` followed by the same word. */
export const ROOT_TAB = 'native';
/** From the moment the video is ready to playing and showing it. */
export const VIDEO_START_DELAY_MS = 100;
/** From the moment the video is ready to pausing and hiding it and showing the tab stack. */
export const STACK_REVEAL_DELAY_MS = 5100;
export const VIDEO_FADE_MS = 50;
export const STACK_FADE_MS = 500;
/**
 * How long the video may take to become ready. A video that is not ready by then (or fails to
 * prepare) is skipped and the tab stack is shown at once, so the stack never stays hidden.
 */
export const VIDEO_PREPARE_TIMEOUT_MS = 3000;

/**
 * `'play'`: the intro video plays, and the stack fades in when it ends. `'skip'`: no video; the
 * stack fades in as soon as its root page has loaded (for tests and development, where every
 * start would otherwise wait for the video), and at the latest when the video would have ended.
 */
export type Intro = 'play' | 'skip';

export interface SplashOptions {
  /** Default `'play'`. */
  intro?: Intro;
  /** How long the video may take to become ready; default {@link VIDEO_PREPARE_TIMEOUT_MS}. */
  prepareTimeoutMs?: number;
}

/**
 * The scale that brings a video of aspect ratio `videoRatio` (width / height), laid out as the
 * largest box that fits, to the proportions of a screen of aspect ratio `screenRatio`, so that it
 * covers the screen and is cropped along one axis. Never below 1; 1 when the ratios are equal or
 * either one is not a positive finite number.
 */
export function scaleFactor(screenRatio: number, videoRatio: number): number {
  const usable = (r: number) => Number.isFinite(r) && r > 0;
  if (!usable(screenRatio) || !usable(videoRatio)) return 1;
  return screenRatio < videoRatio ? videoRatio / screenRatio : screenRatio / videoRatio;
}

/** The largest box of aspect ratio `ratio` that fits `width` × `height`, before scaling. */
export function containedBox(width: number, height: number, ratio: number): { width: number; height: number } {
  if (!(ratio > 0) || !Number.isFinite(ratio) || width <= 0 || height <= 0) return { width: 0, height: 0 };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}

/** One faded layer of the splash. */
export interface SplashLayer {
  opacity: number;
  /** Duration of the linear animation towards `opacity` whenever it changes. */
  fadeMs: number;
  curve: 'linear';
}

/** What the splash draws, for a host to apply. */
export interface SplashView {
  /** A scaffold whose top bar has zero height and whose body is not resized by the keyboard. */
  appBarHeight: 0;
  resizeToAvoidBottomInset: false;
  /** ARGB of the fill under the video. */
  background: number;
  /** Full screen width / height. */
  screenRatio: number;
  /** The video's width / height, 1.0 until it is prepared. */
  videoRatio: number;
  /** Scale of the contained video box about its centre; what falls outside the body is cut off. */
  scale: number;
  videoAsset: string;
  video: SplashLayer;
  /** The tab stack layer; built, laid out and active even at opacity 0. */
  stack: SplashLayer;
}

/** The view: one constant instance is the root application's home. */
export class Splash {}

export class SplashState extends ViewState implements BindingObserver {
  /** True while the video layer is to be shown. */
  videoVisible = false;
  /** True while the tab stack layer is to be hidden. */
  stackHidden = true;
  /** The tab stack, made once; the splash places it in the tree when it starts. */
  readonly stack: StackfulState;
  readonly intro: Intro;
  private readonly prepareTimeoutMs: number;
  private _controller: VideoController | undefined;
  private ready = false;
  private stopWatchingLoads: (() => void) | undefined;

  constructor(
    readonly shell: Shell,
    readonly widget: Splash = new Splash(),
    options: SplashOptions = {},
  ) {
    super();
    this.intro = options.intro ?? 'play';
    this.prepareTimeoutMs = options.prepareTimeoutMs ?? VIDEO_PREPARE_TIMEOUT_MS;
    this.stack = new StackfulState(shell, new Stackful(ROOT_TAB, `${shell.baseUrl}${ROOT_TAB}`));
  }

  /** The intro video's controller; set when the state starts (never without the intro). */
  get controller(): VideoController {
    if (!this._controller) throw new Error(this.intro === 'skip' ? 'The splash plays no intro video' : 'The splash has not started yet');
    return this._controller;
  }

  protected override initState(): void {
    const platform = this.shell.platform;
    this.shell.start(() => platform.systemChrome.setPreferredOrientations(['portraitUp']));
    platform.binding.addObserver(this);
    if (this.intro === 'skip') {
      this.stopWatchingLoads = onLoadStop(this.shell, (host) => {
        const root = this.stack.tabs.get(this.stack.widget.rootTab)?.[0];
        if (root && currentHost(root) === host) this.revealWithoutVideo();
      });
      setTimeout(() => this.revealWithoutVideo(), STACK_REVEAL_DELAY_MS);
    } else {
      this._controller = platform.video.asset(INTRO_VIDEO);
      this.shell.start(() => this.prepare());
      setTimeout(() => this.onPrepareTimeout(), this.prepareTimeoutMs);
    }
    this.stack.mount();
  }

  private async prepare(): Promise<void> {
    try {
      await this.controller.initialize();
    } catch (error) {
      this.shell.log(`Intro video failed: ${errorText(error)}`);
      this.revealWithoutVideo();
      return;
    }
    if (!this.mounted || !this.stackHidden) return;
    this.ready = true;
    const controller = this.controller;
    this.shell.start(() => controller.setLooping(false));
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.shell.start(() => controller.play());
        this.videoVisible = true;
      });
    }, VIDEO_START_DELAY_MS);
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.shell.start(() => controller.pause());
        this.videoVisible = false;
        this.stackHidden = false;
      });
    }, STACK_REVEAL_DELAY_MS);
  }

  private onPrepareTimeout(): void {
    if (this.ready || !this.mounted || !this.stackHidden) return;
    this.shell.log(`Intro video not ready after ${this.prepareTimeoutMs} ms: showing the pages`);
    this.revealWithoutVideo();
  }

  /** Shows the tab stack without the video; a later preparation then changes nothing. */
  private revealWithoutVideo(): void {
    this.stopWatchingLoads?.();
    this.stopWatchingLoads = undefined;
    if (!this.mounted || !this.stackHidden) return;
    this.setState(() => {
      this.videoVisible = false;
      this.stackHidden = false;
    });
  }

  build(): SplashView {
    const metrics = this.shell.platform.binding.windowMetrics();
    const screenRatio = metrics.height > 0 ? metrics.width / metrics.height : 1;
    const reported = this._controller?.aspectRatio() ?? 1;
    const videoRatio = Number.isFinite(reported) && reported > 0 ? reported : 1;
    return {
      appBarHeight: 0,
      resizeToAvoidBottomInset: false,
      background: 0xff000000,
      screenRatio,
      videoRatio,
      scale: scaleFactor(screenRatio, videoRatio),
      videoAsset: INTRO_VIDEO,
      video: { opacity: this.videoVisible ? 1 : 0, fadeMs: VIDEO_FADE_MS, curve: 'linear' },
      stack: { opacity: this.stackHidden ? 0 : 1, fadeMs: STACK_FADE_MS, curve: 'linear' },
    };
  }

  /** A change of screen size rebuilds at once, with the new scale factor. */
  didChangeMetrics(): void {
    this.setState();
  }

  didChangeAppLifecycleState(): void {}

  protected override dispose(): void {
    this.shell.platform.binding.removeObserver(this);
    this.stopWatchingLoads?.();
    this.stack.unmount();
    const controller = this._controller;
    if (controller) this.shell.start(() => controller.dispose());
  }
}
