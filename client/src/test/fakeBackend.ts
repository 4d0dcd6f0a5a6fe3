import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

export type FakeAnswer = Record<string, unknown> | string | null | { http: number; body?: string }
export type FakeHandler = (
  fields: Record<string, string>,
  call: FakeCall,
) => FakeAnswer | Promise<FakeAnswer>

export interface FakeCall {
  path: string
  method: string
  body: string
  fields: Record<string, string>
}

/**
 * A fake backend behind `fetch`: answers by endpoint path. A handler returns a reply record
 * (sent as JSON), a string (sent as is, e.g. not JSON), null (a dropped connection) or
 * { http, body } for another HTTP status. Unknown paths answer 404.
 */
export function fakeBackend(handlers: Record<string, FakeHandler | FakeAnswer> = {}) {
  const calls: FakeCall[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    )
    const method = init?.method ?? 'GET'
    const body = typeof init?.body === 'string' ? init.body : ''
    const fields = Object.fromEntries(new URLSearchParams(method === 'GET' ? url.search : body))
    const call = { path: url.pathname, method, body, fields }
    calls.push(call)
    const h = handlers[url.pathname]
    const answer = typeof h === 'function' ? await h(fields, call) : h
    if (h === undefined) return new Response('not found', { status: 404 })
    if (answer === null) throw new TypeError('Failed to fetch')
    if (typeof answer === 'string') return new Response(answer, { status: 200 })
    if ('http' in answer && typeof answer.http === 'number')
      return new Response(String(answer.body ?? ''), { status: answer.http })
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    on(path: string, handler: FakeHandler | FakeAnswer) {
      handlers[path] = handler
    },
    /** Calls to one endpoint. */
    to(path: string) {
      return calls.filter((c) => c.path === path)
    },
  }
}

/** Lets pending promise callbacks (fetch replies) run; it waits for no clock. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await flushPromises()
}
