/** Application assets, by the paths the core names them: the intro video, the app's or the package's own. */
import type { VideoSource } from 'expo-video';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const PACKAGE_INTRO = require('../assets/video/intro.mp4') as number;

export const INTRO_VIDEO_PATH = 'assets/video/intro.mp4';

export function introVideoAssets(introVideo: VideoSource = PACKAGE_INTRO): Record<string, VideoSource> {
  return { [INTRO_VIDEO_PATH]: introVideo };
}
