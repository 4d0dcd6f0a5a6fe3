/*
 * Drives the cart screen inside a started app, with fake replies keyed by request path, and checks
 * both the page and the requests it sends. Most tests open "#/cart" with two fixed rows, act
 * through the click helper, then compare the total, ticks, toasts or recorded calls. The last
 * group opens home first and feeds malformed answers to the cart requests, checking that the page
 * still stands and no error escapes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { showConfirmDialog, showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { click, settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { badReplies, catchEscapes } from '../test/badReplies'

const app = useStartedApp()
// The token travels in request bodies, so the exact body expected in the stepper test depends on
// it.
beforeEach(() => setToken('T'))

/**
 * Quantity 2 equals the minimum 2, so this row starts with its minus button disabled. It adds 2 ×
 * 9.9 = 19.8 to the total.
 */
const rowA = {
  id: 5,
  goods_id: 101,
  goods_name: '龙井',
  spec_key_name: '特级',
  goods_price: '9.9',
  goods_num: 2,
  limit_buy_num: 2,
}
/**
 * Adds 1 × 0.1, which makes the sum sensitive to binary rounding. Its id and goods_id differ, so a
 * test can tell which of them was sent.
 */
const rowB = {
  id: 9,
  goods_id: 102,
  goods_name: '白茶',
  spec_key_name: '',
  goods_price: '0.1',
  goods_num: 1,
  limit_buy_num: 1,
}
const cartReply = (list: unknown[] = [rowA, rowB], hot: unknown[] = []) => ({
  status: 200,
  cart_list: list,
  hot_goods: hot,
})

const open = (handlers: Record<string, FakeAnswer | FakeHandler>) => app.open('#/cart', handlers)

const total = () => document.querySelector('.cart__amount')?.textContent
/**
 * Includes the select-all box as well as the row boxes, so checks over the whole list cover both.
 */
const boxes = () => [...document.querySelectorAll<HTMLElement>('[role="checkbox"]')]
const checked = (el: HTMLElement | undefined) => el?.getAttribute('aria-checked') === 'true'
const selectAll = () => boxes().find((b) => b.textContent?.includes('全选'))
/**
 * Rows are found by aria-label, select-all by its visible text.
 */
const rowBox = (name: string) =>
  boxes().find((b) => b.getAttribute('aria-label') === `选择 ${name}`)
/**
 * Matches the whole trimmed text, so '编辑' does not find the '取消编辑' button.
 */
const byText = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button, a')].find(
    (b) => b.textContent?.trim() === name,
  )
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

