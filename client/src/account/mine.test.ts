/*
 * Checks the personal centre at two levels. The first group calls the pure functions of `mine.ts`
 * with tables of inputs and results, including the values on either side of each limit. The second
 * group opens the screen in the started app with `summary` and `nav` as the reply, taps controls
 * found by `button`, and follows the router to see where they lead. Cases that need another level
 * or alert flag spread `summary` and override that one field, so the fixture itself stays
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest'

import { showConfirmDialog } from 'vant'
import type { FakeAnswer } from '../test/fakeBackend'
import { PATIENCE, settle, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'
import { badgeText, invitationTarget, menuLink, orNone, readSummary } from './mine'

/**
 * The callback undoes spies such as those on `pageExit.assign` and `router.replace`, which would
 * otherwise carry over into other cases.
 */
const app = useStartedApp(() => vi.restoreAllMocks())

describe('personal centre rules', () => {
  // NaN belongs with the empty results because `badgeText` tests `!(count > 0)`; a test for `count
  // <= 0` would let it through. The upper limit lies between 99, still printed, and 100.
  it.each([
    [0, ''],
    [-2, ''],
    [NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '···'],
    [120, '···'],
  ])('badge for %s is %j', (count, want) => {
    expect(badgeText(count)).toBe(want)
  })

  // The limit lies between 1 and 2; 0, which is also what a missing level reads as, counts as
  // below it.
  it.each([
    [0, '/pages/buyMember/buyMember'],
    [1, '/pages/buyMember/buyMember'],
    [2, '/pages/recommend/recommend'],
    [5, '/pages/recommend/recommend'],
  ])('invitation for level %s leads to %s', (level, want) => {
    expect(invitationTarget(level)).toBe(want)
  })

  it.each([
    ['', '无'],
    [null, '无'],
    ['茶园引路人', '茶园引路人'],
  ])('referrer and member ID %j read %j', (v, want) => {
    expect(orNone(v)).toBe(want)
  })

  // Each field takes a different path: `dfk` '3' is converted to 3, `dsh` 'x' is no number and
  // falls back to 0, `dfh` is absent and gives 0, and 1e9 stars are cut to 10. Balances stay text,
  // so '8.50' keeps its last zero while an empty one becomes '0'.
  it('reads a summary with counts as text, missing fields and a flood of stars', () => {
    const s = readSummary({
      dfk: '3',
      dsh: 'x',
      level: '2',
      star_level: 1e9,
      user_money: '',
      fugou_money: '8.50',
    })
    expect(s.counts).toEqual({ dfk: 3, dfh: 0, dsh: 0, thh: 0 })
    expect(s.level).toBe(2)
    expect(s.stars).toBe(10)
    expect(s.balances).toEqual({
      user_money: '0',
      frozen_money: '0',
      fugou_money: '8.50',
      fugou_frozen: '0',
    })
    // A `data` that is not an object at all must give the same defaults instead of throwing.
    expect(readSummary('nope').isShow).toBe(false)
  })

  // The contact target is replaced only when `isTab` is zero as a number or as text, and the
  // result then carries the number 0. With `isTab` 1 the same '111' passes through untouched.
  it.each([
    [{ icon: '', name: '', url: '111', isTab: 0 }, '/mine/wx_phone', 0],
    [{ icon: '', name: '', url: '111', isTab: '0' }, '/mine/wx_phone', 0],
    [{ icon: '', name: '', url: '/mine/levelMsg', isTab: 0 }, '/mine/levelMsg', 0],
    [{ icon: '', name: '', url: '111', isTab: 1 }, '111', 1],
  ])('menu entry %j leads to %s', (entry, target, isTab) => {
    expect(menuLink(entry)).toEqual({ target, isTab })
  })
})

/**
 * The values are picked for the screen cases: level 1 is just below the VIP mark, `dfk` 0 has no
 * badge, `dsh` 120 exceeds the badge limit, `thh` is a count sent as text, and `is_alert` 0 keeps
 * the dialog away.
 */
const summary = {
  head_pic: '',
  level: 1,
  nickname: '茶友小维',
  level_name: '普通会员',
  parent: '',
  id_number: '',
  star_level: 3,
  user_money: '5200.00',
  frozen_money: '100.00',
  fugou_money: '888.00',
  fugou_frozen: '50.00',
  is_show: 1,
  dfk: 0,
  dfh: 5,
  dsh: 120,
  thh: '7',
  is_alert: 0,
}
/**
 * One entry for each way out: a path inside the app, the contact target, and a full page address
 * with `is_tab` 1.
 */
const nav = [
  { icon: '/m/1.svg', menu_name: '等级说明', menu_url: '/mine/levelMsg', is_tab: 0 },
  { icon: '/m/2.svg', menu_name: '联系我们', menu_url: '111', is_tab: 0 },
  { icon: '/m/3.svg', menu_name: '官网', menu_url: 'https://example.com/tea', is_tab: 1 },
]

async function open(reply: FakeAnswer) {
  setToken('T')
  const fake = await app.open('#/mine', { '/api/user/index': reply })
  return { fake, router: app.started().router }
}

/**
 * Matching the aria-label as well lets controls without text of their own, such as pictures, be
 * found by name.
 */
function button(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button, a')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )
  if (!found) throw new Error(`no control ${label}`)
  return found
}

