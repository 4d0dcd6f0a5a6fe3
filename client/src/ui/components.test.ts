/*
 * Tests the small shared pieces of the screens: the blank state, the header, the tab bar and the
 * picture strip. The ones that navigate get a real router on memory history, with a chosen trail
 * of visits behind them, so the tests can check both where a tap leads and what going back reaches
 * afterwards. The picture viewer is a mock here, and its last call is what the strip's test looks
 * at.
 */
import { describe, expect, it } from 'vitest'
import { showImagePreview } from 'vant'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import BlankState from './BlankState.vue'
import Header from './Header.vue'
import appNav from './appNav.vue'
import PictureStrip from './PictureStrip.vue'
// memory history moves back asynchronously: settle lets it
import { settle } from '../test/appScreens'

/**
 * The routes the tests visit or land on; a path missing here would match no route.
 */
const paths = ['/home', '/plan', '/shop', '/free', '/mine', '/cart', '/mine/order', '/a', '/b']

async function routerAt(...visits: string[]): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: paths.map((path) => ({ path, component: { template: '<div />' } })),
  })
  // Visits are awaited one by one, so the last is the current route and the earlier ones lie
  // behind it in history in the given order.
  for (const v of visits) await router.push(v)
  return router
}

describe('BlankState', () => {
  // A filled list shows the end line whatever the other props say. With no rows, `states` false
  // shows the message, and `states` true shows an empty picture whose kind depends on `lists`. No
  // props at all count as the message case, with an empty text.
  it.each<[{ lengths?: number; states?: boolean; stateMsg?: string; lists?: boolean }, string]>([
    [{ lengths: 3, states: false, stateMsg: '数据加载中...', lists: true }, 'end'],
    [{ lengths: 3, states: true, stateMsg: '数据加载中...', lists: false }, 'end'],
    [{ lengths: 0, states: false, stateMsg: '数据加载中...', lists: true }, 'msg'],
    [{ lengths: 0, states: true, stateMsg: '数据加载中...', lists: true }, 'lists'],
    [{ lengths: 0, states: true, stateMsg: '数据加载中...', lists: false }, 'other'],
    [{}, 'msg'],
  ])('%j shows %s', (props, want) => {
    const w = mount(BlankState, { props })
    const empty = w.find('[data-empty]')
    expect(w.text().includes('--- 暂无更多 ---')).toBe(want === 'end')
    // The `data-empty` mark exists for two of the four outcomes; for the end line and the message
    // it has to be absent, which reads as null.
    expect(empty.exists() ? empty.attributes('data-empty') : null).toBe(
      want === 'lists' || want === 'other' ? want : null,
    )
    if (want === 'msg') expect(w.text()).toBe(props.stateMsg ?? '')
  })
})

describe('Header', () => {
  it.each([
    [{ back: true, to: '/mine' }, '/a'],
    [{ back: true }, '/a'],
    [{ to: '/mine' }, '/mine'],
  ])('left button with %j leads to %s', async (props, want) => {
    // The trail is /a then /b, so going back ends at /a. `back` wins over `to` when both are
    // given.
    const router = await routerAt('/a', '/b')
    const w = mount(Header, {
      props: { title: '我的订单', ...props },
      global: { plugins: [router] },
    })
    expect(w.get('h1').text()).toBe('我的订单')
    await w.get('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(want)
    if (want === '/mine') {
      // Following `to` adds a history entry, so one step back returns to /b, the screen the button
      // was tapped on.
      router.back()
      await settle()
      expect(router.currentRoute.value.path).toBe('/b')
    }
  })

  it('without a back target closes the WeChat window at once and again when the bridge is ready', async () => {
    const calls: string[] = []
    // Holds the callback the header hands to `onReady`, so the test decides when the bridge
    // reports ready.
    let ready: () => void = () => undefined
    window.__velmora = {
      wechat: { closeWindow: () => calls.push('close'), onReady: (cb) => (ready = cb) },
    }
    try {
      const router = await routerAt('/a')
      const w = mount(Header, { global: { plugins: [router] } })
      // Mounting alone must close nothing; the first close comes with the tap and the second with
      // the ready callback.
      expect(calls).toEqual([])
      await w.get('button[aria-label="关闭"]').trigger('click')
      expect(calls).toEqual(['close'])
      ready()
      expect(calls).toEqual(['close', 'close'])
    } finally {
      // The bridge is a global, so it is removed even when an assertion throws; otherwise later
      // tests would find it.
      delete window.__velmora
    }
  })

  it('shows the right link only with href', async () => {
    const router = await routerAt('/a')
    expect(
      mount(Header, { global: { plugins: [router] } })
        .find('a')
        .exists(),
    ).toBe(false)
    const w = mount(Header, {
      props: { href: '/mine', right: '更多' },
      global: { plugins: [router] },
    })
    expect(w.get('a').text()).toBe('更多')
  })
})

describe('appNav', () => {
  const labels = ['商城', '分类', '找茶馆', '福利区', '我的']

  it.each([
    ['/home', '商城'],
    ['/plan', '分类'],
    ['/shop', '找茶馆'],
    ['/free', '福利区'],
    ['/mine', '我的'],
    ['/cart', null],
    ['/mine/order', null],
  ])('on %s marks %s', async (path, want) => {
    const router = await routerAt(path)
    const w = mount(appNav, { global: { plugins: [router] } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(labels)
    const marked = w.findAll('[aria-current="page"]').map((b) => b.text())
    // /mine/order marks nothing although it begins with /mine: a tab is marked on its exact path.
    expect(marked).toEqual(want ? [want] : [])
  })

  it('replaces the cart in history with the tapped tab', async () => {
    const router = await routerAt('/home', '/cart')
    const w = mount(appNav, { global: { plugins: [router] } })
    await w
      .findAll('button')
      .find((b) => b.text() === '我的')!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine')
    // The cart's entry was replaced, leaving /home and /mine, so one step back skips the cart.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('keeps its marking when the route changes under it (kept-alive screens)', async () => {
    const router = await routerAt('/home')
    const w = mount(appNav, { global: { plugins: [router] } })
    // The bar stays mounted while the route moves to /plan and still marks the tab of /home, where
    // it was mounted. A marking that followed the current route would change on a screen that is
    // kept alive but left.
    await router.push('/plan')
    await flushPromises()
    expect(w.get('[aria-current="page"]').text()).toBe('商城')
  })
})

describe('PictureStrip', () => {
  it('shows nothing without pictures', () => {
    expect(mount(PictureStrip, { props: { pictures: [] } }).html()).not.toContain('<button')
  })

  it('names each lazy thumbnail and opens the viewer at the one tapped', async () => {
    // The same address stands first and last on purpose: tapping the third has to open position 2,
    // where a search by address would find 0.
    const pictures = ['/a.jpg', '/b.jpg', '/a.jpg']
    const w = mount(PictureStrip, { props: { pictures, itemClass: 'card__picture' } })
    const buttons = w.findAll('button.card__picture')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual([
      '查看图片1',
      '查看图片2',
      '查看图片3',
    ])
    for (const img of w.findAll('img')) {
      // `attributes()` gives strings, so the sizes are compared as '100' and not as numbers.
      expect(img.attributes()).toMatchObject({ loading: 'lazy', width: '100', height: '100' })
    }
    await buttons[2].trigger('click')
    // Only the list and the start position are pinned; other options of the viewer may change
    // freely.
    expect(showImagePreview).toHaveBeenLastCalledWith(
      expect.objectContaining({ images: pictures, startPosition: 2 }),
    )
  })
})
