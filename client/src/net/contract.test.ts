// The client's side of the published contract (docs/api.json): every endpoint the app calls is
// there, with every form field the app sends, and every reply field a request module reads is
// in that endpoint's reply schema. Each request module's functions run against replies built
// from the schemas (every field present, lists of two), watched as they are read; a read of a
// field the schema does not have is a field the backend never sends. What the run cannot see
// (the addresses it must reach, fields spread from a typed parameter) is read from the sources.
import fs from 'node:fs'
import path from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { appSources, endpointAddresses, readOrNull, typedSpreads } from '../test/clientCalls'
import type { Fields } from './client'

const SRC = path.resolve(__dirname, '..')

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  additionalProperties?: Schema | boolean
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  nullable?: boolean
}
interface Operation {
  requestBody?: { content?: Record<string, { schema?: Schema }> }
  parameters?: { in: string; name: string }[]
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>
}

const doc = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../../../docs/api.json'), 'utf8'),
) as {
  paths: Record<string, Record<string, Operation>>
}

function replySchema(endpoint: string, method: string): Schema | null {
  return (
    doc.paths[endpoint]?.[method]?.responses?.['200']?.content?.['application/json']?.schema ?? null
  )
}

/** The form fields an endpoint declares: its body's, or a GET's query parameters. */
function declaredFields(endpoint: string, method: string): Set<string> | null {
  const op = doc.paths[endpoint]?.[method]
  if (!op) return null
  if (op.parameters?.length && !op.requestBody)
    return new Set(op.parameters.filter((p) => p.in === 'query').map((p) => p.name))
  const body = op.requestBody?.content?.['application/x-www-form-urlencoded']?.schema
  return new Set(Object.keys(body?.properties ?? {}))
}

/** A value the schema allows with every field there is: the success form of a choice. */
function sample(s: Schema | undefined): unknown {
  if (!s) return null
  if (s.anyOf) {
    // the fields of every kind of record it may be (a reader may look for any of them)
    const records = s.anyOf.filter((o) => o.type === 'object')
    if (records.length)
      return Object.assign({}, ...records.map((o) => sample(o) as Record<string, unknown>))
    return sample(s.anyOf.find((o) => o.type === 'array') ?? s.anyOf[0])
  }
  if (s.enum) return s.enum[0]
  if (s.const !== undefined) return s.const
  switch (s.type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = sample(v)
      const each = Object.values(s.patternProperties ?? {})[0]
      if (each) out['1'] = sample(each)
      return out
    }
    case 'array':
      return [sample(s.items), sample(s.items)]
    case 'string':
      return '1'
    case 'integer':
    case 'number':
      return 1
    case 'boolean':
      return true
    default:
      return null
  }
}

/** Names the runtime and Vue look up on any object, which no reply is asked for. */
const NOT_FIELDS = new Set(['then', 'toJSON', 'constructor', 'length', 'valueOf', 'toString'])

interface Watch {
  endpoint: string
  caller: string
}
const misses = new Set<string>()
const reads = new Map<string, number>()

function watched<T>(value: T, where: string, w: Watch): T {
  if (!value || typeof value !== 'object') return value
  return new Proxy(value as object, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key.startsWith('__v') || NOT_FIELDS.has(key))
        return Reflect.get(target, key, receiver)
      if (Array.isArray(target)) {
        if (!/^\d+$/.test(key)) return Reflect.get(target, key, receiver)
        return watched(target[Number(key)], `${where}[]`, w)
      }
      const at = where ? `${where}.${key}` : key
      if (!Object.prototype.hasOwnProperty.call(target, key)) {
        misses.add(`${w.endpoint}: ${at} (read by ${w.caller})`)
        return undefined
      }
      reads.set(w.endpoint, (reads.get(w.endpoint) ?? 0) + 1)
      return watched((target as Record<string, unknown>)[key], at, w)
    },
  }) as T
}

let caller = ''
const requested = new Set<string>()
const unknownEndpoints = new Set<string>()

const undeclared = new Set<string>()

async function answer(address: string, method: 'post' | 'get', fields: Fields = {}) {
  const endpoint = new URL(address, 'http://x').pathname.replace(/^\/+/, '/')
  requested.add(endpoint)
  const declared = declaredFields(endpoint, method)
  for (const k of Object.keys(fields))
    // a text argument spread where a record belongs gives its indexes: the run's own doing
    if (declared && !declared.has(k) && !/^\d+$/.test(k))
      undeclared.add(`${endpoint} lacks ${k} (sent by ${caller})`)
  const schema = replySchema(endpoint, method)
  if (!schema) {
    unknownEndpoints.add(`${method.toUpperCase()} ${endpoint} (called by ${caller})`)
    return null
  }
  const reply = sample(schema) as Record<string, unknown>
  // a success of the endpoint's own form
  if ('status' in reply) reply.status = 200
  if ('code' in reply) reply.code = 0
  return watched(reply, '', { endpoint, caller })
}

