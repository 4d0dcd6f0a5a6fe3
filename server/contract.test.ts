/*
 * Checks the backend's OpenAPI document against the places that must agree with it: the stored
 * docs/api.json, the reply tables beside the routes, and the README's list of marked endpoints.
 * useTestApp hands the running app to the shared variable, and the first two suites read the
 * document from it, once over HTTP and otherwise straight from app.swagger(). The last suite
 * leaves the app alone: it feeds two made-up source files to the scanners of client calls and
 * checks what they find.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { apiDocText } from '../scripts/apiDocText'
import { useTestApp } from './test/helpers'
import { endpointAddresses, typedSpreads } from '../client/src/test/clientCalls'

// The published contract: the OpenAPI document the backend serves, with the body and the reply
// of every endpoint. The app's side of it (what it sends and reads) is src/net/contract.test.ts.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Set by useTestApp's callback, so it may be read only from inside tests or functions that tests
 * call, not while the describe bodies are being collected.
 */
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

/** The fields an operation declares: its form body's, or a GET's query parameters. */
function declaredFields(op: Operation): Set<string> | null {
  // Parameters count only when there is no request body, and only those sent in the query: path
  // and header parameters are dropped.
  if (op.parameters?.length && !op.requestBody)
    return new Set(op.parameters.filter((p) => p.in === 'query').map((p) => p.name))
  // A body that is not form-encoded, or has no properties, gives null, which keeps "declares
  // nothing readable" apart from an empty set of fields.
  const props = op.requestBody?.content?.['application/x-www-form-urlencoded']?.schema?.properties
  return props ? new Set(Object.keys(props)) : null
}

describe('the published contract', () => {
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
})

describe('the replies in the published contract', () => {
  // Both helpers are functions so that app is read when a test runs; a plain constant here would
  // read it before it is set.
  const doc = () => app.swagger() as { paths: Record<string, Record<string, Operation>> }
  const operations = () =>
    Object.entries(doc().paths).flatMap(([p, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ route: `${method.toUpperCase()} ${p}`, op })),
    )

  it("are what docs/api.json holds, in the formatter's layout (npm run api-doc writes it)", async () => {
    const file = path.join(root, 'docs', 'api.json')
    // The comparison is of exact text, so a changed schema or a changed layout both fail until the
    // file is written again.
    expect(fs.readFileSync(file, 'utf8')).toBe(await apiDocText(app.swagger(), file))
  })

  it('give every endpoint the schema of what it answers', () => {
    const without = operations()
      .filter(({ op }) => {
        // Only the 200 reply is looked at, and one content type with a schema is enough.
        const content = op.responses?.['200']?.content ?? {}
        return !Object.values(content).some((c) => c.schema)
      })
      .map((o) => o.route)
    expect(without).toEqual([])
    // Without this floor an empty document would pass the check above, having no endpoint that
    // lacks a schema.
    expect(operations().length).toBeGreaterThan(100)
  })

  it('name in their tables only endpoints that exist', async () => {
    const dir = path.join(root, 'server', 'routes')
    const declared: string[] = []
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.replies.ts')))
      declared.push(
        ...Object.keys(((await import(path.join(dir, f))) as { replies: object }).replies),
      )
    // This goes one way only: a table key that is no path of the document is reported by name,
    // such as a misspelt address.
    expect(declared.filter((p) => !doc().paths[p])).toEqual([])
  })

  it('mark the additions and the demo-only endpoints, each listed in the README', () => {
    const marked = operations()
      .map(({ route, op }) => {
        // The mark must open the description, and the word boundary keeps "additional" from
        // counting as "addition". The result has the shape of a README row, so the two lists
        // compare as plain text.
        const kind = /^(addition|demo only)\b/.exec(op.description ?? '')?.[1]
        return kind ? `| \`${route}\` | ${kind} |` : null
      })
      .filter((m): m is string => m !== null)
      .sort()
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('## What the real backend must add'))
    // Only the first two columns of a row are taken, so later columns are free to change; sorting
    // both lists makes the row order free too.
    const listed = [...section.matchAll(/^(\| `[A-Z]+ [^`]+` \| (addition|demo only) \|)/gm)]
      .map((m) => m[1])
      .sort()
    expect(listed).toEqual(marked)
    // The number of additions is pinned, so a new one has to be entered here as well as in the
    // README.
    expect(marked.filter((m) => m.includes('addition'))).toHaveLength(5)
  })
})

describe('the scan of the app sources', () => {
  // Each line covers one way of writing a call: a literal address, a constant, a helper taking the
  // path, a type that is not declared, and an address inside a comment, which must not be found.
  const sources: Record<string, string> = {
    '/app/src/x/xApi.ts': `
      import { post, get } from '../net/client'
      import { api } from '../net/config'
      const LIST = '/api/x/list'
      interface Form { a: string; b?: number }
      type More = Form & { c: string }
      // '/api/x/in-a-comment' is no address
      export const one = (f: Form) => post(api('/api/x/one'), { token: token(), ...f })
      export const two = (f: More) => post(api(LIST), { ...f })
      const send = (path: string, fields: Record<string, string>) =>
        post(api(path), { token: token(), ...fields })
      export const three = () => send('/ck/x/three', { q: '1' })
      export const bad = (f: Unknown) => post(api('/api/x/bad'), { ...f })
      export const four = () => get(api('/index/x/four'), { p: 1 })
      export const five = (f: Form) => memberPost('/api/x/five', { ...f })
    `,
    '/app/src/x/screen.vue': `<template><div/></template>
<script setup lang="ts">
const table = { path: '/api/x/screen' }
</script>`,
  }
  const read = (f: string) => sources[f] ?? null
  const files = Object.keys(sources)

  it('finds every endpoint address written as a text, with its place', () => {
    const found = endpointAddresses(files, read, '/app')
    expect(found.map((a) => a.path).sort()).toEqual(
      [
        '/api/x/bad',
        '/api/x/five',
        '/api/x/list',
        '/api/x/one',
        '/api/x/screen',
        '/ck/x/three',
        '/index/x/four',
      ].sort(),
    )
    expect(found.find((a) => a.path === '/api/x/screen')?.where).toBe('src/x/screen.vue:3')
  })

  it('reads the fields of a typed parameter spread into a request', () => {
    const spreads = typedSpreads(files, read, '/app')
    // token is written out beside the spread, so it is not among the spread's fields.
    expect(spreads.find((s) => s.path === '/api/x/one')?.fields).toEqual(['a', 'b'])
    expect(spreads.find((s) => s.path === '/api/x/five')?.fields).toEqual(['a', 'b'])
    // Here the address comes through the LIST constant and the fields from both halves of an
    // intersection type; sets leave their order open.
    expect(new Set(spreads.find((s) => s.path === '/api/x/list')?.fields)).toEqual(
      new Set(['a', 'b', 'c']),
    )
    // a helper's Record adds nothing; a type it cannot read is named
    expect(spreads.some((s) => s.path === '?')).toBe(false)
    expect(spreads.find((s) => s.path === '/api/x/bad')?.unresolved[0]).toMatch(
      /^src\/x\/xApi\.ts:\d+ \(a type whose fields cannot be told\)$/,
    )
  })
})
