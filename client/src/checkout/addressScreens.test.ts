/*
 * Drives the address list, the add form and the edit form inside the started app, while a fake
 * backend answers by request path. Tests act through clicks and DOM events, then check what the
 * page shows, the exact bodies sent and the route reached. Dialogs and toasts are mocks whose
 * recorded calls are read back. Each screen is entered from the home screen, so a form that closes
 * after saving has a page to return to. The last group repeats the main actions with malformed
 * replies and expects no error to escape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { showConfirmDialog, showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { byText, click, settle, until as waitUntil, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { badReplies, catchEscapes } from '../test/badReplies'

const app = useStartedApp()
// The forms and the list send this token first in their bodies, which is why the expected ones
// begin with token=T.
beforeEach(() => setToken('T'))

const route = app.route
/**
 * Settles once more after the condition holds, because a route or element can appear before the
 * work it triggers is done.
 */
async function until(test: () => boolean) {
  await waitUntil(test)
  await settle()
}
/**
 * Starts at home and pushes the target, which leaves /home beneath it in the history. The slice
 * drops the leading '#', so '#/pages/address/address' is pushed as '/pages/address/address'. A
 * test's own handlers are spread last and win over the home reply. The returned backend holds the
 * requests made so far and later.
 */
async function open(hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) {
  const backend = await app.open('#/home', { '/api/index/index': { status: 200 }, ...handlers })
  await app.started().router.push(hash.slice(1))
  await until(() => !!document.querySelector('.app-header'))
  return backend
}
/**
 * The first argument of each toast call, in call order. The cast relies on the screens passing an
 * options object rather than bare text.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => c[0] as { message: string; duration: number })
/**
 * The first field containing the label wins, so part of its text is enough. Assigning the value
 * does not notify Vue by itself; the input event does. A label that matches nothing throws with
 * its name, so the test does not carry on with an unfilled form.
 */
