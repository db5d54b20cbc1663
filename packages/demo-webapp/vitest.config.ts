/*
 * Defines the demo-webapp test project, spreading in the shared sourceResolve settings first.
 */
import { defineProject } from 'vitest/config';
import { sourceResolve } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceResolve,
  test: {
    name: 'demo-webapp',
    include: ['test/**/*.test.js'],
  },
});
