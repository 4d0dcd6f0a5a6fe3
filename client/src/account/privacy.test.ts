/*
 * Mounts the two legal-text screens on their own, without the whole app, against a fake backend.
 * For the first screen the `type` in the query picks the endpoint and `name` gives the heading,
 * while the text comes from the reply and appears only once the sanitiser has loaded. That is why
 * the cases flush promises for the request and then wait separately for the rich text. The second
 * screen is static and must send nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import '../ui/domForTests'
import { flushPromises } from '@vue/test-utils'
import privacy from './privacy.vue'
import protocol from './protocol.vue'
import { clearAfterEach, mountScreen } from '../test/mountScreen'
import { instanceNamed } from '../test/components'
import { fakeBackend } from '../test/fakeBackend'
import { setToken } from '../net/store'

clearAfterEach()

/**
 * The replies differ on purpose: status 200, status 500 and no status at all, yet each text must
 * be shown. The partner text also sits under `partner_agreement` instead of `content`.
 */
const replies = {
  '/api/login/get_privacy_policy': { status: 200, data: { content: '<p>隐私政策正文</p>' } },
  '/api/login/get_agreement': { status: 500, data: { content: '<p>用户协议正文</p>' } },
  '/api/login/get_partner_info': {
    data: { partner_agreement: '<p>合伙人协议正文<img src="/a.png"></p>' },
    lunbo: [],
  },
}

describe('legal-text screen', () => {
  // Types 3 and 5 lead to the same endpoint and the same text.
  it.each([
    ['1', '隐私政策', '/api/login/get_privacy_policy', '隐私政策正文'],
    ['2', '用户协议', '/api/login/get_agreement', '用户协议正文'],
    ['3', '合伙人协议', '/api/login/get_partner_info', '合伙人协议正文'],
    ['5', '合伙人协议', '/api/login/get_partner_info', '合伙人协议正文'],
  ])('type %s shows %s from %s whatever the status', async (type, name, path, body) => {
    const fake = fakeBackend(replies)
    const { wrapper } = await mountScreen(
      privacy,
      '/mine/privacy',
      `/mine/privacy?type=${type}&name=${name}`,
    )
    // Checked before the promises are flushed, because the heading comes from the query and must
    // not wait for the reply.
    expect(wrapper.get('h1').text()).toBe(name)
    await flushPromises()
    // With no token stored the field is still sent, as the text "null". Comparing the whole list
    // also proves that there was just one request.
    expect(fake.calls.map((c) => [c.path, c.body])).toEqual([[path, 'token=null&']])
    // the sanitiser loads with the first rich text
    await vi.waitFor(() => expect(wrapper.get('.rich-text').text()).toBe(body))
  })

  it('sends the stored token and widens pictures to the full width', async () => {
    setToken('T9')
    const fake = fakeBackend(replies)
    const { wrapper } = await mountScreen(
      privacy,
      '/mine/privacy',
      '/mine/privacy?type=3&name=合伙人协议',
    )
    await flushPromises()
    expect(fake.calls[0].fields).toEqual({ token: 'T9' })
    // The picture in the reply has no width of its own, so the 100% can only have been added while
    // the text was prepared for display.
    await vi.waitFor(() =>
      expect((wrapper.get('.rich-text img').element as HTMLImageElement).style.width).toBe('100%'),
    )
  })

  // The first row has a `data` object with an unrelated key, so the missing field itself is tested
  // and not a missing object.
  it.each([
    ['a reply without the field', { status: 200, data: { text: 'x' } }],
    ['a non-JSON reply', 'oops'],
    ['a transport failure', null],
  ])('stays empty after %s', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeBackend({ '/api/login/get_privacy_policy': answer })
    const { wrapper } = await mountScreen(
      privacy,
      '/mine/privacy',
      '/mine/privacy?type=1&name=隐私政策',
    )
    await flushPromises()
    expect(wrapper.get('.rich-text').text()).toBe('')
  })

  // The counter numbers the replies: the first load shows 第1版, so 第2版 can only come from the
  // request after the pull.
  it('asks again 500 ms after a pull and ends the indicator with the reply', async () => {
    let n = 0
    const fake = fakeBackend({
      '/api/login/get_agreement': () => ({ data: { content: `<p>第${++n}版</p>` } }),
    })
    const { wrapper, app } = await mountScreen(
      privacy,
      '/mine/privacy',
      '/mine/privacy?type=2&name=用户协议',
    )
    await flushPromises()
    // Fake timers start only after the first load is done, so they govern nothing but the pull and
    // what follows it.
    vi.useFakeTimers()
    const pull = instanceNamed(app, 'van-pull-refresh')
    // The indicator is switched on before the refresh event, as the pull component does; the
    // screen has to switch it off again.
    pull.emit('update:modelValue', true)
    pull.emit('refresh')
    // One millisecond short of the delay there is still a single request and the indicator is on;
    // the next millisecond sends the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props.modelValue).toBe(true)
    expect(fake.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    vi.useRealTimers()
    await flushPromises()
    expect(fake.calls).toHaveLength(2)
    expect(wrapper.get('.rich-text').text()).toBe('第2版')
    expect(pull.props.modelValue).toBe(false)
  })
})

describe('registration-agreement screen', () => {
  it('shows its one line under the header and loads nothing', async () => {
    const fake = fakeBackend({})
    const { wrapper } = await mountScreen(protocol, '/login/protocol')
    expect(wrapper.get('h1').text()).toBe('注册协议')
    expect(wrapper.get('.protocol__line').text()).toBe('一切解释权归公司所有')
    expect(fake.calls).toHaveLength(0)
  })
})
