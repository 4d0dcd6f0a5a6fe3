/*
 * Mounts the password-reset screen alone, with a router and a fake backend, and checks its input
 * refusals, the two requests it can send and how it leaves. The start location `/from` lies behind
 * the screen in the history, so going back shows whether the login screen replaced it or was added
 * after it. Timers are real here, so the delayed redirect is awaited with `wait`.
 */
import { describe, expect, it } from 'vitest'

import { showToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import forgetPassword from './forgetPassword.vue'
import { clearAfterEach, fill, mountScreen, tap, wait } from '../test/mountScreen'
import { fakeBackend, type FakeAnswer } from '../test/fakeBackend'

clearAfterEach()

describe('password-reset screen', () => {
  // The keys are the placeholders by which `fill` finds the inputs, so an entry both names a field
  // and gives its valid value.
  const resetFields = {
    请输入您的手机号: '13512345678',
    请输入新密码: 'n1',
    请确认新密码: 'n1',
    短信验证码: '654321',
  }

  // Each row spoils one entry of the valid set; the changed entry is spread last and wins. The
  // second and third rows separate a missing confirmation from a different one.
  it.each([
    [{ 请输入您的手机号: '' }, '请输入手机号'],
    [{ 请确认新密码: '' }, '请确认新密码'],
    [{ 请确认新密码: 'n2' }, '两次密码不一致'],
    [{ 短信验证码: '' }, '请输入验证码'],
  ])('with %j toasts %s and sends nothing', async (change, msg) => {
    const fake = fakeBackend({})
    const { wrapper } = await mountScreen(forgetPassword, '/login/forgetPassword')
    for (const [p, v] of Object.entries({ ...resetFields, ...change })) await fill(wrapper, p, v)
    await tap(wrapper, '重置密码')
    expect(showToast).toHaveBeenCalledWith({ message: msg, duration: 3000 })
    expect(fake.calls).toHaveLength(0)
  })

  it('fills the number from phone, sends the reset once while pending and leaves the login screen in its place', async () => {
    // Starts as a function that does nothing and gets the real resolver when the reset request
    // arrives.
    let release: (a: FakeAnswer) => void = () => undefined
    const fake = fakeBackend({
      '/api/login/forget_pwd': () => new Promise<FakeAnswer>((r) => (release = r)),
    })
    const { wrapper, router } = await mountScreen(
      forgetPassword,
      '/login/forgetPassword',
      '/login/forgetPassword?phone=13512345678',
    )
    expect(
      (wrapper.get('input[placeholder="请输入您的手机号"]').element as HTMLInputElement).value,
    ).toBe('13512345678')
    await fill(wrapper, '请输入新密码', 'n1')
    await fill(wrapper, '请确认新密码', 'n1')
    await fill(wrapper, '短信验证码', '654321')
    await tap(wrapper, '重置密码')
    // The first request is still unanswered, so this tap must not send another.
    await tap(wrapper, '重置密码')
    await flushPromises()
    expect(fake.to('/api/login/forget_pwd').map((c) => c.body)).toEqual([
      'mobile=13512345678&password1=n1&password2=n1&phone_code=654321&',
    ])
    release({ status: 200, msg: '密码已重置，请重新登录' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ message: '密码已重置，请重新登录', duration: 3000 })
    await wait(2550)
    expect(router.currentRoute.value.path).toBe('/login/login')
    // Back reaches `/from` rather than the reset form, which proves that login took the form's
    // place in the history.
    router.back()
    await wait(10)
    expect(router.currentRoute.value.path).toBe('/from')
  })

  it('sends the code request with types 2 and returns to login by replacing', async () => {
    const fake = fakeBackend({ '/api/login/send': { status: 400, msg: '该手机号未注册' } })
    const { wrapper, router } = await mountScreen(
      forgetPassword,
      '/login/forgetPassword',
      '/login/forgetPassword?phone=13512345678',
    )
    await tap(wrapper, '发送验证码')
    await flushPromises()
    // The whole field set is compared, so nothing beyond the number and the type may be sent.
    expect(fake.to('/api/login/send')[0].fields).toEqual({ mobile: '13512345678', types: '2' })
    expect(showToast).toHaveBeenCalledWith({ message: '该手机号未注册', duration: 3000 })
    await wrapper
      .findAll('a')
      .find((a) => a.text() === '返回登录')!
      .trigger('click')
    await wait(10)
    expect(router.currentRoute.value.path).toBe('/login/login')
    router.back()
    await wait(10)
    expect(router.currentRoute.value.path).toBe('/from')
  })

  it('drops the pending replace when the screen is left', async () => {
    fakeBackend({ '/api/login/forget_pwd': { status: 200, msg: 'ok' } })
    const { wrapper, router } = await mountScreen(forgetPassword, '/login/forgetPassword')
    for (const [p, v] of Object.entries(resetFields)) await fill(wrapper, p, v)
    await tap(wrapper, '重置密码')
    await flushPromises()
    await router.push('/home')
    // Longer than the 2550 ms after which the earlier test finds the login screen, so a redirect
    // left running would have replaced `/home` by now.
    await wait(2600)
    expect(router.currentRoute.value.path).toBe('/home')
  })
})
