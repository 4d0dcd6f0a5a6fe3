import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { apiDocText } from '../scripts/apiDocText'
import { useTestApp } from './test/helpers'
import { appSources, readOrNull, scanClientCalls, type ClientCall } from './test/clientCalls'

// The published contract against the app: every endpoint the app calls is in the OpenAPI
// document the backend serves, with every form field the app sends.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Endpoints the app already calls whose routes are still being built. */
const NOT_BUILT_YET = new Set<string>([
  // built by the wallet/team/teahouse/support areas
])

/** Routes that exist but declare no form body yet. */
const NO_BODY_SCHEMA_YET = new Set<string>([])

let app: FastifyInstance
useTestApp((a) => {
  app = a
})

interface Operation {
  requestBody?: { content?: Record<string, { schema?: { properties?: object } }> }
  parameters?: { in: string; name: string }[]
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>
  description?: string
}

function operationOf(doc: { paths?: Record<string, Record<string, Operation>> }, c: ClientCall) {
  return doc.paths?.[c.path]?.[c.method]
}

/** The fields an operation declares: its form body's, or a GET's query parameters. */
function declaredFields(op: Operation): Set<string> | null {
  if (op.parameters?.length && !op.requestBody)
    return new Set(op.parameters.filter((p) => p.in === 'query').map((p) => p.name))
  const props = op.requestBody?.content?.['application/x-www-form-urlencoded']?.schema?.properties
  return props ? new Set(Object.keys(props)) : null
}

