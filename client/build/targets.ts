// The engines the app supports, read from the one `browserslist` entry of package.json, in the
// forms each tool takes: Vite's and the page starter's JavaScript target, lightningcss's CSS
// target (through Vite's cssTarget), core-js's polyfills (@vitejs/plugin-legacy) and es-check.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'
import browserslistToEsbuild from 'browserslist-to-esbuild'

const CLIENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The `browserslist` entry of the client's package.json, as a query list. */
export const browsers: string[] = (() => {
  const query = browserslist.loadConfig({ path: CLIENT })
  if (!query?.length) throw new Error('client/package.json has no browserslist entry')
  return query
})()

/** The same engines as a Vite/esbuild target list ("chrome67", "ios13", "safari13"). */
export const buildTarget: string[] = browserslistToEsbuild(browsers)

/**
 * What the declared engines lack at run time and the app's scripts use, by es-check's feature
 * name, with the core-js module that brings it (@vitejs/plugin-legacy puts them in one polyfill
 * chunk that runs before the entry; each module patches only an engine that lacks the feature).
 * The size check (scripts/budget.ts) runs es-check over every emitted script for the same
 * engines, so a feature the code starts to use without its polyfill here fails the build check.
 * core-js's own usage detection was measured first: unable to tell arrays from iterators or
 * typed arrays, it chose 80 modules, 62.6 KB gzip, for these six.
 */
export const POLYFILLS: Readonly<Record<string, string>> = {
  ObjectHasOwn: 'es.object.has-own',
  ObjectFromEntries: 'es.object.from-entries',
  globalThis: 'es.global-this',
  // Vue's reactive arrays forward these to the raw array
  ArrayToReversed: 'es.array.to-reversed',
  ArrayToSorted: 'es.array.to-sorted',
  ArrayToSpliced: 'es.array.to-spliced',
}
