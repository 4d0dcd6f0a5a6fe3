/*
 * Mounts the app at a hash against a fake backend and follows the login guard through the route,
 * the stored token and the check_login calls. A guarded first screen is decided by whether a token
 * is there, without asking the backend. Later navigations to guarded screens send a check, and its
 * answer can remove the token and open the login screen. Tokens are stored before the app is
 * mounted, because the first screen is decided during mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'
import { mountAppAt } from '../test/mountApp'
import { until } from '../test/appScreens'
import { getToken, setToken } from '../net/store'
import type { Started } from './start'

let started: Started | null = null
afterEach(() => {
  started?.app.unmount()
  started = null
})

/**
 * Installs the fake before mounting, so that requests of the first screen are caught too. The
 * check answers 200 unless a case passes its own answer or a handler that decides when to reply.
 */
async function at(hash: string, check: FakeAnswer | FakeHandler = { status: 200 }) {
  const fake = fakeBackend({ '/api/login/check_login': check })
  started = await mountAppAt(hash)
  return { fake, router: started.router }
}

describe('login guard', () => {
  it.each([
    ['a token handed over in the address', '#/mine/order?token=HANDED', null],
    ['a stored token', '#/mine/order', 'kept'],
  ])('does not check a guarded first screen opened with %s', async (_n, hash, stored) => {
    if (stored) setToken(stored)
    const { fake, router } = await at(hash)
    expect(router.currentRoute.value.name).toBe('order')
    expect(fake.to('/api/login/check_login')).toHaveLength(0)
  })

  // The second address shows that an empty token parameter counts as no token.
  it.each([['#/mine/shoppDetail?goods_id=16'], ['#/mine/order?token='], ['#/mine']])(
    'puts the login screen in place of the guarded first screen %s without any token',
    async (hash) => {
      const { fake, router } = await at(hash)
      expect(router.currentRoute.value.path).toBe('/login/login')
      // The address itself must change as well, not just the view drawn under it.
      expect(window.location.hash).toBe('#/login/login')
      expect(fake.to('/api/login/check_login')).toHaveLength(0)
    },
  )

  it('shows an open first screen to a visitor without a token', async () => {
    const { router } = await at('#/free')
    expect(router.currentRoute.value.path).toBe('/free')
  })

  // The first row returns to the shared link with its query intact; a login opened directly has no
  // such target and ends on /mine.
  it.each([
    [
      'the login that stood in for a shared link',
      '#/mine/shoppDetail?goods_id=16',
      '/mine/shoppDetail?goods_id=16',
    ],
    ['any other login', '#/login/login', '/mine'],
  ])('%s ends on %s', async (_n, hash, after) => {
    const { fake, router } = await at(hash)
    // These answers are added after mounting but before the form is sent, which is when they are
    // first needed.
    fake.on('/api/login/dologin', { status: 200, token: 'T1' })
    fake.on('/api/goods/goodsinfo', { status: 200 })
    fake.on('/api/user/index', { status: 200 })
    await until(() => !!document.querySelector('input[placeholder="密码"]'))
    const type = (placeholder: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      input.value = value
      // Setting value from a script fires no event, so the form would not learn of the text
      // without this one.
      input.dispatchEvent(new Event('input'))
    }
    type('请输入您的注册手机号', '13800138000')
    type('密码', 'pw123456')
    await flushPromises()
    document.querySelector<HTMLFormElement>('.login__form')!.dispatchEvent(new Event('submit'))
    await until(() => router.currentRoute.value.path !== '/login/login')
    expect(getToken()).toBe('T1')
    expect(router.currentRoute.value.fullPath).toBe(after)
  })

  it('sends a visitor without a token to the login screen as a new history entry', async () => {
    const { fake, router } = await at('#/home')
    await router.push('/mine/order')
    await until(() => router.currentRoute.value.path === '/login/login')
    expect(router.currentRoute.value.path).toBe('/login/login')
    // The check is sent even without a token, with an empty value in its body.
    expect(fake.to('/api/login/check_login')[0].body).toBe('token=&')
    // Going back reaches /home because the login screen took the place of the order screen the
    // visitor never saw; the entry for home stayed beneath it.
    router.back()
    await until(() => router.currentRoute.value.path === '/home')
    expect(router.currentRoute.value.path).toBe('/home')
  })

  // The text '666' stands beside the number because a status may arrive as either and has to log
  // out in both forms.
  it.each([666, 500, '666'])(
    'removes a token answered %s and opens the login screen',
    async (status) => {
      setToken('old')
      // the answer comes after the screen is shown
      let answer = (): void => undefined
      // The handler returns a promise and puts its resolver in answer, so the test chooses when
      // the reply arrives.
      const { router } = await at(
        '#/home',
        () => new Promise((r) => (answer = () => r({ status }))),
      )
      await router.push('/cart')
      // The cart is already showing while the check is still open: navigation with a stored token
      // does not wait for the reply.
      expect(router.currentRoute.value.path).toBe('/cart')
      answer()
      await until(() => router.currentRoute.value.path === '/login/login')
      expect(getToken()).toBeNull()
      expect(router.currentRoute.value.path).toBe('/login/login')
    },
  )

  // The counterpart of the cases above: anything but a reply whose own status is 666 or 500 leaves
  // both the token and the screen alone.
  it.each<[string, FakeAnswer]>([
    ['200', { status: 200 }],
    ['a dropped connection', null],
    ['a non-JSON answer', 'oops'],
    ['HTTP 502', { http: 502 }],
    // the status that logs out is the reply's own, never the HTTP one
    ['HTTP 500 carrying 666', { http: 500, body: '{"status":666}' }],
    ['a null status', { status: null, msg: null }],
    ['a status of another screen', { status: 10000 }],
  ])('changes nothing after %s', async (_name, answer) => {
    setToken('good')
    const { router } = await at('#/home', answer)
    await router.push('/mine/edit')
    // Gives the reply time to take effect; without this, the expectations could pass before the
    // answer had been handled.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine/edit')
    expect(getToken()).toBe('good')
  })

  it('sends one check per navigation between guarded screens', async () => {
    setToken('good')
    const { fake, router } = await at('#/home')
    await router.push('/mine')
    await router.push('/mine/edit')
    await router.push('/home')
    await flushPromises()
    // Two checks for three navigations: /mine and /mine/edit are guarded, while /home is open and
    // adds none.
    expect(fake.to('/api/login/check_login').map((c) => c.body)).toEqual([
      'token=good&',
      'token=good&',
    ])
  })
})

describe('route resolution', () => {
  // The uploadimg row finds its screen although the address is written in another case than the
  // name. An unknown path yields a route without a name.
  it.each([
    ['#/', 'home'],
    ['#/pages/clockIn/brisk', 'brisk'],
    ['#/mine/uploadimg', 'uploadImg'],
    ['#/no/such/screen', undefined],
  ])('%s → %s', async (hash, name) => {
    // logged in, so that a guarded first screen is shown
    setToken('t')
    const { router } = await at(hash)
    expect(router.currentRoute.value.name).toBe(name)
  })
})
