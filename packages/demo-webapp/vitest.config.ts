import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'demo-webapp',
    include: ['test/**/*.test.js'],
  },
});
