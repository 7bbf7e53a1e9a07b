import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      // A loaded machine slows the controller tests that talk to a real server on loopback; they wait, never time.
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      './e2e/vitest.config.ts',
      { test: { name: 'protocol', root: './protocol', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'relay', root: './relay', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 120000 } },
    ],
  },
});