async function type(label: string, value: string) {
  const field = [...document.querySelectorAll('.van-field')].find((f) =>
    f.textContent?.includes(label),
  )
  const input = field?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!input) throw new Error('no field ' + label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * A select takes only a value that one of its options has, otherwise it becomes empty. The options
 * must therefore be loaded before the pick.
 */
async function pick(aria: string, value: string) {
  const select = document.querySelector<HTMLSelectElement>(`select[aria-label="${aria}"]`)!
  select.value = value
  select.dispatchEvent(new Event('change'))
  await settle()
}

/**
 * Tests click these by position, so the order matters: index 0 is address 3, the default, and
 * index 1 is address 4.
 */
const cards = [
  {
    address_id: 3,
    consignee: '林小维',
    mobile: '13800138000',
    province_name: '浙江省',
    city_name: '杭州市',
    district_name: '西湖区',
    address: '龙井路',
    is_default: 1,
  },
  {
    address_id: 4,
    consignee: '陈茶香',
    mobile: '13900139000',
    province_name: '上海市',
    city_name: '上海市',
    district_name: '浦东新区',
    address: '世纪大道',
    is_default: 0,
  },
]

describe('address list', () => {
  it('shows one card per address and the default box only on the default', async () => {
    await open('#/pages/address/address', {
      '/api/user/address_list': { status: 200, address: cards },
    })
    const shown = [...document.querySelectorAll('.address-card')]
    // The parts are joined as they come, so a city named like its province appears twice in the
    // second line.
    expect(shown.map((c) => c.querySelector('.address-card__line')?.textContent)).toEqual([
      '地址：浙江省杭州市西湖区龙井路',
      '地址：上海市上海市浦东新区世纪大道',
    ])
    expect(shown.map((c) => c.textContent?.includes('默认地址'))).toEqual([true, false])
  })

  it('returns the tapped address to the order confirmation in place of the list', async () => {
    // The order confirmation is opened first, without an address_id, to give the history an entry
    // below the list for the last step to return to.
    await open('#/mine/conOrder?action=2&goods_id=1_2&cart_id=5_6', {
      '/api/cart/cart2': { status: 200 },
      '/api/user/address_list': { status: 200, address: cards },
    })
    // Pushes the keys that addressListQuery would produce for this entry, with the absent ones as
    // empty texts.
    await app.started().router.push({
      path: '/pages/address/address',
      query: { action: '2', goods_id: '1_2', goods_num: '', cart_id: '5_6', spec_key: '' },
    })
    await until(() => !!document.querySelector('.address-card'))
    // The second card is address 4, which is the address_id expected in the query below.
    await click(document.querySelectorAll<HTMLElement>('.address-card__line')[1])
    await until(() => route().path === '/mine/conOrder')
    expect(route().query).toEqual({
      action: '2',
      goods_id: '1_2',
      goods_num: '',
      cart_id: '5_6',
      spec_key: '',
      address_id: '4',
    })
    // Going back tells a replaced list from a pushed one. If the list were still in the history,
    // back would land on it; instead it reaches the first confirmation, whose query has no
    // address_id.
    app.started().router.back()
    await until(() => route().query.address_id === undefined)
    expect(route().path).toBe('/mine/conOrder')
  })

  it('selects nothing without goods_id or through the third line', async () => {
    await open('#/pages/address/address', {
      '/api/user/address_list': { status: 200, address: cards },
    })
    // Without goods_id in the query selectionQuery gives null, so these taps have nowhere to lead
    // and the path must stay the same.
    await click(document.querySelector<HTMLElement>('.address-card__who'))
    await click(document.querySelector<HTMLElement>('.address-card__actions'))
    expect(route().path).toBe('/pages/address/address')
  })

  // The second number counts all list requests. Opening the screen makes one, and a delete
  // answered with 200 makes a second; after a 400 the count stays at 1.
  it.each([
    [200, 2],
    [400, 1],
  ])(
    'deletes after the confirmation; status %i loads the list %i time(s)',
    async (status, loads) => {
      const be = await open('#/pages/address/address', {
        '/api/user/address_list': { status: 200, address: cards },
        '/api/user/del_address': { status, msg: status === 200 ? '删除成功' : '地址不存在' },
      })
      // Nothing presses a button in the dialog. The delete request follows because the mocked
      // showConfirmDialog resolves, which is how Vant reports a confirmation.
      await click(document.querySelectorAll<HTMLElement>('.address-card__link')[0])
      expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({
        title: '删除地址',
        message: '您确定要删除这个地址吗？',
      })
      expect(be.to('/api/user/del_address')[0].body).toBe('token=T&id=3&')
      // Both outcomes show the reply's own msg, and for the same 1000 ms.
      expect(toasts()[0]).toMatchObject({
        message: status === 200 ? '删除成功' : '地址不存在',
        duration: 1000,
      })
      expect(be.to('/api/user/address_list')).toHaveLength(loads)
    },
  )

  it('deletes nothing when the confirmation is cancelled', async () => {
    // Vant rejects the dialog's promise on cancel, so a rejection plays that part. The override
    // lasts for one call, leaving the mock's usual answer to later tests.
    vi.mocked(showConfirmDialog).mockImplementationOnce(() => Promise.reject(new Error('cancel')))
    const be = await open('#/pages/address/address', {
      '/api/user/address_list': { status: 200, address: cards },
    })
    await click(document.querySelectorAll<HTMLElement>('.address-card__link')[0])
    expect(be.to('/api/user/del_address')).toHaveLength(0)
  })
})

/**
 * One region per level, answered whatever parent id is asked for. Tests spread this first and
 * override a path by naming it afterwards.
 */
const regions = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
  '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
  '/api/user/get_district': { status: 200, district: [{ id: 330106, name: '西湖区' }] },
}

