import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceResolve,
  test: {
    name: 'desktop',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/build.global.ts'],
    // The end-to-end files each start Chromium; one at a time keeps them fast and independent.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
