/*
 * Exercises the registration form from typing to the move to the login screen. `mountScreen` opens
 * the route, where `p_id` in the query supplies the invitation code; `fillReg` then fills the
 * fields by placeholder and ticks the agreement. A tap on 注册 either stops at a local check, seen
 * as a toast with no recorded call, or reaches the fake backend. The success cases use waits
 * around the 2500 ms delay to see when, and whether, the route changes.
 */
import { describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import reg from './reg.vue'
import { clearAfterEach, fill, mountScreen, tap, wait } from '../test/mountScreen'
import { fakeBackend, type FakeAnswer } from '../test/fakeBackend'

clearAfterEach()

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

async function fillReg(w: Wrapper, fields: Record<string, string>, agree = true) {
  for (const [placeholder, value] of Object.entries(fields)) await fill(w, placeholder, value)
  // The click toggles the box, so `fillReg` should run once per mounted form; a second run would
  // untick it.
  if (agree) await w.get('[role="checkbox"]').trigger('click')
}

/**
 * The keys are the placeholders themselves. The invitation code is left out because the cases get
 * it from `p_id`, and the SMS code is empty, which does not stop the form from being sent.
 */
const regFields = {
  请输入您的昵称: '新茶友',
  请输入您的手机号: '13512345678',
  请输入密码: 'pw1',
  请确认密码: 'pw1',
  '短信验证码(必填)': '',
}

describe('registration screen', () => {
  it('fills the invitation code from p_id, which stays editable', async () => {
    fakeBackend({})
    const { wrapper } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    const input = wrapper.get('input[placeholder="请输入邀请码"]')
    expect((input.element as HTMLInputElement).value).toBe('VM100001')
    await input.setValue('VM100002')
    expect((input.element as HTMLInputElement).value).toBe('VM100002')
  })

  it('marks the invitation code as required, as the form refuses without one', async () => {
    fakeBackend({})
    const { wrapper } = await mountScreen(reg, '/login/reg', '/login/reg')
    const input = wrapper.get('input[placeholder="请输入邀请码"]')
    expect(input.element.closest('.van-field')?.textContent).toContain('必填')
  })

  // Each change is spread over valid fields, so only one check can fail. The last row adds the
  // invitation code as an extra key, which clears what `p_id` had filled in.
  it.each([
    [{ 请输入密码: 'a', 请确认密码: '' }, '请确认密码'],
    [{ 请输入密码: 'a', 请确认密码: 'b' }, '两次密码不一致'],
    [{ 请输入邀请码: '' }, '请输入邀请码'],
  ])('with %j toasts %s and sends nothing', async (change, msg) => {
    const fake = fakeBackend({})
    const { wrapper } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    await fillReg(wrapper, { ...regFields, ...change })
    await tap(wrapper, '注册')
    expect(showToast).toHaveBeenCalledWith({ message: msg, duration: 3000 })
    expect(fake.calls).toHaveLength(0)
  })

  it('asks for the agreement (2000 ms)', async () => {
    const fake = fakeBackend({})
    const { wrapper } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    // With `false` the fields are filled but the agreement stays unticked, so that is the one
    // check left to fail.
    await fillReg(wrapper, regFields, false)
    await tap(wrapper, '注册')
    expect(showToast).toHaveBeenCalledWith({
      message: '请先阅读并同意《用户协议》《隐私政策》',
      duration: 2000,
    })
    expect(fake.calls).toHaveLength(0)
  })

  it('sends the form once while pending, toasts msg and replaces itself with the login screen 2500 ms later', async () => {
    // `release` does nothing until the request reaches the handler, which swaps in the promise's
    // resolver. It must therefore be called after the promises are flushed, and until then the
    // request stays pending.
    let release: (a: FakeAnswer) => void = () => undefined
    const fake = fakeBackend({
      '/api/login/reg': () => new Promise<FakeAnswer>((r) => (release = r)),
    })
    const { wrapper, router } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    await fillReg(wrapper, { ...regFields, '短信验证码(必填)': '123456' })
    await tap(wrapper, '注册')
    // This tap falls while the first request is open and must be dropped; the list below would
    // otherwise hold two bodies.
    await tap(wrapper, '注册')
    await flushPromises()
    // The nickname is percent-encoded UTF-8, every pair ends with an ampersand, and no token is
    // sent.
    expect(fake.to('/api/login/reg').map((c) => c.body)).toEqual([
      'nick_name=%E6%96%B0%E8%8C%B6%E5%8F%8B&mobile=13512345678&password=pw1&invite_code=VM100001&phone_code=123456&',
    ])
    release({ status: 200, msg: '注册成功，请登录' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ message: '注册成功，请登录', duration: 3000 })
    // After 2400 ms the form must still be there; 150 ms more makes 2550, just past the delay.
    await wait(2400)
    expect(router.currentRoute.value.path).toBe('/login/reg')
    await wait(150)
    expect(router.currentRoute.value.path).toBe('/login/login')
  })

  it('leaves a user who has gone on where they went', async () => {
    fakeBackend({ '/api/login/reg': { status: 200, msg: '注册成功，请登录' } })
    const { wrapper, router } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    await fillReg(wrapper, { ...regFields, '短信验证码(必填)': '123456' })
    await tap(wrapper, '注册')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ message: '注册成功，请登录', duration: 3000 })
    await router.push('/login/forgetPassword')
    // 3000 ms is well beyond the 2500 ms delay, so a pending move to the login screen would have
    // shown itself by now.
    await wait(3000)
    expect(router.currentRoute.value.path).toBe('/login/forgetPassword')
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 400, msg: '验证码错误' }],
    ['a transport failure', null],
  ])('after %s keeps the form and may send again', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const fake = fakeBackend({ '/api/login/reg': answer })
    const { wrapper, router } = await mountScreen(reg, '/login/reg', '/login/reg?p_id=VM100001')
    await fillReg(wrapper, regFields)
    await tap(wrapper, '注册')
    await flushPromises()
    // A second request proves that the pending state is cleared after a failure as well as after a
    // success.
    await tap(wrapper, '注册')
    await flushPromises()
    expect(fake.to('/api/login/reg')).toHaveLength(2)
    expect(
      (wrapper.get('input[placeholder="请输入您的昵称"]').element as HTMLInputElement).value,
    ).toBe('新茶友')
    expect(router.currentRoute.value.path).toBe('/login/reg')
  })

  it('sends the code request for the number typed with types 0', async () => {
    const fake = fakeBackend({ '/api/login/send': { status: 200, msg: '验证码已发送' } })
    // No `p_id` and no other field is filled: asking for a code needs only the mobile number.
    const { wrapper } = await mountScreen(reg, '/login/reg')
    await fill(wrapper, '请输入您的手机号', '13512345678')
    await tap(wrapper, '发送验证码')
    await flushPromises()
    expect(fake.to('/api/login/send')[0].fields).toEqual({ mobile: '13512345678', types: '0' })
    // The countdown on the button starts at 60 once the code request has succeeded.
    expect(wrapper.text()).toContain('60s')
  })
})
