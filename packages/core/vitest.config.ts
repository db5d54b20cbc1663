/*
 * Defines the core package's test project, with module resolution taken from shared settings.
 */
import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceResolve,
  test: {
    name: 'core',
    include: ['test/**/*.test.ts'],
  },
});