describe('cart', () => {
  it('chooses every row and totals them exactly', async () => {
    await open({ '/api/cart/cart': cartReply() })
    expect(boxes().every(checked)).toBe(true)
    // 2 × 9.9 + 1 × 0.1. Added as plain doubles this gives 19.900000000000002; the rounding in
    // cartTotal brings it back to 19.9.
    expect(total()).toBe('￥19.9')
  })

  it('unticks select-all with a row, ticks it again with the row, and flips every row', async () => {
    await open({ '/api/cart/cart': cartReply() })
    await click(rowBox('白茶'))
    expect(checked(selectAll())).toBe(false)
    expect(total()).toBe('￥19.8')
    await click(rowBox('白茶'))
    expect(checked(selectAll())).toBe(true)
    await click(selectAll())
    expect(boxes().some(checked)).toBe(false)
    // With no row chosen the sum stays 0, and amountText adds no decimals.
    expect(total()).toBe('￥0')
  })

  it('settles the chosen rows with "_"-joined ids in list order', async () => {
    await open({ '/api/cart/cart': cartReply(), '/api/cart/cart2': { status: 200 } })
    await click(byText('结算'))
    await until(() => app.route().path === '/mine/conOrder')
    const r = app.route()
    expect(r.path).toBe('/mine/conOrder')
    // The two lists pair up by position: cart row 5 holds goods 101, row 9 holds goods 102.
    expect(r.query).toEqual({ action: '2', cart_id: '5_9', goods_id: '101_102' })
  })

  it('asks to choose first when nothing is chosen', async () => {
    await open({ '/api/cart/cart': cartReply() })
    await click(selectAll())
    await click(byText('结算'))
    // settlementQuery returns null for an empty choice, so there is no query to navigate with and
    // the route stays on the cart.
    expect(toasts()).toEqual(['请先选择商品'])
    expect(app.route().path).toBe('/cart')
  })

  it('stops the minus button at the smallest quantity and sends each step', async () => {
    const backend = await open({
      '/api/cart/cart': cartReply(),
      '/api/cart/cart_num_cz': { status: 200, msg: '' },
    })
    const [minusA] = document.querySelectorAll<HTMLButtonElement>('.van-stepper__minus')
    // Index 1 is rowB, the second row in list order.
    const plusB = document.querySelectorAll<HTMLButtonElement>('.van-stepper__plus')[1]
    expect(minusA.classList).toContain('van-stepper__minus--disabled')
    await click(minusA)
    // rowA is already at its minimum of 2, so the tap must not reach the backend.
    expect(backend.to('/api/cart/cart_num_cz')).toHaveLength(0)
    await click(plusB)
    // Exactly one request, carrying the cart row's id and the resulting quantity: 1 + 1 = 2.
    expect(backend.to('/api/cart/cart_num_cz').map((c) => c.body)).toEqual([
      'token=T&id=9&number=2&',
    ])
    // 2 × 9.9 + 2 × 0.1 = 20, written without a decimal part.
    expect(total()).toBe('￥20')
    // A successful change with an empty msg is silent.
    expect(toasts()).toEqual([])
  })

  it('shows the message of a refused change and reloads the backend’s quantities', async () => {
    const backend = await open({
      '/api/cart/cart': cartReply(),
      '/api/cart/cart_num_cz': { status: 500, msg: '库存不足' },
    })
    await click(document.querySelectorAll<HTMLButtonElement>('.van-stepper__plus')[1])
    expect(toasts()).toEqual(['库存不足'])
    // One request from opening the page and one from the reload after the refusal.
    expect(backend.to('/api/cart/cart')).toHaveLength(2)
    // The fake cart still answers with quantity 1 for rowB, so the field must fall back from the
    // attempted 2.
    expect(document.querySelectorAll<HTMLInputElement>('.van-stepper input')[1].value).toBe('1')
  })

  it('deletes a row in edit mode after the confirmation and stays in edit mode', async () => {
    // The cart handler reads this variable on every call, so the reload after the deletion gets
    // the shorter list.
    let list: unknown[] = [rowA, rowB]
    const backend = await open({
      '/api/cart/cart': () => cartReply(list),
      '/api/cart/delete': () => {
        list = [rowB]
        return { status: 200, msg: '删除成功' }
      },
    })
    await click(byText('编辑'))
    // The first bin belongs to rowA, hence the id '5' expected below.
    await click(document.querySelector<HTMLElement>('button[aria-label="删除"]')!)
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({
      title: '删除商品',
      message: '您确定要删除此商品吗？',
    })
    expect(backend.to('/api/cart/delete').map((c) => c.fields.id)).toEqual(['5'])
    expect(toasts()).toEqual(['删除成功'])
    expect(document.querySelectorAll('.cart-row')).toHaveLength(1)
    // This label replaces '编辑' while editing, so finding it shows that the reload did not end edit
    // mode.
    expect(byText('取消编辑')).toBeTruthy()
  })

  it('deletes nothing when the confirmation is cancelled', async () => {
    // A cancelled dialog rejects its promise. The override lasts for one call, so later tests are
    // unaffected.
    vi.mocked(showConfirmDialog).mockImplementationOnce(() => Promise.reject(new Error('cancel')))
    const backend = await open({ '/api/cart/cart': cartReply() })
    await click(byText('编辑'))
    await click(document.querySelector<HTMLElement>('button[aria-label="删除"]')!)
    expect(backend.to('/api/cart/delete')).toHaveLength(0)
  })

  it('shows the empty cart without edit toggle or bottom bar, with the recommendations', async () => {
    await open({
      '/api/cart/cart': cartReply(
        [],
        [{ goods_id: 3, goods_name: '红茶', shop_price: '9.00', tag: ['新品'] }],
      ),
    })
    expect(byText('去逛逛')?.getAttribute('href')).toBe('#/home')
    // The lookup returns undefined when no button or link has that text, which is how absence is
    // checked here.
    expect(byText('编辑')).toBeUndefined()
    expect(byText('结算')).toBeUndefined()
    expect(document.body.textContent).toContain('— 优选商品 —')
    expect(document.body.textContent).toContain('红茶')
  })

  it('reloads on every show and chooses every row again', async () => {
    const backend = await open({
      '/api/cart/cart': cartReply(),
      '/api/index/index': { status: 200 },
    })
    // Unticked before leaving, so a ticked box on return can only come from the fresh load.
    await click(rowBox('白茶'))
    await app.started().router.push('/home')
    await settle()
    await app.started().router.push('/cart')
    await settle()
    expect(backend.to('/api/cart/cart')).toHaveLength(2)
    expect(checked(rowBox('白茶'))).toBe(true)
    expect(checked(selectAll())).toBe(true)
  })

  // Each case replaces the whole cart answer; null stands for a connection that breaks before any
  // reply.
  it.each([
    ['not JSON', 'oops'],
    ['a dropped connection', null],
    ['rows that are not a list', { status: 200, cart_list: 'x', hot_goods: null }],
  ])('stays usable after %s', async (_name, answer) => {
    await open({ '/api/cart/cart': answer as FakeAnswer })
    expect(document.querySelector('.cart__title')?.textContent).toBe('购物车')
  })
})

