/*
 * Runs the back office's `*.test.ts` files under `test` in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backoffice',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
