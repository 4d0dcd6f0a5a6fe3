import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

import { showToast } from 'vant'
import { byText, useStartedApp } from '../test/appScreens'
import type { FakeAnswer } from '../test/fakeBackend'
import { getToken, setToken } from '../net/store'

const app = useStartedApp(() => vi.restoreAllMocks())
beforeEach(() => setToken('T'))
afterEach(() => {
  delete window.__velmora
  Reflect.deleteProperty(window, 'scrollTop')
})

const text = () => document.body.textContent ?? ''

const entry = (over: Record<string, unknown> = {}) => ({
  order_sn: 'VT1',
  msg: '冻结中',
  head_pic: '',
  nickname: '山岚',
  lx: '二级佣金',
  time: '2024-03-05 10:00',
  money: '49.95',
  order_status: 0,
  ...over,
})

const listReply = (list: unknown[], over: Record<string, unknown> = {}): FakeAnswer => ({
  status: 200,
  data: { total_money: '176.65', frozen_money: '49.95', user_money: '126.70', total: '76.75' },
  list,
  all_page: 1,
  reg_month: '2023-07',
  ...over,
})

describe('team screens', () => {
  it('shows the figures and the members, a long name cut and the level kept', async () => {
    await app.open(
      '#/pages/team/team',
      {
        '/api/user/my_team': {
          data: {
            team_all: 4,
            first_effective: 1,
            team_yeji: 2,
            order_num: 3,
            first: [
              {
                head_pic: '',
                nickname: '明月几时有的茶友明月几时有的茶友明月几时有的茶友',
                level_name: 'VIP会员',
                reg_time: '2024-03-01 10:00',
                team_order_num: 3,
              },
            ],
          },
        },
      },
      { ready: '.team__row' },
    )
    for (const t of [
      '团队总人数',
      '直推有效会员',
      '团队总业绩单数',
      '团队交易订单',
      '团队成员',
      'VIP会员',
      '团队总单数3',
      '--- 没有更多了 ---',
    ])
      expect(text()).toContain(t)
    expect(document.querySelector('.team__level')?.textContent).toBe('VIP会员')
    expect(document.querySelector<HTMLElement>('.team__panel')?.style.height).toMatch(/px$/)
  })

  it('without invitees shows the title and no closing line; a transport failure says 访问失败', async () => {
    await app.open(
      '#/pages/team/team',
      { '/api/user/my_team': { status: 200, data: { team_all: 0, first: [] } } },
      { ready: '.team__panel' },
    )
    expect(text()).toContain('团队成员')
    expect(text()).not.toContain('没有更多了')
    await app.open('#/pages/team/team', { '/api/user/my_team': null }, { ready: '.team__panel' })
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ message: '访问失败', duration: 2000 }),
    )
  })

  it('lists the group-purchase members of the goods in the query, or 暂无信息', async () => {
    const be = await app.open(
      '#/pages/team/team_list?goods_id=42',
      { '/api/team/team_list': { data: [{ head_pic: '', nickname: '清风徐来' }] } },
      { ready: '.group__row' },
    )
    expect(be.to('/api/team/team_list')[0].fields.goods_id).toBe('42')
    expect(text()).toContain('清风徐来')
    await app.open(
      '#/pages/team/team_list?goods_id=42',
      { '/api/team/team_list': { data: [] } },
      { ready: '.group__none' },
    )
    expect(text()).toContain('暂无信息')
  })
})

describe('members without a picture', () => {
  const member = (headPic: string) => ({ head_pic: headPic, nickname: '清风徐来' })
  const SCREENS: [string, string, (pics: unknown[]) => Record<string, FakeAnswer>, string][] = [
    [
      'team',
      '#/pages/team/team',
      (first) => ({ '/api/user/my_team': { data: { first } } }),
      '.team__row',
    ],
    [
      'group purchase',
      '#/pages/team/team_list?goods_id=1',
      (data) => ({ '/api/team/team_list': { data } }),
      '.group__row',
    ],
    [
      'commission',
      '#/mine/commission',
      (list) => ({ '/api/user/commission_log': listReply(list) }),
      '.entry',
    ],
    [
      'team orders',
      '#/pages/team/teamOrderList',
      (list) => ({ '/api/user/distribut_order': listReply(list) }),
      '.entry',
    ],
    [
      'check-in ranking',
      '#/pages/clockin/brisk',
      (list) => ({ '/api/user/sign_rank': { status: 200, list } }),
      '.brisk__row',
    ],
  ]

  it('show the silhouette of the personal centre; a member with one shows theirs', async () => {
    await app.open(
      '#/mine',
      { '/api/user/index': { status: 200, data: { head_pic: '' } } },
      { ready: '.mine-head__avatar' },
    )
    const silhouette = document
      .querySelector<HTMLImageElement>('.mine-head__avatar')!
      .getAttribute('src')
    expect(silhouette).toMatch(/^data:image\/svg\+xml,/)
    for (const [, hash, replies, row] of SCREENS) {
      await app.open(hash, replies([entry(member('')), entry(member('/p.png'))]), { ready: row })
      const pictures = [...document.querySelectorAll(row)].map((r) =>
        r.querySelector('img')?.getAttribute('src'),
      )
      expect(pictures, hash).toEqual([silhouette, '/p.png'])
    }
  })
})

