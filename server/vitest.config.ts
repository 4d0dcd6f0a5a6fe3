import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    // a file's first backend seeds a database and draws its pictures, which on a loaded
    // machine takes longer than the default five seconds
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
