/** The intro video through expo-video. */
import { createVideoPlayer, type VideoPlayer as ExpoPlayer, type VideoSource } from 'expo-video';
import type { VideoController, VideoPlayer } from '@pwa-shell/core';

/** Ratio of a video's size; 1.0 when unknown or not positive. */
export function ratioOf(size: { width: number; height: number } | null | undefined): number {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 1;
  const ratio = size.width / size.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export class ExpoVideoController implements VideoController {
  private prepared = false;

  constructor(readonly player: ExpoPlayer) {}

  /** Completes once the player is ready to play, or fails when it reports an error. */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        subscription.remove();
        this.prepared = true;
        resolve();
      };
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') done();
        else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message ?? 'The video cannot be played'));
        }
      });
      if (this.player.status === 'readyToPlay') done();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.player.loop = looping;
  }

  async play(): Promise<void> {
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async dispose(): Promise<void> {
    this.player.release();
  }

  aspectRatio(): number {
    return this.prepared ? ratioOf(this.player.videoTrack?.size) : 1;
  }
}

export class ExpoVideoPlayer implements VideoPlayer {
  /** Asset paths as the core names them, and the bundled assets they stand for. */
  constructor(private readonly assets: Record<string, VideoSource>) {}

  asset(path: string): ExpoVideoController {
    const source = this.assets[path];
    if (source === undefined) throw new Error(`No bundled video asset ${path}`);
    return new ExpoVideoController(createVideoPlayer(source));
  }
}