describe('commission and team orders', () => {
  it('shows the summary, the month bar and the rows; "----" for no order number and the blue rule of 全部', async () => {
    const now = new Date()
    const be = await app.open(
      '#/mine/commission',
      {
        '/api/user/commission_log': listReply([
          entry(),
          entry({ order_sn: '', msg: '已退回', order_status: 1, money: '10.00' }),
        ]),
      },
      { ready: '.entry' },
    )
    const sent = be.to('/api/user/commission_log')[0].fields
    expect(sent).toMatchObject({
      type: '0',
      p: '1',
      date: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
    })
    for (const t of [
      '总收益 (元)',
      '176.65',
      '冻结佣金',
      '可提现佣金',
      '全部收入￥76.75',
      `${now.getFullYear()}.${now.getMonth() + 1}`,
      '----',
      '--- 没有更多了 ---',
    ])
      expect(text()).toContain(t)
    const amounts = [...document.querySelectorAll('.entry__money')]
    expect(amounts.map((a) => a.textContent)).toEqual(['+49.95', '10.00'])
    expect(amounts[1].classList.contains('is-plain')).toBe(true)

    // on another tab the same entry reads with a plus sign
    const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
      t.textContent?.includes('已退回'),
    )!
    tab.click()
    await vi.waitFor(() => expect(be.to('/api/user/commission_log').at(-1)?.fields.type).toBe('3'))
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.entry__money')].map((a) => a.textContent)).toContain(
        '+10.00',
      ),
    )
  })

  it('reads 暂无信息！ with the empty picture when the commission list is empty', async () => {
    await app.open(
      '#/mine/commission',
      { '/api/user/commission_log': listReply([]) },
      { ready: '.entries__empty' },
    )
    expect(text()).toContain('暂无信息！')
    expect(text()).not.toContain('没有更多了')
  })

  it('the team orders read 数据加载中... until a reply with status 200, then the empty picture', async () => {
    let answer: FakeAnswer = { status: 400, msg: 'x' }
    await app.open(
      '#/pages/team/teamOrderList',
      { '/api/user/distribut_order': () => answer },
      { ready: '.blank-state' },
    )
    for (const t of [
      '团队订单数量 (单)',
      '团队订单金额 (元)',
      '推广订单数量(单)',
      '推广订单金额(元)',
      '全部￥',
      '数据加载中...',
    ])
      expect(text()).toContain(t)
    expect(document.querySelector('[data-empty]')).toBeNull()
    answer = listReply([], { data: { team_order_num: 3, total: '1267.00' } })
    const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
      t.textContent?.includes('已入账'),
    )!
    tab.click()
    await vi.waitFor(() => expect(document.querySelector('[data-empty="lists"]')).not.toBeNull())
    expect(text()).toContain('全部￥1267.00')
  })

  it('a pull on "冻结中" goes back to "全部" and loads its first page again, the month kept', async () => {
    const be = await app.open(
      '#/mine/commission',
      { '/api/user/commission_log': listReply([entry()]) },
      { ready: '.entry' },
    )
    const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
      t.textContent?.includes('冻结中'),
    )!
    tab.click()
    await vi.waitFor(() => expect(be.to('/api/user/commission_log').at(-1)?.fields.type).toBe('2'))
    await vi.waitFor(() => expect(document.querySelector('.entry')).not.toBeNull())
    // happy-dom's window answers "scrollTop" in window without a number; the pull needs the top
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    const track = document.querySelector<HTMLElement>('.van-tab__panel .van-pull-refresh__track')!
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(e)
    }
    touch('touchstart', 0)
    for (const y of [20, 60, 120, 200]) touch('touchmove', y)
    touch('touchend', 200)
    await vi.waitFor(() =>
      expect(document.querySelector('.van-tab--active')?.textContent).toContain('全部'),
    )
    await vi.waitFor(() => expect(be.to('/api/user/commission_log')).toHaveLength(3))
    expect(be.to('/api/user/commission_log')[2].fields).toMatchObject({
      type: '0',
      p: '1',
      date: be.to('/api/user/commission_log')[0].fields.date,
    })
  })

  it('offers months up to the opening one and loads the month confirmed', async () => {
    const be = await app.open(
      '#/mine/commission',
      { '/api/user/commission_log': listReply([entry()]) },
      { ready: '.entry' },
    )
    document.querySelector<HTMLElement>('.entries__month')!.click()
    await vi.waitFor(() =>
      expect(document.querySelector('.van-picker__title')?.textContent).toBe('时间筛选'),
    )
    const now = new Date()
    const years = [...document.querySelectorAll('.van-picker-column')][0].textContent ?? ''
    expect(years).toContain(`${now.getFullYear()}年`)
    expect(years).not.toContain(`${now.getFullYear() + 1}年`)
    expect(years).toContain('2023年')
    expect(years).not.toContain('2022年')
    byText('确认', '.van-picker__confirm')!.click()
    await vi.waitFor(() => expect(be.to('/api/user/commission_log')).toHaveLength(2))
    expect(be.to('/api/user/commission_log')[1].fields).toMatchObject({ p: '1', type: '0' })
  })
})