vi.mock('./client', async (original) => ({
  ...(await original<typeof import('./client')>()),
  post: vi.fn((address: string, fields?: Fields) => answer(address, 'post', fields)),
  get: vi.fn((address: string, fields?: Fields) => answer(address, 'get', fields)),
}))

/** An argument that stands for anything: any field of it, a call of it, a text or number. */
function anything(): unknown {
  const fn = () => undefined
  return new Proxy(fn, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 1 : '1')
      if (key === 'then') return undefined
      return anything()
    },
    apply: () => anything(),
  })
}

/** The modules that send requests, each function run with every kind of argument. */
const modules = import.meta.glob<Record<string, unknown>>(
  [
    '../**/*Api.ts',
    '../account/auth.ts',
    '../account/member.ts',
    '../shell/map.ts',
    '!../**/*.test.ts',
  ],
  { eager: false },
)

/** Addresses the app asks for by other means than its request modules, each with its reason. */
const ASKED_OTHERWISE = new Map([
  ['/api/login/version', 'the update check goes through the native shell (shell/glue.ts)'],
])

describe('the requests of the app', () => {
  afterAll(() => vi.restoreAllMocks())

  it('send only declared fields and read only published reply fields', async () => {
    // kinds chosen by an argument ("1", "2", 3 …) take each of the small values in turn
    const ARGS: unknown[][] = [
      [],
      ...['0', '1', '2', '3', '4'].map((v) => [v, v, v, v]),
      ...[0, 1, 2, 3, 4].map((v) => [v, v, v, v]),
      [anything(), anything(), anything()],
    ]
    const run = async (where: string, call: (...a: unknown[]) => unknown) => {
      for (const args of ARGS) {
        caller = where
        try {
          const result = call(...args)
          if (result instanceof Promise) result.catch(() => undefined)
        } catch {
          // a function that needs real arguments: the other rounds serve it
        }
        await flushPromises()
      }
    }
    for (const [file, load] of Object.entries(modules)) {
      const mod = await load()
      const at = file.replace(/^\.\.\//, 'src/')
      for (const [name, value] of Object.entries(mod)) {
        if (/^use[A-Z]/.test(name)) continue
        if (typeof value === 'function')
          await run(`${at} ${name}`, value as (...a: unknown[]) => unknown)
        // a service object: its methods
        else if (value && typeof value === 'object')
          for (const [method, m] of Object.entries(value))
            if (typeof m === 'function')
              await run(`${at} ${name}.${method}`, (...a) =>
                (m as (...x: unknown[]) => unknown).apply(value, a),
              )
      }
    }
    // the demo map's searches run on a map drawn into the page
    const { demoMapService } = await import('../shell/map')
    caller = 'src/shell/map.ts demoMapService map'
    const map = await demoMapService.create(document.createElement('div'), '北京', 12)
    await map.search('北京')
    await map.reverseGeocode({ lat: 1, lng: 1 })
    map.destroy()

    expect([...unknownEndpoints].sort()).toEqual([])
    expect([...undeclared].sort()).toEqual([])
    expect([...misses].sort()).toEqual([])

    // every endpoint address the app writes was reached by the run
    const addresses = endpointAddresses(appSources(SRC), readOrNull, path.resolve(SRC, '..'))
    const unreached = addresses
      .filter((a) => !requested.has(a.path) && !ASKED_OTHERWISE.has(a.path))
      .map((a) => `${a.where} ${a.path}`)
    expect(unreached).toEqual([])
    expect(addresses.length).toBeGreaterThan(80)
    for (const p of ASKED_OTHERWISE.keys()) expect(doc.paths[p]).toBeDefined()
  })

  it('spread typed records only of declared fields', () => {
    const spreads = typedSpreads(appSources(SRC), readOrNull, path.resolve(SRC, '..'))
    expect(spreads.flatMap((s) => s.unresolved)).toEqual([])
    expect(spreads.map((s) => s.path)).toContain('/api/user/apply_store')
    const problems = spreads.flatMap((s) => {
      const declared = declaredFields(s.path, 'post') ?? declaredFields(s.path, 'get')
      if (!declared) return [`${s.where}: ${s.path} has no route`]
      return s.fields.filter((f) => !declared.has(f)).map((f) => `${s.where}: ${s.path} lacks ${f}`)
    })
    expect(problems).toEqual([])
  })
})
