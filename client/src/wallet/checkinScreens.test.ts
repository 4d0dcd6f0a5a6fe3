import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

import { showToast } from 'vant'
import { byText, useStartedApp } from '../test/appScreens'
import type { FakeAnswer } from '../test/fakeBackend'
import { setToken } from '../net/store'
import { monthText, previousMonth, todayOf } from './calendar'

const app = useStartedApp(() => vi.restoreAllMocks())
beforeEach(() => setToken('T'))

const pad = (n: number) => String(n).padStart(2, '0')
const today = todayOf(new Date())
const todayDate = `${today.year}-${pad(today.month)}-${pad(today.day)}`
const [py, pm] = previousMonth(today.year, today.month)

const monthReply = (days: string[], isSign = 0): FakeAnswer => ({
  status: 200,
  data: { is_sign: isSign, sign_day: 4, total: '4', total_sign_day: 9 },
  list: [
    { day: 3, integral: '5', is_sign: 1 },
    { day: 7, integral: '0', is_sign: 0 },
  ],
  time_arr: days,
})

/** A reply the test releases when it wants. */
function held() {
  let release: (a: FakeAnswer) => void = () => undefined
  const answer = new Promise<FakeAnswer>((r) => (release = r))
  return { answer, release: (a: FakeAnswer) => release(a) }
}

const text = () => document.body.textContent ?? ''
const marks = () => document.querySelectorAll('[aria-label="已签到"]').length
const signButton = () => document.querySelector<HTMLButtonElement>('.clockin__sign')!
const arrow = (name: string) => document.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!

describe('check-in screen', () => {
  it('reads 今日/已签 before the first reply and 立即/签到 once the day is open', async () => {
    const first = held()
    await app.open(
      '#/pages/clockin/clockin',
      { '/api/user/integral_page': () => first.answer },
      { ready: '.clockin__sign' },
    )
    expect(signButton().textContent).toContain('今日已签')
    first.release(monthReply([]))
    await vi.waitFor(() => expect(signButton().textContent).toContain('立即签到'))
    expect(text()).toContain('4天连续签到')
    expect(text()).toContain('达3天+5积分')
    // a tier of 0 points shows no "+"
    expect(text()).toContain('达7天')
    expect(text()).not.toContain('+0积分')
  })

  it('marks the listed days of the shown month after the reply, and today reads 今天', async () => {
    await app.open(
      '#/pages/clockin/clockin',
      { '/api/user/integral_page': monthReply(['1999-01-01']) },
      { ready: '.clockin__cell' },
    )
    await vi.waitFor(() =>
      expect(document.querySelector('.clockin__cell.is-today')?.textContent).toBe('今天'),
    )
    expect(marks()).toBe(0)
    expect(text()).toContain(`${today.year}年${today.month}月`)
  })

  it('checks in once for two quick taps, with today written without leading zeros', async () => {
    const sign = held()
    let isSign = 0
    const be = await app.open(
      '#/pages/clockin/clockin',
      {
        '/api/user/integral_page': () => monthReply(isSign ? [todayDate] : [], isSign),
        '/api/user/integral_sign': () => sign.answer,
      },
      { ready: '.clockin__sign' },
    )
    await vi.waitFor(() => expect(signButton().textContent).toContain('立即签到'))
    signButton().click()
    signButton().click()
    await vi.waitFor(() => expect(be.to('/api/user/integral_sign')).toHaveLength(1))
    expect(be.to('/api/user/integral_sign')[0].fields.date).toBe(
      `${today.year}/${today.month}/${today.day}`,
    )
    isSign = 1
    sign.release({ status: 200, msg: '签到成功' })
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ message: '签到成功', duration: 2500 }),
    )
    await vi.waitFor(() => expect(marks()).toBe(1))
    expect(signButton().textContent).toContain('今日已签')
    expect(be.to('/api/user/integral_page')).toHaveLength(2)
    // checked in: a tap sends nothing
    signButton().click()
    expect(be.to('/api/user/integral_sign')).toHaveLength(1)
  })

  it('shows a refusal for 2500 ms and leaves the screen as it was', async () => {
    const be = await app.open(
      '#/pages/clockin/clockin',
      {
        '/api/user/integral_page': monthReply([]),
        '/api/user/integral_sign': { status: 400, msg: '签到日期与今天不符' },
      },
      { ready: '.clockin__sign' },
    )
    await vi.waitFor(() => expect(signButton().textContent).toContain('立即签到'))
    signButton().click()
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ message: '签到日期与今天不符', duration: 2500 }),
    )
    expect(be.to('/api/user/integral_page')).toHaveLength(1)
  })

  it('keeps the right arrow inert on today’s month and walks back without a lower limit', async () => {
    const be = await app.open(
      '#/pages/clockin/clockin',
      { '/api/user/integral_page': monthReply([]) },
      { ready: '.clockin__arrow' },
    )
    const dates = () => be.to('/api/user/integral_page').map((c) => c.fields.date)
    await vi.waitFor(() => expect(dates()).toEqual(['']))
    expect(arrow('下个月').getAttribute('aria-disabled')).toBe('true')
    arrow('下个月').click()
    arrow('上个月').click()
    await vi.waitFor(() => expect(dates()).toEqual(['', monthText(py, pm)]))
    expect(text()).toContain(`${py}年${pm}月`)
    expect(arrow('下个月').getAttribute('aria-disabled')).toBe('false')
    arrow('下个月').click()
    await vi.waitFor(() => expect(dates()).toHaveLength(3))
    expect(dates()[2]).toBe(monthText(today.year, today.month))
    for (let i = 0; i < 14; i++) arrow('上个月').click()
    await vi.waitFor(() => expect(dates()).toHaveLength(17))
    const back = new Date(today.year, today.month - 1 - 14, 1)
    expect(dates()[16]).toBe(`${back.getFullYear()}-${back.getMonth() + 1}`)
  })

  it('keeps the old grid until the new month arrives; a late reply for a month left marks nothing', async () => {
    // timers run on their own, and the test can also move them on past the marking pause
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const late = held()
    await app.open(
      '#/pages/clockin/clockin',
      {
        '/api/user/integral_page': (f) =>
          f.date === monthText(py, pm) ? late.answer : monthReply([todayDate]),
      },
      { ready: '.clockin__arrow' },
    )
    await vi.waitFor(() => expect(marks()).toBe(1))
    arrow('上个月').click()
    await vi.waitFor(() => expect(text()).toContain(`${py}年${pm}月`))
    // the previous month's reply is still out: today's grid is still on screen
    expect(marks()).toBe(1)
    arrow('下个月').click()
    await vi.waitFor(() => expect(text()).toContain(`${today.year}年${today.month}月`))
    late.release({
      ...(monthReply([`${py}-${pad(pm)}-01`, `${py}-${pad(pm)}-02`]) as object),
      data: { is_sign: 0, sign_day: 8, total: '8', total_sign_day: 9 },
    })
    await vi.waitFor(() => expect(text()).toContain('8天连续签到'))
    await vi.advanceTimersByTimeAsync(400)
    expect(marks()).toBe(1)
    expect(document.querySelector('.clockin__cell.is-today')).not.toBeNull()
  })
})

