// A screen with a first request takes the reply of the one the page sent before the scripts,
// and sends none of its own beside it.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, flush } from '../test/fakeBackend'
import { mountAppAt } from '../test/mountApp'
import { startPage } from './page'
import { pageTable } from './pageTable'
import { registry } from './routes'
import type { Started } from './start'

/** Addresses each screen with a first request is opened at: fragment, stored token. */
const OPENED: Record<string, [hash: string, stored: string | null][]> = {
  home: [
    ['', null],
    ['#/?from=ad', 'T'],
    ['#/home?token=HANDED', 'OLD'],
  ],
}

/** The smallest reply each endpoint is answered with. */
const REPLIES: Record<string, Record<string, unknown>> = {
  '/api/index/index': { status: 200, banner: [{ img: '/media/b.jpg', url: '', is_tab: 0 }] },
}

let started: Started | null = null
afterEach(() => {
  started?.app.unmount()
  started = null
  delete window.__velmoraFirst
})

const withFirst = registry.filter((s) => s.first)

describe('first requests', () => {
  it('every screen with one is opened here', () => {
    expect(Object.keys(OPENED).sort()).toEqual(withFirst.map((s) => s.name).sort())
  })

  it.each(
    withFirst.flatMap((s) =>
      OPENED[s.name].map(([hash, stored]) => [s.name, hash, stored, s] as const),
    ),
  )('%s opened at "%s" (token %s) asks once, through the page', async (_n, hash, stored, s) => {
    const endpoint = s.first!.endpoint
    const fake = fakeBackend({ [endpoint]: REPLIES[endpoint] })
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
      location.origin + '/' + hash,
    )
    if (stored) localStorage.setItem('login', stored)
    startPage(pageTable(registry))
    const sent = fake.to(endpoint)
    expect(sent).toHaveLength(1)
    started = await mountAppAt(hash)
    await flush()
    expect(started.router.currentRoute.value.name).toBe(s.name)
    expect(fake.to(endpoint)).toEqual(sent)
    expect(window.__velmoraFirst).toBeUndefined()
  })
})