describe('add address', () => {
  // The detailed address is left empty for the test to fill or to leave missing. The picks run
  // from the province down, since changing the province empties the two lower choices.
  async function fill() {
    await type('收货人姓名', '林小维')
    await type('手机号码', '13800138000')
    await pick('省份', '330000')
    await pick('城市', '330100')
    await pick('区县', '330106')
  }

  it('stops at the first missing field', async () => {
    const be = await open('#/pages/address/add_address', regions)
    await fill()
    await click(byText('确认地址'))
    // The detailed address is the last check in addressCheck, so reaching its message shows the
    // five earlier ones passed. Comparing the whole array also rules out a second toast.
    expect(toasts()).toEqual([{ message: '请填写详细地区', duration: 2000 }])
    expect(be.to('/api/user/add_address')).toHaveLength(0)
  })

  it('empties the city and district when the province changes, so the check catches them', async () => {
    // Comes after the spread so that it replaces the single-province list; a second province is
    // needed to have something to change to.
    const be = await open('#/pages/address/add_address', {
      ...regions,
      '/api/user/get_province': {
        status: 200,
        province: [
          { id: 330000, name: '浙江省' },
          { id: 310000, name: '上海市' },
        ],
      },
    })
    await fill()
    await type('详细地址', '龙井路')
    await pick('省份', '310000')
    // The fake city list is the same for both provinces, so 330100 would still be a valid option.
    // The empty values therefore come from the change of province, not from a missing option.
    expect([...document.querySelectorAll('select')].map((s) => s.value)).toEqual(['310000', '', ''])
    expect(be.to('/api/user/get_city').map((c) => c.fields.province_id)).toEqual([
      '330000',
      '310000',
    ])
    await click(byText('确认地址'))
    // City and district are both empty now, and the city is checked first.
    expect(toasts()).toEqual([{ message: '请选择市', duration: 2000 }])
    expect(be.to('/api/user/add_address')).toHaveLength(0)
  })

  it('sends once, empties the form and goes back 1500 ms later', async () => {
    // Assigned only when the save request reaches the handler, hence the definite assignment mark.
    // Until the test calls it, the request stays pending.
    let answer!: (v: FakeAnswer) => void
    const be = await open('#/pages/address/add_address', {
      ...regions,
      '/api/user/add_address': () => new Promise<FakeAnswer>((r) => (answer = r)),
    })
    await fill()
    await type('详细地址', '龙井路 18 号')
    await click(byText('确认地址'))
    // This second press comes while the first reply is outstanding; the single body below shows
    // that it sends nothing.
    await click(document.querySelector<HTMLElement>('.address-form__submit button'))
    expect(be.to('/api/user/add_address').map((c) => c.body)).toEqual([
      'token=T&consignee=%E6%9E%97%E5%B0%8F%E7%BB%B4&mobile=13800138000&province=330000&city=330100&district=330106&address=%E9%BE%99%E4%BA%95%E8%B7%AF%2018%20%E5%8F%B7&is_default=true&',
    ])
    // Faked before the reply is given, so the pause that the reply starts runs on the fake clock.
    // Only setTimeout is replaced; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer({ status: 200, msg: '添加成功' })
    // Stops 100 ms short of the 1500 ms pause: the form is already empty and the toast shown, but
    // the route has not moved. The later 200 ms bring the total to 1600 and pass it.
    await vi.advanceTimersByTimeAsync(1400)
    const inputs = [
      ...document.querySelectorAll<HTMLInputElement>(
        '.address-form input:not([type="checkbox"]), .address-form textarea',
      ),
    ]
    // The three texts are the name, the mobile number and the detailed address; the selector
    // leaves the checkbox out.
    expect(inputs.map((i) => i.value)).toEqual(['', '', ''])
    expect([...document.querySelectorAll('select')].map((s) => s.value)).toEqual(['', '', ''])
    expect(toasts()).toEqual([{ message: '添加成功', duration: 2500 }])
    expect(route().path).toBe('/pages/address/add_address')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await until(() => route().path === '/home')
    expect(route().path).toBe('/home')
  })

  it('goes nowhere after its pause once the user has left the form', async () => {
    const be = await open('#/pages/address/add_address', {
      ...regions,
      '/api/user/add_address': { status: 200, msg: '添加成功' },
      '/api/user/address_list': { status: 200, address: cards },
    })
    await fill()
    await type('详细地址', '龙井路 18 号')
    // Faked before the save, so the pause cannot run out in real time while the test changes
    // screens.
    vi.useFakeTimers()
    await click(byText('确认地址'))
    expect(be.to('/api/user/add_address')).toHaveLength(1)
    await app.started().router.push('/pages/address/address')
    await until(() => !!document.querySelector('.address-card'))
    // Twice the pause, so a back navigation still waiting would have fired by now and changed the
    // path.
    await vi.advanceTimersByTimeAsync(3000)
    expect(route().path).toBe('/pages/address/address')
  })
})