describe('ranking screen', () => {
  it('shows the rows whatever the status, with the closing line', async () => {
    await app.open(
      '#/pages/clockin/brisk',
      {
        '/api/user/sign_rank': {
          status: 400,
          list: [
            { head_pic: '', nickname: '一个名字很长很长很长很长很长很长的茶友', sign_day: 12 },
          ],
        },
      },
      { ready: '.brisk__row' },
    )
    expect(text()).toContain('当前连续签到12天')
    expect(text()).toContain('--- 没有更多了 ---')
  })

  it('an empty ranking shows neither rows nor the closing line; a transport failure says 访问失败', async () => {
    await app.open(
      '#/pages/clockin/brisk',
      { '/api/user/sign_rank': { status: 200, list: [] } },
      { ready: '.brisk' },
    )
    expect(document.querySelector('.brisk__row')).toBeNull()
    expect(text()).not.toContain('没有更多了')
    await app.open('#/pages/clockin/brisk', { '/api/user/sign_rank': null }, { ready: '.brisk' })
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ message: '访问失败', duration: 2000 }),
    )
  })
})

describe('membership screens', () => {
  const goods = (id: number) => ({
    goods_id: id,
    original_img: `/media/goods/${id}.svg`,
    goods_name: `会员礼盒${id}`,
    market_price: '1299.00',
    shop_price: '999.00',
  })

  it('lists the products and opens the goods detail and the upgrade zone', async () => {
    await app.open(
      '#/pages/buyMember/buyMember',
      { '/api/index/be_member': { status: 200, data: [goods(42), goods(43)] } },
      { ready: '.member__row' },
    )
    expect(text()).toContain('抢购价￥999.00')
    expect(text()).toContain('￥1299.00')
    expect(text()).toContain('友情提醒')
    expect(text()).toContain('点击商品，现在就去购买')
    document.querySelectorAll<HTMLElement>('.member__row')[1].click()
    await vi.waitFor(() => expect(app.route().fullPath).toBe('/mine/shoppDetail?goods_id=43'))
  })

  it('opens the upgrade zone from 查看更多', async () => {
    await app.open(
      '#/pages/buyMember/buyMember',
      { '/api/index/be_member': { status: 200, data: [goods(42)] } },
      { ready: '.member__row' },
    )
    byText('查看更多')!.click()
    await vi.waitFor(() => expect(app.route().fullPath).toBe('/home/goods_list?g_type=1'))
  })

  it('an empty list hides the panel, keeping the banner and the caption', async () => {
    await app.open(
      '#/pages/buyMember/buyMember',
      { '/api/index/be_member': { status: 200, data: [], banner: '/b.svg' } },
      { ready: '.member__caption' },
    )
    // the banner is the app's own picture: a reply field of another name does not replace it
    await vi.waitFor(() => expect(document.querySelector('.member__banner img')).not.toBeNull())
    expect(document.querySelector<HTMLImageElement>('.member__banner img')!.src).not.toContain(
      '/b.svg',
    )
    expect(text()).not.toContain('查看更多')
    expect(text()).not.toContain('友情提醒')
    expect(text()).toContain('点击商品，现在就去购买')
  })

  it('shows the level description with pictures at full width, whatever the status', async () => {
    await app.open(
      '#/mine/levelMsg',
      {
        '/api/user/level_describe': {
          status: 500,
          data: '<p>等级</p><img src="/w.png" width="2000" onerror="x()">',
        },
      },
      { ready: '.rich-text img' },
    )
    const img = document.querySelector<HTMLImageElement>('.rich-text img')!
    expect(img.style.width).toBe('100%')
    expect(img.getAttribute('onerror')).toBeNull()
  })
})
