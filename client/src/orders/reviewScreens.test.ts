import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

import { showToast } from 'vant'
import { byText, click, settle, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
beforeEach(() => setToken('T'))
afterEach(() => {
  delete window.__velmora
})

const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const text = () => document.body.textContent ?? ''

const entry = (rec: number, isComment: unknown, name: string) => ({
  rec_id: rec,
  comment_id: isComment ? 40 + rec : '',
  goods_thum_images: '',
  goods_name: name,
  add_time: '2026-12-01 10:00',
  is_comment: isComment,
})

describe('review list', () => {
  const list = {
    status: 200,
    data: [entry(1, 0, '西湖龙井'), entry(2, '1', '武夷大红袍'), entry(3, 1, '福鼎白茶')],
  }

  it('filters the one list by tab without asking again', async () => {
    const be = await app.open(
      '#/pages/assess/assess',
      { '/api/user/comment': list },
      { steps: 150, ready: '.assess__line' },
    )
    const names = () => [...document.querySelectorAll('.assess__name')].map((e) => e.textContent)
    expect(names()).toEqual(['西湖龙井', '武夷大红袍', '福鼎白茶'])
    expect(text()).toContain('购买时间： 2026-12-01 10:00')
    expect(text()).toContain('--- 没有更多了 ---')
    for (const [tab, shown] of [
      ['待评价', ['西湖龙井']],
      ['已评价', ['武夷大红袍', '福鼎白茶']],
      ['全部评价', ['西湖龙井', '武夷大红袍', '福鼎白茶']],
    ] as const) {
      await click(byText(tab, '.van-tab'))
      expect(names()).toEqual(shown)
    }
    expect(be.to('/api/user/comment')).toHaveLength(1)
  })

  it('opens the form for a line to review and the review for a reviewed one', async () => {
    await app.open(
      '#/pages/assess/assess',
      { '/api/user/comment': list },
      { steps: 150, ready: '.assess__line' },
    )
    await click(byText('评价订单'))
    await eventually(() => expect(app.route().fullPath).toBe('/pages/assess/appraise?rec_id=1'))
    app.started().router.back()
    await eventually(() => expect(document.querySelector('.assess__line')).not.toBeNull())
    await click(byText('查看评价'))
    await eventually(() => expect(app.route().fullPath).toBe('/pages/assess/opinion?comment_id=42'))
  })
})

describe('review form', () => {
  const form = {
    '/api/user/add_comment': {
      status: 200,
      order_goods: { goods_thum_images: '', goods_name: '西湖龙井', order_id: 8, goods_id: 3 },
    },
  }
  const open = (more = {}) =>
    app.open(
      '#/pages/assess/appraise?rec_id=5',
      { ...form, ...more },
      { steps: 150, from: '#/pages/assess/assess', ready: '.appraise__goods' },
    )

  async function type(value: string) {
    const area = document.querySelector<HTMLTextAreaElement>('textarea')!
    area.value = value
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  /** Taps star `n` (1 to 5) of rating row `row` (0 to 2). */
  async function rate(row: number, n: number) {
    const stars = document
      .querySelectorAll('.appraise__stars')
      [row].querySelectorAll<HTMLElement>('.van-rate__item')
    stars[n - 1].querySelector<HTMLElement>('.van-rate__icon')!.click()
    await settle()
  }
  async function pick(name: string) {
    const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!
    const file = new File([name], `${name}.png`, { type: 'image/png' })
    const before = document.querySelectorAll('.van-uploader__preview').length
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    // the file is read before its preview shows: wait for this pick's own preview
    await eventually(() =>
      expect(document.querySelectorAll('.van-uploader__preview').length).toBe(before + 1),
    )
    await settle()
  }

  it('stops at the first missing piece, in order, and sends nothing', async () => {
    const be = await open({ '/api/user/add_comment_post': { status: 200, msg: '评价成功' } })
    expect(be.to('/api/user/add_comment')[0].fields).toMatchObject({ rec_id: '5' })
    await click(byText('提交'))
    await type('好茶')
    await click(byText('提交'))
    await rate(0, 5)
    await click(byText('提交'))
    await rate(1, 4)
    await click(byText('提交'))
    expect(toasts()).toEqual([
      '请填写评价',
      '请评价商品符合度',
      '请评价店家服务态度',
      '请评价物流发货速度',
    ])
    expect(be.to('/api/user/add_comment_post')).toHaveLength(0)
  })

  it('sends the pictures of the previews left, waiting for reductions still running', async () => {
    const pending = new Map<string, (v: string) => void>()
    window.__velmora = {
      downscale: (url: string) => new Promise<string>((resolve) => pending.set(url, resolve)),
    }
    let answer: (v: unknown) => void = () => undefined
    const be = await open({
      '/api/user/add_comment_post': () => new Promise((r) => (answer = r)),
    })
    await pick('first')
    await pick('second')
    expect(pending.size).toBe(2)
    const [firstUrl, secondUrl] = [...pending.keys()]
    // the first preview goes before either reduction has finished
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await settle()
    await type('茶香\u{1F600}浓')
    await rate(0, 5)
    await rate(1, 5)
    await rate(2, 3)
    const submit = () => click(document.querySelector<HTMLElement>('.appraise__submit button'))
    await submit()
    await submit()
    expect(be.to('/api/user/add_comment_post')).toHaveLength(0)
    pending.get(firstUrl)!('data:image/jpeg;base64,FIRST')
    pending.get(secondUrl)!('data:image/jpeg;base64,SECOND')
    await eventually(() => expect(be.to('/api/user/add_comment_post')).toHaveLength(1))
    await submit()
    expect(be.to('/api/user/add_comment_post')).toHaveLength(1)
    expect(be.to('/api/user/add_comment_post')[0].fields).toEqual({
      token: 'T',
      comment_img_file1: '["data:image/jpeg;base64,SECOND"]',
      rec_id: '5',
      order_id: '8',
      goods_id: '3',
      goods_rank: '5',
      service_rank: '5',
      deliver_rank: '3',
      content: '茶香&#128512;浓',
      upload_type: '1',
    })
    answer({ status: 200, msg: '评价成功' })
    await eventually(() => expect(toasts()).toContain('评价成功'))
    expect(app.route().path).toBe('/pages/assess/appraise')
    await eventually(() => expect(app.route().path).toBe('/pages/assess/assess'))
  })

  it('names each row of stars and takes its score from the keyboard as from a tap', async () => {
    const be = await open({ '/api/user/add_comment_post': { status: 200, msg: '评价成功' } })
    const groups = [...document.querySelectorAll('.appraise__stars [role="radiogroup"]')]
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual([
      '商品符合度',
      '店家服务态度',
      '物流发货速度',
    ])
    const star = (row: number, n: number) =>
      groups[row].querySelectorAll<HTMLElement>('[role="radio"]')[n - 1]
    expect(star(0, 3).getAttribute('aria-label')).toBe('3星')
    async function press(row: number, n: number, key: string) {
      star(row, n).focus()
      star(row, n).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await settle()
    }
    await type('好茶')
    await press(0, 1, 'End')
    await press(1, 1, ' ')
    await press(1, 1, 'ArrowRight')
    await rate(2, 4)
    expect(star(1, 2).getAttribute('aria-checked')).toBe('true')
    await click(byText('提交'))
    expect(be.to('/api/user/add_comment_post')[0].fields).toMatchObject({
      goods_rank: '5',
      service_rank: '2',
      deliver_rank: '4',
    })
  })

  it('sends an empty list without pictures and keeps the form after a refusal', async () => {
    const be = await open({ '/api/user/add_comment_post': { status: 400, msg: '该商品已评价' } })
    await type('好')
    for (const row of [0, 1, 2]) await rate(row, 1)
    await click(byText('提交'))
    await eventually(() => expect(toasts()).toContain('该商品已评价'))
    expect(be.to('/api/user/add_comment_post')[0].fields.comment_img_file1).toBe('[]')
    expect(app.route().path).toBe('/pages/assess/appraise')
  })
})