describe('edit address', () => {
  // The province id is text here but a number in its list, so choosing it must bridge the two
  // types. It is also the second option, which a select falling back to its first would miss. The
  // empty address and the 0 flag serve the body check after the save.
  const edited = {
    status: 200,
    address: {
      consignee: '林小维',
      mobile: '13800138000',
      address: '',
      province: '330000',
      city: 330100,
      district: '330106',
      is_default: 0,
    },
    province: [
      { id: 310000, name: '上海市' },
      { id: 330000, name: '浙江省' },
    ],
    city: [{ id: 330100, name: '杭州市' }],
    district: [{ id: 330106, name: '西湖区' }],
  }

  it('shows the stored regions chosen without any region request and sends the form unchecked', async () => {
    const be = await open('#/pages/address/bj_address?id=3', {
      ...regions,
      '/api/user/edit_address': edited,
      '/api/user/edit_address_post': { status: 400, msg: '请填写详细地区' },
    })
    expect(be.to('/api/user/edit_address')[0].body).toBe('token=T&id=3&')
    const shown = [...document.querySelectorAll('select')].map((s) =>
      (s as HTMLSelectElement).selectedOptions[0]?.textContent?.trim(),
    )
    expect(shown).toEqual(['浙江省', '杭州市', '西湖区'])
    // The edit reply brings its own three region lists, so showing the stored choices needs no
    // region request.
    expect(be.calls.filter((c) => c.path.startsWith('/api/user/get_'))).toHaveLength(0)
    expect(document.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('false')
    expect(document.body.textContent).toContain('收货人姓名:')
    await click(byText('确认地址'))
    // addressCheck would have stopped this form at the empty address. It goes out all the same,
    // and the toast below shows the message of the backend's 400 reply.
    expect(be.to('/api/user/edit_address_post')[0].body).toBe(
      'token=T&id=3&consignee=%E6%9E%97%E5%B0%8F%E7%BB%B4&mobile=13800138000&province=330000&city=330100&district=330106&address=&is_default=false&',
    )
    expect(toasts()).toEqual([{ message: '请填写详细地区', duration: 2000 }])
  })

  it('sends the edited address id with a new province and empties the lower choices', async () => {
    const be = await open('#/pages/address/bj_address?id=3', {
      ...regions,
      '/api/user/edit_address': edited,
    })
    await pick('省份', '310000')
    // The city request carries the id of the edited address after the province id.
    expect(be.to('/api/user/get_city')[0].body).toBe('token=T&province_id=310000&id=3&')
    // The slice skips the province, leaving the city and district values.
    expect(
      [...document.querySelectorAll('select')].map((s) => (s as HTMLSelectElement).value).slice(1),
    ).toEqual(['', ''])
  })

  it('goes back 1500 ms after a save, and nowhere once the user has left the form', async () => {
    const handlers = {
      ...regions,
      '/api/user/edit_address': edited,
      '/api/user/edit_address_post': { status: 200, msg: '修改成功' },
      '/api/user/address_list': { status: 200, address: cards },
    }
    // Faked before the screen opens, so any timer the edit form sets runs on the fake clock.
    vi.useFakeTimers()
    await open('#/pages/address/bj_address?id=3', handlers)
    await click(byText('确认地址'))
    expect(toasts()).toEqual([{ message: '修改成功', duration: 2000 }])
    // Leaves during the pause that the save started; from here a late back navigation would take
    // the user off the list.
    await app.started().router.push('/pages/address/address')
    await until(() => !!document.querySelector('.address-card'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(route().path).toBe('/pages/address/address')
  })
})

describe('address screens against bad replies', () => {
  /** Opens a screen with what escapes it caught, from the home screen so that back has a page. */
  async function openCaught(path: string, handlers: Record<string, FakeHandler | FakeAnswer>) {
    // The region requests keep their good replies unless a test names them itself, so a form can
    // still be filled when its own request gets a bad answer.
    await app.open('#/home', { '/api/index/index': { status: 200 }, ...regions, ...handlers })
    // Catching starts once the app is up but before the push, so errors from the screen's first
    // load are included.
    const escapes = catchEscapes(app.started().app)
    await app.started().router.push(path)
    await until(() => !!document.querySelector('.app-header'))
    return escapes
  }
  const title = () => document.querySelector('.app-header')?.textContent?.trim()
  /** A saved form goes back 1500 ms later: wait for it, or it would move the next test's app. */
  async function closesWhenSaved(answer: FakeAnswer) {
    // Number accepts 200 and '200' alike, matching the two spellings the tables use. The truth
    // check must precede the 'in' test, because null also has the type 'object' and 'in' throws on
    // it.
    const saved =
      !!answer && typeof answer === 'object' && 'status' in answer && Number(answer.status) === 200
    // Waits only when the form is expected to close; otherwise the path is compared at once and
    // must not be home.
    if (saved) await until(() => route().path === '/home')
    expect(route().path === '/home').toBe(saved)
  }

  // The first reply has null for every field inside an otherwise normal shape. The second swaps
  // types, with a text status and id and a numeric mobile, and leaves the region names out.
  it.each(
    badReplies(
      {
        status: 200,
        msg: null,
        address: [
          {
            address_id: null,
            consignee: null,
            mobile: null,
            province_name: null,
            city_name: null,
            district_name: null,
            address: null,
            is_default: null,
          },
        ],
      },
      {
        status: '200',
        msg: '',
        address: [{ address_id: '3', consignee: '林小维', mobile: 13800138000, is_default: '1' }],
      },
    ),
  )('the list stays usable when its requests get %s', async (_case, answer) => {
    // The goods_id puts the list in selection mode, so the tap on a line further down can open the
    // order confirmation. Its pricing request then gets the same bad answer.
    const escapes = await openCaught('/pages/address/address?action=1&goods_id=7&goods_num=1', {
      '/api/user/address_list': answer,
      '/api/user/del_address': answer,
      '/api/cart/cart2': answer,
    })
    // A reply that yields no cards leaves nothing to click, so both taps are conditional.
    const bin = document.querySelector<HTMLElement>('.address-card__link')
    if (bin) await click(bin)
    // Read before the line is tapped, because that tap may leave the list.
    expect(title()).toBe('收货地址')
    const line = document.querySelector<HTMLElement>('.address-card__line')
    if (line) await click(line)
    expect(escapes.stop()).toEqual([])
  })

  it.each(badReplies({ status: 200, msg: null }, { status: '200', msg: 200 }))(
    'the add form stays usable when the save gets %s',
    async (_case, answer) => {
      const escapes = await openCaught('/pages/address/add_address', {
        '/api/user/add_address': answer,
      })
      // Every field is filled so that addressCheck passes and the save request really gets the bad
      // answer.
      await type('收货人姓名', '林小维')
      await type('手机号码', '13800138000')
      await pick('省份', '330000')
      await pick('城市', '330100')
      await pick('区县', '330106')
      await type('详细地址', '龙井路')
      await click(byText('确认地址'))
      // The title has to be read first, since a reply with status 200 takes the form back home
      // afterwards.
      expect(title()).toBe('收货地址')
      await closesWhenSaved(answer)
      expect(escapes.stop()).toEqual([])
    },
  )

  it.each(
    badReplies(
      { status: 200, msg: null, address: null, province: null, city: null, district: null },
      {
        status: '200',
        msg: '',
        address: {
          consignee: 123,
          mobile: 13800138000,
          address: '龙井路',
          province: '330000',
          city: '330100',
          district: '330106',
          is_default: '1',
        },
        province: [{ id: '330000', name: '浙江省' }],
        city: [{ id: '330100', name: '杭州市' }],
        district: [{ id: '330106', name: '西湖区' }],
      },
    ),
  )('the edit form stays usable when its requests get %s', async (_case, answer) => {
    // One answer serves both the load and the save, so a status of 200 fills the form and later
    // closes it.
    const escapes = await openCaught('/pages/address/bj_address?id=3', {
      '/api/user/edit_address': answer,
      '/api/user/edit_address_post': answer,
    })
    // With a null address the fields come out empty, yet the press still sends, as this form is
    // not checked beforehand.
    await click(byText('确认地址'))
    expect(title()).toBe('编辑地址')
    await closesWhenSaved(answer)
    expect(escapes.stop()).toEqual([])
  })
})
