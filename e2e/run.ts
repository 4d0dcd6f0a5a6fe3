// Builds the app once into a folder of its own, then runs every journey (e2e/*.e2e.ts) with
// node's test runner; each journey starts its own shop on a free port.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildClient } from './clientBuild'

// a folder per run, so that several runs at once do not overwrite each other's build
const out = path.resolve(process.env.E2E_DIST || `.tmp/e2e-dist-${process.pid}`)
if (!process.env.E2E_DIST || !fs.existsSync(path.join(out, 'index.html'))) {
  buildClient(out)
}
const only = process.argv.slice(2)
const files = only.length
  ? only
  : fs
      .readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => path.join('e2e', f))
const res = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, STATIC_DIR: out } },
)
if (!process.env.E2E_DIST) fs.rmSync(out, { recursive: true, force: true })
process.exit(res.status ?? 1)
