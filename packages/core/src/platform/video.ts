/** Video player for an application asset. */

export interface VideoController {
  /** Completes when the video's size and duration are known. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  /** Width / height once prepared; 1.0 before, or when a dimension is 0. */
  aspectRatio(): number;
}

export interface VideoPlayer {
  asset(path: string): VideoController;
}
