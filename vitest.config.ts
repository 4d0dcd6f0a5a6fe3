import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // a loaded machine (another suite running beside this one) may take a while
            testTimeout: 30_000,
            hookTimeout: 30_000,
            // setImmediate stays real under fake timers, so that flushing promises still works
            fakeTimers: {
              toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
            },
            // Vant's per-component style imports are .css files that Node cannot load itself
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            // a file's first backend seeds a database and draws its pictures, which on a loaded
            // machine takes longer than the default five seconds
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }),
)
