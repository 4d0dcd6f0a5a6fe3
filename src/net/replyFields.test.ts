// The client's side of the published contract: every reply field a request module reads is one
// that its endpoint's reply schema in docs/api.json names. Each module's functions run against
// replies built from those schemas (every field present, lists of two), watched as they are
// read; a read of a field the schema does not have is a field the backend never sends.
import fs from 'node:fs'
import path from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { appSources, readOrNull, scanClientCalls } from '../../server/test/clientCalls'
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
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>
}

const doc = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../docs/api.json'), 'utf8')) as {
  paths: Record<string, Record<string, Operation>>
}

function replySchema(endpoint: string, method: string): Schema | null {
  return (
    doc.paths[endpoint]?.[method]?.responses?.['200']?.content?.['application/json']?.schema ?? null
  )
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

const sent = new Map<string, Set<string>>()

async function answer(address: string, method: 'post' | 'get', fields: Fields = {}) {
  const endpoint = new URL(address, 'http://x').pathname.replace(/^\/+/, '/')
  requested.add(endpoint)
  const names = sent.get(endpoint) ?? new Set<string>()
  for (const k of Object.keys(fields)) names.add(k)
  sent.set(endpoint, names)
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

describe('the reply fields the request modules read', () => {
  afterAll(() => vi.restoreAllMocks())

  it('are all in their endpoint’s published reply schema', async () => {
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

    expect([...misses].sort()).toEqual([])
    expect([...unknownEndpoints].sort()).toEqual([])
    // every endpoint the app calls was reached, its reply read
    const called = scanClientCalls(appSources(SRC), readOrNull, path.resolve(SRC, '..'))
    expect([...new Set(called.map((c) => c.path))].filter((p) => !requested.has(p)).sort()).toEqual(
      [],
    )
  })
})
