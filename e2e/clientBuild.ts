// The client package's build, for the journeys, the tour and the bench.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The client package, whose build the shop serves. */
export const CLIENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client')

/** Builds the app into `outDir`, with Vite's manifest of its chunks when `manifest`. */
export function buildClient(outDir: string, manifest = false): void {
  execFileSync(
    'npx',
    ['vite', 'build', ...(manifest ? ['--manifest'] : []), '--logLevel', 'warn'],
    {
      cwd: CLIENT_DIR,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: outDir },
    },
  )
}
