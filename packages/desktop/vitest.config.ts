import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

// The unit tests: no browser, no build. The end-to-end tests are the project of vitest.e2e.config.ts.
export default defineProject({
  ...sourceResolve,
  test: {
    name: 'desktop',
    include: ['test/**/*.test.ts'],
    exclude: ['test/**/*.e2e.test.ts'],
  },
});
