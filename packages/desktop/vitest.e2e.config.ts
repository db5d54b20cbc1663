import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

// The end-to-end tests: the built `pwa-shell` command and real Chromium.
export default defineProject({
  ...sourceResolve,
  test: {
    name: 'desktop-e2e',
    include: ['test/**/*.e2e.test.ts'],
    globalSetup: ['test/build.global.ts'],
    // Each file starts Chromium; one at a time keeps them fast and independent.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
