import { afterEach, describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import { mount } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'
import { fakeBackend, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'

afterEach(() => vi.clearAllMocks())

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

function setup(answer: FakeAnswer | FakeHandler, props: Record<string, unknown> = {}) {
  vi.useFakeTimers()
  const fake = fakeBackend({
    '/api/login/send': typeof answer === 'function' ? answer : () => answer,
  })
  const w = mount(SmsCodeButton, { props: { mobile: '13800138000', types: 0, ...props } })
  const button = () => w.get('button')
  return {
    fake,
    w,
    button,
    state: () => [button().text(), button().attributes('disabled') === undefined],
  }
}

describe('SmsCodeButton', () => {
  it('sends mobile and types without a token, toasts msg and counts 60s … 0s, then "重新发送" 61 s later', async () => {
    const { fake, w, button, state } = setup({ status: 200, msg: '验证码已发送' })
    expect(state()).toEqual(['发送验证码', true])
    await button().trigger('click')
    await tick(0)
    expect(fake.to('/api/login/send').map((c) => c.body)).toEqual(['mobile=13800138000&types=0&'])
    expect(showToast).toHaveBeenCalledWith({ message: '验证码已发送', duration: 3000 })
    expect(w.emitted('sent')).toHaveLength(1)

    const labels = [button().text()]
    for (let s = 1; s <= 61; s++) {
      await tick(1000)
      labels.push(button().text())
      if (s < 61) expect(state()[1]).toBe(false)
    }
    expect(labels).toEqual([...Array.from({ length: 61 }, (_, i) => `${60 - i}s`), '重新发送'])
    expect(state()).toEqual(['重新发送', true])

    // usable again: a second round starts from 60s
    await button().trigger('click')
    await tick(0)
    expect(button().text()).toBe('60s')
    expect(fake.to('/api/login/send')).toHaveLength(2)
  })

  it.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('a 200 for %s starts the countdown: %s', async (mobile, counts) => {
    const { button, state } = setup({ status: 200, msg: 'ok' }, { mobile })
    await button().trigger('click')
    await tick(0)
    expect(state()).toEqual(counts ? ['60s', false] : ['发送验证码', true])
  })

  it('sends one request for two quick taps', async () => {
    let release: (a: FakeAnswer) => void = () => undefined
    const { fake, button } = setup(() => new Promise<FakeAnswer>((r) => (release = r)))
    await button().trigger('click')
    await button().trigger('click')
    button().element.dispatchEvent(new Event('click'))
    await tick(0)
    expect(fake.to('/api/login/send')).toHaveLength(1)
    release({ status: 200 })
    await tick(0)
    expect(button().text()).toBe('60s')
  })

  it.each<[string, FakeAnswer, { message: string; duration: number } | null]>([
    [
      'a refusal',
      { status: 400, msg: '该手机号已注册' },
      { message: '该手机号已注册', duration: 3000 },
    ],
    ['a non-JSON reply', 'oops', null],
    // no reply at all: the tap says so
    ['a transport failure', null, { message: '网络连接失败，请稍后重试', duration: 2000 }],
  ])('is usable again at once after %s', async (_n, answer, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { button, state } = setup(answer)
    await button().trigger('click')
    await tick(0)
    expect(state()).toEqual(['发送验证码', true])
    expect(vi.mocked(showToast).mock.calls).toEqual(shown ? [[shown]] : [])
  })

  it('does not count without the required field and sends the new number it is given', async () => {
    const { fake, button, state } = setup(
      { status: 200, msg: 'ok' },
      { mobile: '13912345678', required: '' },
    )
    await button().trigger('click')
    await tick(0)
    expect(fake.to('/api/login/send')[0].fields).toEqual({ mobile: '13912345678', types: '0' })
    expect(state()).toEqual(['发送验证码', true])
  })

  it('stops counting when the screen is left', async () => {
    const { w, button } = setup({ status: 200 })
    await button().trigger('click')
    await tick(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