describe('personal centre screen', () => {
  it('shows the summary: balances, "无" for an empty referrer and ID, badges only above 0', async () => {
    const { fake } = await open({ status: 200, data: summary, nav })
    expect(fake.to('/api/user/index')[0].body).toBe('token=T&')
    const text = document.body.textContent ?? ''
    expect(text).toContain('茶友小维')
    expect(text).toContain('推荐：无')
    expect(text).toContain('ID：无')
    expect(text).toContain('5200.00积分余额')
    const badges = [...document.querySelectorAll('[data-badge]')].map((b) => b.textContent)
    // In the order of `ORDER_ENTRIES`: `dfk` 0 is skipped, `dfh` gives 5, `dsh` 120 gives "···"
    // and `thh` '7' gives 7.
    expect(badges).toEqual(['5', '···', '7'])
    expect(document.querySelectorAll('.mine-head__star')).toHaveLength(3)
    expect(document.querySelector('.mine-head__vip')).toBeNull()
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })

  it.each([
    ['等级说明', '/mine/levelMsg'],
    ['联系我们', '/mine/wx_phone'],
  ])('menu entry %s opens %s inside the app', async (label, path) => {
    const { router } = await open({ status: 200, data: summary, nav })
    button(label).click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: PATIENCE })
  })

  it('a menu entry with a page address replaces the page', async () => {
    // The stub records the address without leaving the page the test runs in; the route must then
    // still be `/mine`.
    const assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
    const { router } = await open({ status: 200, data: summary, nav })
    button('官网').click()
    expect(assign).toHaveBeenCalledWith('https://example.com/tea')
    expect(router.currentRoute.value.path).toBe('/mine')
  })

  it.each([
    [1, '/pages/buyMember/buyMember'],
    [2, '/pages/recommend/recommend'],
  ])('the invitation picture of level %s opens %s', async (level, path) => {
    const { router } = await open({ status: 200, data: { ...summary, level }, nav })
    // The VIP mark and the invitation target change at the same level, so both are checked with
    // the same two rows.
    expect(!!document.querySelector('.mine-head__vip')).toBe(level > 1)
    button('邀请好友').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: PATIENCE })
  })

  it('asks for verification on every visit when is_alert is 1; confirming opens the settings', async () => {
    const { router } = await open({ status: 200, data: { ...summary, is_alert: 1 }, nav })
    expect(showConfirmDialog).toHaveBeenCalledWith({ title: '会员认证', message: '立即前往认证' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/mine/edit'), {
      timeout: PATIENCE,
    })
    // Going back counts as a new visit, so the dialog must come a second time; an answer already
    // given is not remembered.
    router.back()
    await vi.waitFor(() => expect(showConfirmDialog).toHaveBeenCalledTimes(2), {
      timeout: PATIENCE,
    })
  })

  it('the balances open the balance screen with their type; the banner replaces with /free', async () => {
    const { router } = await open({ status: 200, data: summary, nav })
    // The control's text is the amount followed directly by the label, and `fugou_frozen` has type
    // 4 in `BALANCES`.
    button('50.00冻结复购').click()
    await vi.waitFor(
      () => expect(router.currentRoute.value.fullPath).toBe('/mine/balance?type=4'),
      { timeout: PATIENCE },
    )
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine'), {
      timeout: PATIENCE,
    })
    // The return to the centre has to finish before the spy is installed, so that what it records
    // comes from the banner tap.
    await settle()
    // A spy without its own implementation still calls the real `replace`, which is why the route
    // change can be awaited below.
    const replace = vi.spyOn(router, 'replace')
    button('福利区').click()
    expect(replace).toHaveBeenCalledWith('/free')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/free'), {
      timeout: PATIENCE,
    })
  })

  // In these rows a reply did arrive, so the screen shows defaults; a request with no reply at all
  // is treated differently and has its own case below.
  it.each<[string, FakeAnswer]>([
    ['a reply without data or nav', { status: 200 }],
    ['a refusal', { status: 500, msg: 'no' }],
    ['a non-JSON body', '<html>'],
  ])('stays usable with empty values after %s', async (_n, reply) => {
    const { router } = await open(reply)
    const text = document.body.textContent ?? ''
    expect(text).toContain('推荐：无')
    expect(text).toContain('0积分余额')
    expect(document.querySelector('.mine-menu')).toBeNull()
    expect(document.querySelectorAll('[data-badge]')).toHaveLength(0)
    button('查看全部订单').click()
    // All orders is tab 0, ahead of the tabs 1 to 4 in `ORDER_ENTRIES`.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/mine/order?num=0'), {
      timeout: PATIENCE,
    })
  })

  it('shows a blank state after a request without a reply, and the summary once "重新加载" gets it', async () => {
    const { fake } = await open(null)
    // A function, because the page text is read again after the reload.
    const text = () => document.body.textContent ?? ''
    // no zero balances and no "ID：无": nothing is known yet
    expect(text()).not.toMatch(/积分余额|ID：|推荐：/)
    expect(text()).toContain('网络连接失败')
    expect(document.querySelector('.van-tabbar, nav')).not.toBeNull()
    // The handler is changed only after the first request has failed, so the good reply can be
    // reached only through the reload button.
    fake.on('/api/user/index', { status: 200, data: summary, nav })
    button('重新加载').click()
    await vi.waitFor(() => expect(text()).toContain('5200.00积分余额'), { timeout: PATIENCE })
    expect(text()).toContain('茶友小维')
    expect(text()).not.toContain('重新加载')
    expect(fake.to('/api/user/index')).toHaveLength(2)
  })
})
