/** Application assets, by the paths the core names them. The intro video lives at the repository root. */
import type { VideoSource } from 'expo-video';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const intro = require('../../../assets/video/intro.mp4') as number;

export const INTRO_VIDEO_ASSETS: Record<string, VideoSource> = {
  'assets/video/intro.mp4': intro,
};
