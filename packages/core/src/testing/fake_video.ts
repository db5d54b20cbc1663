/** A video player whose preparation a test completes or fails. */

import type { VideoController, VideoPlayer } from '../platform/video.ts';

/**
 * Preparation stays pending until the test calls `finishPreparing` or `failPreparing`; the first
 * of them decides the promise for good, since a promise settles only once.
 */
export class FakeVideoController implements VideoController {
  readonly calls: string[] = [];
  ratio = 1.0;
  prepared = false;
  /**
   * Must stay declared before `preparing`, whose executor runs during field initialization and
   * fills this in.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private readonly preparing = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(
    readonly path: string,
    private readonly videoRatio = 9 / 16,
  ) {}

  /**
   * Repeated calls share one promise, so a call made after preparation has settled gets the same
   * outcome.
   */
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.preparing;
  }

  /** Preparation completes: the size is known. */
  finishPreparing(): void {
    this.prepared = true;
    // Set before resolving, so code waiting on `initialize` reads 0.5625 for a 9 / 16 video rather
    // than the initial 1.0.
    this.ratio = this.videoRatio;
    this.settle!.resolve();
  }

  failPreparing(error = new Error('The video cannot be played')): void {
    // Have `initialize` called and its result handled first; otherwise the rejection goes
    // unhandled.
    this.settle!.reject(error);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  aspectRatio(): number {
    return this.ratio;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly controllers: FakeVideoController[] = [];
  /** Width / height of the videos that later controllers report once prepared. */
  videoRatio = 9 / 16;

  /**
   * The ratio is passed by value here, so changing `videoRatio` affects only controllers made
   * afterwards.
   */
  asset(path: string): VideoController {
    const controller = new FakeVideoController(path, this.videoRatio);
    this.controllers.push(controller);
    return controller;
  }
}
