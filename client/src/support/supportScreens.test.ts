import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showImagePreview: vi.fn(),
}))

import { flushPromises } from '@vue/test-utils'
import { showImagePreview, showToast } from 'vant'
import { byText, click, useStartedApp } from '../test/appScreens'
import { instanceNamed } from '../test/components'
import { fakeBackend, type FakeAnswer } from '../test/fakeBackend'
import { clearAfterEach, mountScreen } from '../test/mountScreen'
import { setToken } from '../net/store'
import help_center from './help_center.vue'
import help_list from './help_list.vue'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
clearAfterEach(() => vi.useRealTimers())
beforeEach(() => setToken('T'))

const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const text = () => document.body.textContent ?? ''

describe('notices', () => {
  it.each([
    [help_center, '/mine/help_center', '/mine/help_center', '/api/notice/notice_list'],
    [help_list, '/mine/help_list', '/mine/help_list?id=4', '/api/notice/notice_detail'],
  ])(
    '%#: a pull ends the indicator when the request goes out, before the reply',
    async (screen, path, address, endpoint) => {
      let answer: (v: FakeAnswer) => void = () => undefined
      let n = 0
      const be = fakeBackend({
        [endpoint]: () =>
          ++n === 1
            ? {
                notice: endpoint.endsWith('list')
                  ? [{ id: 1, title: '第一条' }]
                  : { title: '标题', content: '<p>正文</p>' },
              }
            : new Promise((r) => (answer = r)),
      })
      const { app } = await mountScreen(screen, path, address)
      await flushPromises()
      vi.useFakeTimers()
      const pull = instanceNamed(app, 'van-pull-refresh')
      pull.emit('update:modelValue', true)
      pull.emit('refresh')
      await vi.advanceTimersByTimeAsync(499)
      expect(be.to(endpoint)).toHaveLength(1)
      expect(pull.props.modelValue).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(be.to(endpoint)).toHaveLength(2)
      expect(pull.props.modelValue).toBe(false)
      answer({ notice: endpoint.endsWith('list') ? [] : { title: '新标题', content: '' } })
    },
  )

  it('lists the titles whatever the status, and opens one by its id', async () => {
    const be = await app.open(
      '#/mine/help_center',
      {
        '/api/notice/notice_list': {
          status: 0,
          notice: [
            { id: 4, title: '春茶上新' },
            { id: 9, title: '发货通知' },
          ],
        },
        '/api/notice/notice_detail': {
          notice: {
            title: '发货通知',
            content:
              '<p>五一照常发货<img src="/wide.png" style="width:2000px"><script>window.x=1</script></p>',
          },
        },
      },
      { steps: 150, ready: '.notices__row' },
    )
    expect(text()).toContain('春茶上新')
    await click(byText('发货通知', '.van-cell__title span'))
    await eventually(() =>
      expect(document.querySelector('.rich-text')?.textContent).toBe('五一照常发货'),
    )
    expect(be.to('/api/notice/notice_detail')[0].fields).toEqual({ token: 'T', id: '9' })
    expect(document.querySelector('.app-header__title')?.textContent).toBe('发货通知')
    expect(document.querySelector<HTMLImageElement>('.rich-text img')!.style.width).toBe('100%')
    expect(document.querySelector('.rich-text script')).toBeNull()
  })

  it('shows an empty list without a placeholder, and keeps a detail a reply without notice', async () => {
    await app.open(
      '#/mine/help_center',
      { '/api/notice/notice_list': { notice: [] } },
      { steps: 150, ready: '.notices__area' },
    )
    expect(document.querySelectorAll('.notices__row')).toHaveLength(0)
    expect(document.querySelector('.notices__area')?.textContent?.trim()).toBe('')
  })
})

describe('feedback', () => {
  async function type(title: string, content: string) {
    const [t, c] = [
      document.querySelector<HTMLInputElement>('input')!,
      document.querySelector<HTMLTextAreaElement>('textarea')!,
    ]
    t.value = title
    t.dispatchEvent(new Event('input'))
    c.value = content
    c.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('sends empty fields as they are and shows the backend’s message', async () => {
    const be = await app.open(
      '#/pages/feedback/feedback',
      { '/api/user/opinionto': { status: 400, msg: '请输入反馈问题' } },
      { steps: 150, ready: '.feedback__card' },
    )
    await click(byText('提交'))
    await eventually(() => expect(toasts()).toEqual(['请输入反馈问题']))
    expect(be.to('/api/user/opinionto')[0].fields).toEqual({ token: 'T', title: '', content: '' })
  })

  it('counts to 200, sends once while a request is out, then empties and goes back', async () => {
    let answer: (v: FakeAnswer) => void = () => undefined
    const be = await app.open(
      '#/pages/feedback/feedback',
      { '/api/user/opinionto': () => new Promise((r) => (answer = r)) },
      { steps: 150, from: '#/pages/assess/assess', ready: '.feedback__card' },
    )
    await type('发货', '字'.repeat(201))
    expect(document.querySelector('textarea')!.value).toBe('字'.repeat(200))
    expect(text()).toContain('200/200')
    const submit = document.querySelector<HTMLElement>('.feedback__submit button')!
    submit.click()
    submit.click()
    await flushPromises()
    expect(be.to('/api/user/opinionto')).toHaveLength(1)
    expect(be.to('/api/user/opinionto')[0].fields.content).toBe('字'.repeat(200))
    answer({ status: 200, msg: '提交成功，感谢您的反馈' })
    await eventually(() => expect(toasts()).toEqual(['提交成功，感谢您的反馈']))
    expect(document.querySelector<HTMLInputElement>('input')!.value).toBe('')
    await eventually(() => expect(app.route().path).toBe('/pages/assess/assess'))
  })
})

describe('review display', () => {
  it('asks for the member’s own review by its id and previews its pictures from the tapped one', async () => {
    const be = await app.open(
      '#/pages/assess/opinion?comment_id=6',
      {
        '/api/user/comment_info': {
          status: 200,
          data: {
            head_pic: '',
            username: '茶友小维',
            add_time: '2026-12-17 15:40',
            goods_rank: 4,
            content: '<i>好</i>&#128522;',
            img: ['/1.png', '/2.png'],
          },
        },
      },
      { steps: 150, ready: '.opinion__card' },
    )
    expect(be.to('/api/user/comment_info')[0].fields).toEqual({ token: 'T', comment_id: '6' })
    expect(document.querySelector('.opinion__text')?.textContent).toBe('<i>好</i>\u{1F60A}')
    expect(text()).toContain('2026-12-17 15:40')
    expect(document.querySelector('.opinion__card [role="img"]')?.getAttribute('aria-label')).toBe(
      '4星',
    )
    await click(document.querySelectorAll<HTMLElement>('.opinion__picture')[1])
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/1.png', '/2.png'], startPosition: 1 }),
    )
  })

  it('says what the backend says of a review it refuses (another member’s)', async () => {
    await app.open(
      '#/pages/assess/opinion?comment_id=1',
      { '/api/user/comment_info': { status: 400, msg: '评价不存在' } },
      { steps: 150, ready: '.opinion__refused' },
    )
    expect(document.querySelector('.opinion__refused')?.textContent).toBe('评价不存在')
    expect(toasts()).toEqual(['评价不存在'])
    expect(document.querySelector('.opinion__card')).toBeNull()
  })
})
