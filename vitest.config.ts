/*
 * Gathers four directories, each a Vitest project, into one test run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'backoffice', 'app', 'app/e2e'],
  },
});