describe('invitation poster', () => {
  const posterReply: FakeAnswer = {
    status: 200,
    qrcode: 'http://shop/media/posters/made/1.png',
    background: [
      { id: 1, pic: '/bg1.png' },
      { id: 2, pic: '/bg2.png' },
    ],
  }

  it('stores a token from the address before asking for the poster; an empty one leaves the stored one', async () => {
    const be = await app.open(
      '#/pages/recommend/recommend?token=NEW',
      { '/api/user/qr_code': posterReply },
      { ready: '.poster__picture' },
    )
    expect(be.to('/api/user/qr_code')[0].fields).toMatchObject({ token: 'NEW', background_id: '' })
    expect(getToken()).toBe('NEW')
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLImageElement>('.poster__picture')?.src).toBe(
        'http://shop/media/posters/made/1.png',
      ),
    )
    const again = await app.open(
      '#/pages/recommend/recommend?token=',
      { '/api/user/qr_code': posterReply },
      { ready: '.poster__picture' },
    )
    expect(again.to('/api/user/qr_code')[0].fields.token).toBe('NEW')
  })

  it('outside the container shows no save button', async () => {
    await app.open(
      '#/pages/recommend/recommend',
      { '/api/user/qr_code': posterReply },
      { ready: '.poster__choose' },
    )
    expect(byText('保存二维码')).toBeUndefined()
  })

  it.each([
    [200, true, '已保存到手机相册'],
    [200, false, '保存失败，请重试'],
    [404, true, '下载失败'],
  ])(
    'inside the container saves the poster: download %i, gallery ok %s → %s',
    async (status, galleryOk, toast) => {
      const download = vi.fn(async () => ({ status, file: '_downloads/p.png' }))
      const saveToGallery = vi.fn(() =>
        galleryOk ? Promise.resolve() : Promise.reject(new Error('no')),
      )
      window.__velmora = {
        shell: { available: () => true, onReady: (fn) => fn(), download, saveToGallery },
      }
      await app.open(
        '#/pages/recommend/recommend',
        { '/api/user/qr_code': posterReply },
        { ready: '.poster__save' },
      )
      await vi.waitFor(() =>
        expect(document.querySelector<HTMLImageElement>('.poster__picture')?.src).toContain(
          '/made/1.png',
        ),
      )
      document.querySelector<HTMLElement>('.poster__save')!.click()
      await vi.waitFor(() =>
        expect(showToast).toHaveBeenCalledWith({ message: toast, duration: 2000 }),
      )
      expect(download).toHaveBeenCalledWith('http://shop/media/posters/made/1.png')
      expect(saveToGallery).toHaveBeenCalledTimes(status === 200 ? 1 : 0)
    },
  )

  it('offers the chooser in the header bar, leaving the screen below it to the poster', async () => {
    await app.open(
      '#/pages/recommend/recommend',
      { '/api/user/qr_code': posterReply },
      { ready: '.poster__choose' },
    )
    const control = byText('更换背景')!
    expect(control.closest('.app-header__bar')).not.toBeNull()
    expect(control.tagName).toBe('BUTTON')
    expect(document.querySelector('.poster__picture')!.nextElementSibling).toBeNull()
  })

  it('changes the background from the chooser', async () => {
    const be = await app.open(
      '#/pages/recommend/recommend',
      {
        '/api/user/qr_code': (f) => ({
          ...(posterReply as object),
          qrcode: `http://shop/p-${f.background_id || 'd'}.png`,
        }),
      },
      { ready: '.poster__choose' },
    )
    byText('更换背景')!.click()
    await vi.waitFor(() =>
      expect(document.querySelector('.poster__count')?.textContent).toBe('1/2'),
    )
    byText('确认')!.click()
    await vi.waitFor(() =>
      expect(be.to('/api/user/qr_code').at(-1)?.fields.background_id).toBe('1'),
    )
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLImageElement>('.poster__picture')?.src).toBe(
        'http://shop/p-1.png',
      ),
    )
  })
})
