/*
 * Defines a Vitest project matching `.test.ts` files, which leaves out `types.check.ts`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'page-sdk',
    include: ['test/**/*.test.ts'],
  },
});
