// Writes the backend's published contract (the OpenAPI document it serves at /api-docs.json)
// to docs/api.json: `npm run api-doc`. The real backend's team builds against this file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { apiDocText } from './apiDocText'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'docs', 'api.json')

// a throw-away backend: the seed draws its pictures into a folder of its own
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-api-doc-'))
try {
  // the sandbox pages too: the contract marks them as the demo's own
  const app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir, staticDir: dataDir, sandboxPay: true },
  })
  await app.ready()
  const doc = app.swagger()
  await app.close()
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, await apiDocText(doc, out))
  console.log(`${path.relative(root, out)}: ${Object.keys(doc.paths ?? {}).length} endpoints`)
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
