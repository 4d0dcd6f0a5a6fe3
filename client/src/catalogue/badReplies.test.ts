// Every catalogue screen against replies that are broken in the ways a real backend breaks:
// the screen stays on show and no error escapes. The paged screens also take `all_page` as text or not at all.
import { beforeEach, describe, expect, it } from 'vitest'
import { setToken } from '../net/store'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { NUMBERS_AS_TEXT, badReplies, catchEscapesInEachTest } from '../test/badReplies'
import { settle, useStartedApp } from '../test/appScreens'
import { instanceNamed } from '../test/components'

/**
 * A goods row whose numbers are strings. The id also goes into the name, so an expected text such
 * as 茶2 points to one particular row: on home it comes from goods_list, while the hot_goods row
 * reads 茶1.
 */
const textGoods = (id: string) => ({
  goods_id: id,
  goods_name: `茶${id}`,
  original_img: `/media/goods/${id}.svg`,
  shop_price: '9.90',
  market_price: '19.90',
  sales_sum: '5',
  tag: ['新'],
  g_type: '0',
})

/**
 * One screen under test: the path to open, the selector that proves it is on show, and the one
 * endpoint that gets the broken reply.
 */
interface Screen {
  name: string
  path: string
  root: string
  endpoint: string
  /** A full reply whose numbers all travel as text, and a text it must show. */
  textual: Record<string, unknown>
  shows: string
}

/**
 * The expected texts are picked to show that a text number got through to the screen where
 * possible: 库存：5 matches the goods row's store_count of "5", not the "3" of its spec row.
 */
const screens: Screen[] = [
  {
    name: 'home',
    path: '/home',
    root: '.home',
    endpoint: '/api/index/index',
    textual: {
      status: '200',
      banner: [{ img: '/b.svg', url: '/free', is_tab: '0' }],
      notice: [{ title: '春茶上新' }],
      primary_classification: [[{ name: '绿茶', image: '/c.svg', url: '/plan', is_tab: '0' }]],
      hot_goods: [textGoods('1')],
      goods_list: [textGoods('2')],
      all_page: '1',
    },
    shows: '茶2',
  },
  {
    name: 'search',
    path: '/home/search?value=茶',
    root: '.search',
    endpoint: '/api/goods/goods_list',
    textual: { status: '200', goods_list: [textGoods('3')] },
    shows: '已售5件',
  },
  {
    name: 'nav_list',
    path: '/home/nav_list?is_hot=1&name=热门推荐',
    root: '.nav-list',
    endpoint: '/api/index/goods_list',
    textual: { status: '200', data: [textGoods('4')], all_page: '1' },
    shows: '5人加购',
  },
  {
    name: 'free',
    path: '/free',
    root: '.free',
    endpoint: '/api/index/free_list',
    textual: { status: '200', data: [textGoods('5')], all_page: '1' },
    shows: '茶5',
  },
  {
    name: 'shoppDetail',
    path: '/mine/shoppDetail?goods_id=7',
    root: '.detail',
    endpoint: '/api/goods/goodsinfo',
    textual: {
      status: '200',
      banner: [{ image_url: '/a.png', is_video: '0' }],
      sql: [
        {
          goods_id: '7',
          goods_name: '茶7',
          shop_price: '1.00',
          market_price: '2.00',
          store_count: '5',
          postage: '0.00',
          is_free_shipping: '1',
          goods_content: '<p>好茶</p>',
          g_type: '0',
          limit_buy_num: '2',
          original_img: '/g.png',
        },
      ],
      is_collect: 0,
      spec_list: [{ name: '规格', spec_item: [{ id: '12', item: '50g' }] }],
      spec_goods_price: [{ key: '12', original_img: '', shop_price: '1.00', store_count: '3' }],
    },
    shows: '库存：5',
  },
  {
    name: 'plan',
    path: '/plan',
    root: '.plan',
    endpoint: '/api/Index/classification',
    textual: {
      status: '200',
      category1: [{ id: '1', name: '类1', image: '/c.svg' }],
      goods_list: [textGoods('8')],
    },
    shows: '茶8',
  },
  {
    name: 'goods_list',
    path: '/home/goods_list?g_type=1',
    root: '.zone',
    endpoint: '/api/index/upgrade_zone',
    textual: {
      status: '200',
      data: [{ id: '11', name: '会员礼盒', goods_list: [textGoods('9')] }],
    },
    shows: '茶9',
  },
]

// every field any of these screens reads
const FIELDS = [
  'banner',
  'notice',
  'primary_classification',
  'hot_goods',
  'goods_list',
  'all_page',
  'data',
  'sql',
  'is_collect',
  'spec_list',
  'spec_goods_price',
  'category1',
]
/**
 * The status stays 200, so the nulls arrive in a reply marked as a success. The same object goes
 * to each screen, so a field a screen newly reads has to be added to FIELDS to be tried as null.
 */
const nulls = Object.fromEntries([['status', 200], ...FIELDS.map((f) => [f, null])])
/**
 * Some fields are wrong at the top, such as a string or an object in place of a list. Others are
 * real lists with bad entries, such as data with null, 1 and "x", which get past a check of the
 * outer type and fail only where a row is read.
 */
