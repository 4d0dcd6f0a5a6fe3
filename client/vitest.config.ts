import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'client',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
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
  }),
)
