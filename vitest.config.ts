import { defineConfig } from 'vitest/config'

// The screen and logic tests of the client and the backend's tests, each package with its own
// settings, and the pure helpers of the root scripts; `npx vitest run --project client` (or
// `server`, `scripts`) runs one of them.
export default defineConfig({
  test: {
    projects: [
      'client/vitest.config.ts',
      'server/vitest.config.ts',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] } },
    ],
  },
})