const wrongKinds = {
  status: 200,
  banner: 'x',
  notice: {},
  primary_classification: [null, 'x', [null, 3]],
  hot_goods: {},
  goods_list: 'x',
  all_page: {},
  data: [null, 1, 'x'],
  sql: [null],
  is_collect: [],
  spec_list: [{ spec_item: 'x' }, null],
  spec_goods_price: {},
  category1: [null, { id: null }],
}

// rows that lack their ids (so they cannot be told apart by them)
const withoutIds = {
  status: 200,
  hot_goods: [{}, {}],
  goods_list: [{}, {}],
  data: [{ goods_list: [{}, {}] }, { goods_list: [{}] }],
  all_page: 1,
  sql: [{}],
  spec_list: [{ spec_item: [{}, {}] }],
  category1: [{}, {}],
}

const escapes = catchEscapesInEachTest()
const app = useStartedApp()
// Without a token a guarded path gives way to the login screen, and the root selector looked for
// below would not be there.
beforeEach(() => setToken('T'))

/** The app at `path` (cached screens in their cache, as at run time), its errors caught. */
async function show(path: string, handlers: Record<string, FakeAnswer | FakeHandler>) {
  // The routes live in the address hash, hence the "#". The app has to be opened first, because
  // the next line watches the started instance.
  const backend = await app.open('#' + path, handlers)
  escapes().watch(app.started().app)
  // Several rounds, so that work set off by the reply, and the rendering after it, has a chance to
  // run before a test looks at the screen or the caught errors.
  for (let i = 0; i < 3; i++) await settle()
  return { backend, router: app.started().router }
}

// Crosses each screen with each kind of broken reply. The two cases under "more" are added here
// because they depend on the field names these screens read.
describe.each(screens)('$name against a broken reply', (s) => {
  it.each(
    badReplies(nulls, s.textual, {
      more: [
        ['payload fields of the wrong kind', wrongKinds],
        ['rows without ids', withoutIds],
      ],
    }),
  )('%s: still shown, nothing thrown', async (name, answer) => {
    // Only the screen's own endpoint is given the broken answer.
    await show(s.path, { [s.endpoint]: answer })
    expect(document.querySelector(s.root)).not.toBeNull()
    // the numbers as text are a full reply, which the screen shows
    if (name === NUMBERS_AS_TEXT) expect(document.body.textContent).toContain(s.shows)
    // Looked at last, so errors from loading and rendering are both in the list. A screen can keep
    // its root element and still have thrown, which the check above would miss.
    expect(escapes().errors).toEqual([])
  })
})

// The last column names the reply field that holds the rows, as home reads goods_list where the
// other two read data.
describe.each([
  ['home', '/home', '/api/index/index', 'goods_list'],
  ['nav_list', '/home/nav_list?id=3', '/api/index/goods_list', 'data'],
  ['free', '/free', '/api/index/free_list', 'data'],
])('%s paging', (_name, path, endpoint, rowsField) => {
  // Page "2" yields the row 茶20, which tells the pages apart on screen. With allPage undefined the
  // key is left out altogether, so the reply truly lacks all_page.
  const reply = (p: string, allPage: unknown) => ({
    status: 200,
    [rowsField]: [textGoods(`${p}0`)],
    ...(allPage === undefined ? {} : { all_page: allPage }),
  })
  /** The end of the list reached (what the infinite list reports on scrolling). */
  const reachEnd = async () => {
    // Emitting the list's own event stands for scrolling, so no test depends on element sizes or
    // scroll positions.
    instanceNamed(app.started().app, 'van-list').emit('load')
    await settle()
  }

  it.each([
    ['all_page as text "1"', '1'],
    ['all_page missing', undefined],
    ['all_page not a number', 'many'],
  ])('%s asks for no second page', async (_n, allPage) => {
    const { backend } = await show(path, { [endpoint]: reply('1', allPage) })
    await reachEnd()
    await reachEnd()
    // The end was reached twice, yet the only request is the first load's. An unreadable or absent
    // page count is thus taken as no further pages, not as a reason to keep asking.
    expect(backend.to(endpoint).map((c) => c.fields.p)).toEqual(['1'])
  })

  it('all_page as text "2" asks for page 2 once, even when the end is reached again in flight', async () => {
    // Page 1 is answered at once, while page 2 hangs until release is called. That keeps the
    // request in flight for as long as the test needs.
    let release: (() => void) | null = null
    const { backend } = await show(path, {
      [endpoint]: (f) =>
        f.p === '1'
          ? reply('1', '2')
          : new Promise<FakeAnswer>((r) => (release = () => r(reply('2', '2')))),
    })
    await reachEnd()
    await reachEnd()
    // The second reachEnd came while page 2 was still pending and added no request. This also
    // shows that the page 2 handler has run, so release is set by the time it is called below.
    expect(backend.to(endpoint).map((c) => c.fields.p)).toEqual(['1', '2'])
    release!()
    await settle()
    expect(document.body.textContent).toContain('茶20')
    await reachEnd()
    // With page 2 of "2" loaded, reaching the end once more sends nothing, so the count stays at
    // two.
    expect(backend.to(endpoint)).toHaveLength(2)
    expect(escapes().errors).toEqual([])
  })
})