describe('the published contract', () => {
  const calls = scanClientCalls(appSources(path.join(root, 'src')), readOrNull, root)

  it('is served at /api-docs.json as OpenAPI 3 with form bodies', async () => {
    const res = await app.inject({ method: 'GET', url: '/api-docs.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(doc.openapi).toMatch(/^3\./)
    // a member endpoint, registered inside the member scope
    expect(declaredFields(doc.paths['/api/cart/cart_num_cz'].post)).toEqual(
      new Set(['token', 'id', 'number']),
    )
  })

  it('the scan finds the calls of every area, each with its fields read', () => {
    expect(calls.length).toBeGreaterThan(40)
    expect(calls.filter((c) => c.unresolved.length)).toEqual([])
    expect(calls.find((c) => c.path === '/api/login/get_agreement')?.fields).toEqual(['token'])
  })

  it('holds every endpoint the app calls with every field it sends', () => {
    const doc = app.swagger() as { paths?: Record<string, Record<string, Operation>> }
    const problems: string[] = []
    for (const c of calls) {
      const op = operationOf(doc, c)
      if (!op) {
        if (!NOT_BUILT_YET.has(c.path))
          problems.push(`${c.where}: ${c.method} ${c.path} has no route`)
        continue
      }
      const declared = declaredFields(op)
      if (!declared) {
        if (!NO_BODY_SCHEMA_YET.has(c.path))
          problems.push(`${c.where}: ${c.path} declares no form body`)
        continue
      }
      const missing = c.fields.filter((f) => !declared.has(f))
      if (missing.length) problems.push(`${c.where}: ${c.path} lacks ${missing.join(', ')}`)
    }
    expect(problems).toEqual([])
  })

  it('keeps its waiting lists short: an entry that is done must go', () => {
    const doc = app.swagger() as { paths?: Record<string, Record<string, Operation>> }
    const called = new Set(calls.map((c) => c.path))
    const stale = [
      ...[...NOT_BUILT_YET].filter((p) => !called.has(p) || doc.paths?.[p]),
      ...[...NO_BODY_SCHEMA_YET].filter((p) =>
        Object.values(doc.paths?.[p] ?? {}).some((op) => declaredFields(op)),
      ),
    ]
    expect(stale).toEqual([])
  })
})

describe('the replies in the published contract', () => {
  const doc = () => app.swagger() as { paths: Record<string, Record<string, Operation>> }
  const operations = () =>
    Object.entries(doc().paths).flatMap(([p, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ route: `${method.toUpperCase()} ${p}`, op })),
    )

  it("are what docs/api.json holds, in the formatter's layout (npm run api-doc writes it)", async () => {
    const file = path.join(root, 'docs', 'api.json')
    expect(fs.readFileSync(file, 'utf8')).toBe(await apiDocText(app.swagger(), file))
  })

  it('give every endpoint the schema of what it answers', () => {
    const without = operations()
      .filter(({ op }) => {
        const content = op.responses?.['200']?.content ?? {}
        return !Object.values(content).some((c) => c.schema)
      })
      .map((o) => o.route)
    expect(without).toEqual([])
    expect(operations().length).toBeGreaterThan(100)
  })

  it('name in their tables only endpoints that exist', async () => {
    const dir = path.join(root, 'server', 'routes')
    const declared: string[] = []
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.replies.ts')))
      declared.push(
        ...Object.keys(((await import(path.join(dir, f))) as { replies: object }).replies),
      )
    expect(declared.filter((p) => !doc().paths[p])).toEqual([])
  })

  it('mark the additions and the demo-only endpoints, each listed in the README', () => {
    const marked = operations()
      .map(({ route, op }) => {
        const kind = /^(addition|demo only)\b/.exec(op.description ?? '')?.[1]
        return kind ? `| \`${route}\` | ${kind} |` : null
      })
      .filter((m): m is string => m !== null)
      .sort()
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('## What the real backend must add'))
    const listed = [...section.matchAll(/^(\| `[A-Z]+ [^`]+` \| (addition|demo only) \|)/gm)]
      .map((m) => m[1])
      .sort()
    expect(listed).toEqual(marked)
    expect(marked.filter((m) => m.includes('addition'))).toHaveLength(5)
  })
})

describe('the scan of the app sources', () => {
  const sources: Record<string, string> = {
    '/app/src/x/xApi.ts': `
      import { post, get } from '../net/client'
      import { api } from '../net/config'
      import { shared } from './rules'
      import { kindOf } from './kinds'
      const LIST = '/api/x/list'
      function local(a: A) { return { c: a.c, d: a.d } }
      export const one = (q: string) => post(api('/api/x/one'), { token: token(), q, ...local(a) })
      export function two() { return post(api('/api/x/two'), { token: token(), ...shared(1) }) }
      export function three(t: string) {
        const fields: Record<string, string> = t === '1' ? { token: token(), t } : { u: t }
        if (t) fields.extra = t
        return post(api('/index/x/three'), fields)
      }
      export const four = () => get(api(LIST), { p: 1 })
      export const five = (k: string) => post(api(kindOf(k).path), { token: token() })
      function send(path: string, fields: Fields) { return post(api(path), fields) }
      export const six = () => send('/ck/x/six', { token: token(), six: 6 })
      export const bad = (f: Fields) => post(api('/api/x/bad'), f)
    `,
    '/app/src/x/rules.ts': `export function shared(n: number) { return { e: n, f: String(n) } }`,
    '/app/src/x/kinds.ts': `export function kindOf(k: string) {
      if (k === '1') return { path: '/api/x/k1' }
      return { path: '/api/x/k2' }
    }`,
    '/app/src/x/screen.vue': `<template><div/></template>
<script setup lang="ts">
const go = () => post(api('/api/x/screen'), { token: token(), ['computed' + 1]: 2 })
</script>`,
  }
  const calls = scanClientCalls(Object.keys(sources), (f) => sources[f] ?? null, '/app')
  const byPath = (p: string) => calls.filter((c) => c.path === p)

  it.each([
    ['/api/x/one', ['token', 'q', 'c', 'd']],
    ['/api/x/two', ['token', 'e', 'f']],
    ['/index/x/three', ['token', 't', 'u', 'extra']],
    ['/api/x/list', ['p']],
    ['/api/x/k1', ['token']],
    ['/api/x/k2', ['token']],
    ['/ck/x/six', ['token', 'six']],
  ])('reads %s with %j', (p, fields) => {
    const [c] = byPath(p)
    expect(c.unresolved).toEqual([])
    expect(new Set(c.fields)).toEqual(new Set(fields))
  })

  it('names the calls it cannot read, with their place', () => {
    expect(byPath('/api/x/bad')[0].unresolved[0]).toMatch(
      /^src\/x\/xApi\.ts:\d+ \(a type whose fields cannot be told\)$/,
    )
    expect(byPath('/api/x/screen')[0]).toMatchObject({ where: 'src/x/screen.vue:3' })
    expect(byPath('/api/x/screen')[0].unresolved[0]).toMatch(/computed field name/)
    expect(byPath('/api/x/four')).toEqual([])
    expect(byPath('/api/x/list')[0].method).toBe('get')
  })
})
