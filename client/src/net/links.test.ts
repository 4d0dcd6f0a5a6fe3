/*
 * Checks where a backend link leads and how a token in the address is taken over. The link tests
 * replace the router's `push`, the page exit and `console.warn` with spies and count their calls,
 * while the handover tests use the real window address and token store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { followLink } from '../ui/links'
import { pageExit } from '../shell/page'
import { withoutToken, takeTokenFromQuery } from './handover'
import { getToken, setToken } from './store'

/**
 * The catch-all route lets any path resolve, and the memory history leaves the window's address
 * alone.
 */
function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: {} }],
  })
}

describe('backend links', () => {
  it.each([
    ['/mine/order', 0, 'push'],
    ['/mine/order', '0', 'push'],
    ['https://example.com/a', 1, 'leave'],
    ['javascript:alert(1)', 1, 'refused'],
    ['', 0, 'nothing'],
  ])('%s with is_tab %s → %s', (target, isTab, want) => {
    const r = router()
    const push = vi.spyOn(r, 'push')
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    followLink(r, target, isTab)
    // All three counts are checked in each row, so the empty target must cause none of the
    // effects.
    expect(push.mock.calls.length).toBe(want === 'push' ? 1 : 0)
    expect(assign.mock.calls.length).toBe(want === 'leave' ? 1 : 0)
    expect(warn.mock.calls.length).toBe(want === 'refused' ? 1 : 0)
    vi.restoreAllMocks()
  })
})

describe('token handover', () => {
  it('stores a non-empty token and takes it out of the address', () => {
    // `takeToken` cleans the window's own address, not the query it is given, so both must carry
    // the token.
    window.history.replaceState(null, '', '/#/mine/order?num=1&token=abc')
    takeTokenFromQuery({ query: { num: '1', token: 'abc' } } as never)
    expect(getToken()).toBe('abc')
    expect(window.location.href).not.toContain('token')
    expect(window.location.hash).toBe('#/mine/order?num=1')
  })

  it('leaves the stored token alone when the parameter is empty', () => {
    setToken('kept')
    takeTokenFromQuery({ query: { token: '' } } as never)
    // `handedToken` turns the empty text into null, so `setToken` is not reached.
    expect(getToken()).toBe('kept')
  })

  it('strips only the token parameter', () => {
    expect(withoutToken('http://h/#/home?token=t')).toBe('http://h/#/home')
    expect(withoutToken('http://h/#/home?a=1&token=t&b=2')).toBe('http://h/#/home?a=1&b=2')
    expect(withoutToken('http://h/#/home')).toBe('http://h/#/home')
  })
})
