/*
 * Combines the app, e2e, relay and server tests into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Inline projects inherit no root options without `extends`, so the server's 60 s test and 120 s
 * hook limits apply to it alone.
 */
export default defineConfig({
  test: {
    projects: [
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'node' } },
      './e2e/vitest.config.ts',
      { test: { name: 'relay', root: './relay', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 120000 } },
    ],
  },
});
