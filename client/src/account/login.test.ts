/*
 * Drives the login screen alone against a fake backend: the checks before sending, the handling of
 * each kind of reply, the remembered account and the links to other pages. `open` fixes the reply
 * and mounts the screen, then `logIn` fills both fields and taps the button. Results are read from
 * storage, the toasts and the route, and going back to `/from` tells a replaced screen from a
 * pushed one.
 */
import { describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import login from './login.vue'
import { clearAfterEach, fill, mountScreen, tap, wait } from '../test/mountScreen'
import { fakeBackend, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'
import { getToken, setToken } from '../net/store'
import { pageExit } from '../shell/page'

clearAfterEach(() => vi.restoreAllMocks())

/**
 * A token must be stored before this call when a test needs one, because the screen looks for it
 * while being mounted.
 */
async function open(answer: FakeAnswer | FakeHandler = { status: 200, token: 'T1' }) {
  const fake = fakeBackend({ '/api/login/dologin': answer })
  const screen = await mountScreen(login, '/login/login')
  return { fake, ...screen }
}

async function logIn(
  w: Awaited<ReturnType<typeof open>>['wrapper'],
  account = '13800138000',
  password = 'pw',
) {
  await fill(w, '请输入您的注册手机号', account)
  await fill(w, '密码', password)
  await tap(w, '登录')
  await flushPromises()
}

describe('login screen', () => {
  // Back leads to `/from`, so the login screen leaves no entry of its own when it is skipped.
  it('goes straight to the home screen when a token is stored', async () => {
    setToken('kept')
    const { router } = await open()
    expect(router.currentRoute.value.path).toBe('/home')
    router.back()
    await wait(10)
    expect(router.currentRoute.value.path).toBe('/from')
  })

  // With both fields empty the account is asked for first.
  it.each([
    ['', '', '请输入绑定手机号'],
    ['', 'pw', '请输入绑定手机号'],
    ['13800138000', '', '请输入密码'],
  ])(
    'with account %j and password %j toasts %s and sends nothing',
    async (account, password, msg) => {
      const { fake, wrapper } = await open()
      await logIn(wrapper, account, password)
      expect(showToast).toHaveBeenCalledWith({ message: msg, duration: 3000 })
      expect(fake.calls).toHaveLength(0)
    },
  )

  it('sends mobile, password and an empty code; on 200 stores the token and replaces itself with /mine 300 ms later', async () => {
    // The status arrives as the text "200", and the login must still count as successful.
    const { fake, wrapper, router } = await open({ status: '200', token: 'T1', msg: '登录成功' })
    await logIn(wrapper, '13800138000', 'p w&')
    // The space and the ampersand in the password are percent-encoded; a raw `&` would end the
    // field early.
    expect(fake.calls[0].body).toBe('mobile=13800138000&password=p%20w%26&code=&')
    expect(getToken()).toBe('T1')
    expect(router.currentRoute.value.path).toBe('/login/login')
    // The token is stored at once but the route changes later, so the wait goes slightly past the
    // 300 ms delay.
    await wait(320)
    expect(router.currentRoute.value.path).toBe('/mine')
    router.back()
    await wait(10)
    expect(router.currentRoute.value.path).toBe('/from')
  })

  it.each([
    ['on', true, '{"username":"13800138000"}'],
    ['off', false, null],
  ])(
    'with remember %s saves or drops the account, even when the login fails',
    async (_n, on, stored) => {
      localStorage.setItem('userinfo', '{"username":"old"}')
      const { wrapper } = await open({ status: 400, msg: '手机号或密码错误' })
      // The switch starts on, so one click turns it off. An old record is stored beforehand to
      // show that "off" removes it rather than leaving it alone.
      if (!on) await wrapper.get('[role="switch"]').trigger('click')
      await logIn(wrapper)
      expect(localStorage.getItem('userinfo')).toBe(stored)
      expect(showToast).toHaveBeenCalledWith({ message: '手机号或密码错误', duration: 3000 })
      expect(getToken()).toBeNull()
    },
  )

  // A stored password is neither shown nor kept: after the next login attempt the record holds
  // only the account.
  it('fills only the account from a stored record with a password and rewrites it with the account alone', async () => {
    localStorage.setItem('userinfo', '{"username":"13900139000","password":"secret"}')
    const { wrapper } = await open()
    expect(
      (wrapper.get('input[placeholder="请输入您的注册手机号"]').element as HTMLInputElement).value,
    ).toBe('13900139000')
    expect((wrapper.get('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('')
    await fill(wrapper, '密码', 'pw')
    await tap(wrapper, '登录')
    await flushPromises()
    expect(localStorage.getItem('userinfo')).toBe('{"username":"13900139000"}')
  })

  it('on 201 leaves the app for the web address in url', async () => {
    // Leaving the app goes through `pageExit.assign`, which is replaced here so that the test page
    // does not navigate.
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    const { wrapper, router } = await open({
      status: 201,
      url: 'http://127.0.0.1:8080/web/verify.html?ticket=x',
    })
    await logIn(wrapper)
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8080/web/verify.html?ticket=x')
    expect(getToken()).toBeNull()
    // Waits past the delay of a normal login, to show that a 201 neither stores a token nor moves
    // the route.
    await wait(320)
    expect(router.currentRoute.value.path).toBe('/login/login')
  })

  it('on 201 refuses an address that is not a web address', async () => {
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A `javascript:` address would run as script if it were assigned, so it must never reach
    // `pageExit.assign`.
    const { wrapper } = await open({ status: 201, url: 'javascript:alert(1)' })
    await logIn(wrapper)
    expect(assign).not.toHaveBeenCalled()
  })

  // None of these replies carries a message, so no toast is expected; a 200 counts as a login only
  // with a token.
  it.each<[string, FakeAnswer]>([
    ['a non-JSON reply', '<html>busy</html>'],
    ['a 200 without token', { status: 200 }],
    ['a transport failure', null],
  ])('after %s stays on the login screen with no token stored', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { wrapper, router } = await open(answer)
    await logIn(wrapper)
    await wait(320)
    expect(getToken()).toBeNull()
    expect(router.currentRoute.value.path).toBe('/login/login')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('sends a request for every tap (no submit guard)', async () => {
    // The promise never resolves, so the first request is still open when the second tap comes,
    // and both must be sent.
    const { fake, wrapper } = await open(() => new Promise<FakeAnswer>(() => undefined))
    await logIn(wrapper)
    await tap(wrapper, '登录')
    await flushPromises()
    expect(fake.to('/api/login/dologin')).toHaveLength(2)
  })

  it.each([
    ['注册', '/login/reg', true],
    ['忘记密码？', '/login/forgetPassword', false],
    ['用户协议', '/mine/privacy?type=2&name=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE', false],
    ['隐私政策', '/mine/privacy?type=1&name=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96', false],
  ])('"%s" opens %s (replacing: %s)', async (label, to, replaces) => {
    const { wrapper, router } = await open()
    const target = wrapper.findAll('button, a').find((e) => e.text() === label)!
    await target.trigger('click')
    await wait(10)
    expect(router.currentRoute.value.fullPath).toBe(to)
    router.back()
    await wait(10)
    // Registration takes the place of the login screen, so back skips to `/from`; the other links
    // add an entry and back returns to login.
    expect(router.currentRoute.value.path).toBe(replaces ? '/from' : '/login/login')
  })
})
