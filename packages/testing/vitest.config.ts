/*
 * Defines this package's Vitest project, with a global set-up and 60-second limits for tests and
 * hooks.
 */
import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceResolve,
  test: {
    name: 'testing',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/build.global.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