describe('cart against bad replies', () => {
  // Every field is present but null, so the readers' fallbacks are exercised instead of missing
  // keys.
  const nullRow = {
    id: null,
    goods_id: null,
    goods_name: null,
    original_img: null,
    spec_key_name: null,
    goods_price: null,
    goods_num: null,
    limit_buy_num: null,
  }
  const nullCard = {
    goods_id: null,
    goods_name: null,
    sales_sum: null,
    tag: null,
    shop_price: null,
  }
  // Numbers sent as text. The minimum is below the quantity here, unlike in rowA.
  const textRow = { ...rowA, id: '5', goods_id: '101', goods_num: '2', limit_buy_num: '1' }

  it.each(
    badReplies(
      { status: 200, msg: null, cart_list: [nullRow], hot_goods: [nullCard] },
      {
        status: '200',
        msg: '',
        cart_list: [textRow],
        hot_goods: [{ goods_id: '3', sales_sum: '9' }],
      },
    ),
  )('stays usable when every cart request gets %s', async (_case, answer) => {
    // Starting at home lets the error catcher and the bad answers be in place before the cart
    // makes its first request.
    const backend = await app.open('#/home', { '/api/index/index': { status: 200 } })
    const escapes = catchEscapes(app.started().app)
    // The same answer serves loading, changing and deleting, so each later step meets it too.
    for (const path of ['/api/cart/cart', '/api/cart/cart_num_cz', '/api/cart/delete'])
      backend.on(path, answer)
    await app.started().router.push('/cart')
    await until(() => !!document.querySelector('.cart__title'))
    await settle()
    // The node list is a snapshot: rows redrawn by a reload during the loop do not change what it
    // visits.
    for (const plus of document.querySelectorAll<HTMLElement>('.van-stepper__plus'))
      await click(plus)
    // Replies that yield no rows leave the page without an edit toggle, so this part is
    // conditional.
    if (byText('编辑')) {
      await click(byText('编辑'))
      for (const bin of document.querySelectorAll<HTMLElement>('button[aria-label="删除"]'))
        await click(bin)
    }
    expect(document.querySelector('.cart__title')?.textContent).toBe('购物车')
    expect(escapes.stop()).toEqual([])
  })
})
