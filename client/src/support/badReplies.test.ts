import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The review, comment, favourite, notice, feedback, partner and auxiliary screens against replies
// they cannot use: each stays on screen and usable, and no error escapes.

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

import { byText, settle, until, useStartedApp } from '../test/appScreens'
import { catchEscapesInEachTest } from '../test/badReplies'
import { badReplyCases, checkBadReply, type BadReplyScreen } from '../test/badReplyTable'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
const escapes = catchEscapesInEachTest({ quiet: true })

beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
  window.__velmora = { downscale: async (url: string) => url }
})
afterEach(() => {
  delete window.__velmora
  vi.restoreAllMocks()
})

const nullsOf = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]))

async function tap(label: string, selector = 'button') {
  byText(label, selector)?.click()
  await settle()
}
async function fill(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[placeholder="${placeholder}"]`,
  )
  if (!el) return
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
async function pick() {
  const input = document.querySelector<HTMLInputElement>('.van-uploader__input')
  if (!input) return
  const previews = () => document.querySelectorAll('.van-uploader__preview').length
  const before = previews()
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], 'a.png', { type: 'image/png' })],
    configurable: true,
  })
  input.dispatchEvent(new Event('change'))
  // the file is read before its preview shows (and its reduction starts)
  await until(() => previews() === before + 1)
}
async function rateAll() {
  for (const row of document.querySelectorAll('.appraise__stars')) {
    row.querySelectorAll<HTMLElement>('.van-rate__icon')[2]?.click()
  }
  await settle()
}

const comment = nullsOf(
  'comment_id',
  'head_pic',
  'username',
  'goods_rank',
  'date',
  'content',
  'img',
  'evaluate_length',
  'zan_num',
)
const goodComments = {
  status: 200,
  evaluate: [{ ...comment, comment_id: 1, username: '茶友', content: '好茶&#128512;', img: '' }],
}
const regions = {
  '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
  '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
  '/api/user/get_district': { status: 200, district: [{ id: 330106, name: '西湖区' }] },
}

interface Screen extends BadReplyScreen {
  /** The screen sends its first bad endpoint only on a pull (not made here). */
  onPull?: true
}

const screens: Screen[] = [
  {
    name: 'review list',
    hash: '#/pages/assess/assess',
    bad: ['/api/user/comment'],
    nulls: {
      status: 200,
      data: [
        nullsOf(
          'rec_id',
          'comment_id',
          'goods_thum_images',
          'goods_name',
          'add_time',
          'is_comment',
        ),
        null,
      ],
    },
    texts: {
      status: '200',
      data: [{ rec_id: 1, comment_id: 2, goods_name: 3, add_time: 4, is_comment: '1' }],
    },
    shows: ['我的评价', '全部评价', '--- 没有更多了 ---'],
    act: async () => {
      await tap('已评价', '.van-tab')
      await tap('待评价', '.van-tab')
    },
  },
  {
    name: 'review form',
    hash: '#/pages/assess/appraise?rec_id=5',
    bad: ['/api/user/add_comment', '/api/user/add_comment_post'],
    nulls: {
      status: 200,
      msg: null,
      order_goods: nullsOf('goods_thum_images', 'goods_name', 'order_id', 'goods_id'),
    },
    texts: { status: '200', msg: 5, order_goods: { goods_name: 7, order_id: 8, goods_id: 3 } },
    shows: ['立即评价', '评分', '满意请给5分哦', '提交'],
    act: async () => {
      await fill('写下购买体会来帮助其他小伙伴(最多200字)', '好茶')
      await rateAll()
      await pick()
      await tap('提交')
    },
  },
  {
    name: 'comment list',
    hash: '#/assess/com_ment?goods_id=3',
    bad: ['/api/goods/comment_list', '/api/goods/givealike'],
    nulls: { status: 200, msg: null, evaluate: [comment, null] },
    texts: {
      status: '200',
      msg: 5,
      evaluate: [
        {
          ...comment,
          comment_id: 1,
          goods_rank: '4',
          img: 'x',
          evaluate_length: '2',
          zan_num: '3',
          content: 12,
        },
      ],
    },
    shows: ['用户评价'],
    act: async () => {
      document.querySelectorAll<HTMLElement>('.comments__action')[1]?.click()
      await settle()
    },
  },
  {
    name: 'comment detail',
    hash: '#/assess/com_ment_list?num=0&goods_id=3',
    bad: ['/api/goods/comment_list'],
    nulls: { status: 200, evaluate: [comment] },
    texts: { status: '200', evaluate: [{ ...comment, comment_id: 1, zan_num: '3' }] },
    shows: ['评价详情', '回复（0）', '发送'],
  },
  {
    name: 'comment replies',
    hash: '#/assess/com_ment_list?num=0&goods_id=3',
    bad: ['/api/goods/tp_reply', '/api/goods/reply_cz', '/api/goods/givealike'],
    good: { '/api/goods/comment_list': goodComments },
    nulls: {
      status: 200,
      msg: null,
      sql: [nullsOf('head_pic', 'user_name', 'to_name', 'date', 'content'), null],
    },
    texts: {
      status: '200',
      msg: 5,
      sql: [{ head_pic: 1, user_name: 2, to_name: 3, date: 4, content: 5 }],
    },
    shows: ['评价详情', '茶友', '发送'],
    act: async () => {
      await fill('写下你的回复', '谢谢')
      await tap('发送')
      document.querySelector<HTMLElement>('.thread__heart')?.click()
      await settle()
    },
  },
  {
    name: 'favourites',
    hash: '#/pages/collect/collect',
    bad: ['/api/user/collect_list'],
    nulls: {
      status: 200,
      data: {
        result: [
          nullsOf('collect_id', 'goods_id', 'goods_name', 'goods_thum_images', 'shop_price'),
          null,
        ],
      },
    },
    texts: {
      status: '200',
      data: { result: [{ collect_id: 7, goods_id: 1, goods_name: 2, shop_price: 9.9 }] },
    },
    shows: ['我的收藏'],
    act: async () => {
      await tap('反选')
      await tap('删除', '.collect__buttons button')
    },
  },
  {
    name: 'favourite removal',
    hash: '#/pages/collect/collect',
    bad: ['/api/user/cancel_collect', '/api/user/batch_cancel_collect'],
    good: {
      '/api/user/collect_list': {
        status: 200,
        data: { result: [{ collect_id: 7, goods_id: 1, goods_name: '龙井', shop_price: '9.90' }] },
      },
    },
    nulls: { status: 200, msg: null },
    texts: { status: '200', msg: 5 },
    shows: ['我的收藏', '龙井', '全选'],
    act: async () => {
      await tap('删除', '.collect__item button')
      await tap('删除', '.collect__buttons button')
    },
  },
  {
    name: 'notice list',
    hash: '#/mine/help_center',
    bad: ['/api/notice/notice_list'],
    nulls: { status: 200, notice: [nullsOf('id', 'title'), null] },
    texts: { status: '200', notice: [{ id: 1, title: 2 }] },
    shows: ['公告列表'],
  },
  {
    name: 'notice',
    hash: '#/mine/help_list?id=1',
    bad: ['/api/notice/notice_detail'],
    nulls: { status: 200, notice: nullsOf('title', 'content') },
    texts: { status: '200', notice: { title: 1, content: 2 } },
    shows: [],
  },
  {
    name: 'feedback',
    hash: '#/pages/feedback/feedback',
    bad: ['/api/user/opinionto'],
    nulls: { status: 200, msg: null },
    texts: { status: '200', msg: 5 },
    shows: ['意见反馈', '0/200'],
    act: async () => {
      await fill('请输入反馈问题', '建议')
      await tap('提交')
    },
  },
  {
    name: 'review display',
    hash: '#/pages/assess/opinion?comment_id=6',
    bad: ['/api/user/comment_info'],
    nulls: {
      status: 200,
      data: nullsOf('head_pic', 'username', 'add_time', 'goods_rank', 'content', 'img'),
    },
    texts: {
      status: '200',
      data: { username: 1, add_time: 2, goods_rank: '5', content: 3, img: '4' },
    },
    shows: ['查看评价'],
  },
  {
    name: 'partner application',
    hash: '#/pages/applying/applying',
    bad: ['/api/login/get_partner_info', '/api/user/partner_apply'],
    nulls: {
      status: 200,
      msg: null,
      data: nullsOf('partner_apply_money', 'unit_name', 'bank_name', 'bank_number', 'payment_img'),
      lunbo: [nullsOf('img', 'url', 'is_tab'), null],
    },
    texts: {
      status: '200',
      msg: 5,
      data: { partner_apply_money: 9800, bank_number: 6222 },
      lunbo: [{ img: 1, url: 2, is_tab: '0' }],
    },
    shows: ['申请合伙人', '汇款账户信息', '申请人信息', '提交申请'],
    act: async () => {
      await fill('请输入您的真实姓名', '林小维')
      await fill('请输入您的身份证号', '33010619900101123X')
      await fill('请输入您的联系电话', '13800138000')
      await fill('请输入您的居住地址', '龙井路')
      await pick()
      document.querySelector<HTMLElement>('.apply__agree .van-checkbox')?.click()
      await tap('提交申请')
    },
  },
  {
    name: 'regional application',
    hash: '#/pages/application/application',
    bad: ['/api/user/partner_apply'],
    good: { ...regions },
    nulls: { status: 200, msg: null },
    texts: { status: '200', msg: 5 },
    shows: ['申请区域达人', '所在区域：', '提交申请'],
    act: async () => {
      await fill('请输入您的真实姓名', '林小维')
      await fill('请输入您的身份证号', '33010619900101123X')
      await fill('请输入您的联系电话', '13800138000')
      for (const [i, v] of ['330000', '330100', '330106'].entries()) {
        const select = document.querySelectorAll<HTMLSelectElement>('.region-picker__select')[i]
        await eventually(() => expect(select.options.length).toBeGreaterThan(1))
        select.value = v
        select.dispatchEvent(new Event('change'))
        await settle()
      }
      await pick()
      await tap('提交申请')
      expect(document.querySelector('.region-picker__select')).not.toBeNull()
    },
  },
  {
    name: 'download page',
    hash: '#/login/xiazai',
    bad: ['/api/login/d_url'],
    nulls: { status: 200, data: null, data_IOS: null },
    texts: { status: '200', data: 5, data_IOS: 6 },
    shows: ['Android版下载', 'Android版安装指南', '返回登录'],
    act: () => tap('Android版下载'),
  },
  {
    name: 'contact details',
    hash: '#/mine/wx_phone',
    bad: ['/api/user/kefu'],
    nulls: { status: 200, content: null },
    texts: { status: '200', content: 5 },
    shows: ['联系方式'],
  },
  {
    name: 'digit entry',
    hash: '#/inputsTest',
    bad: ['/ck/user/user_center'],
    nulls: { status: 200 },
    texts: { status: '200' },
    shows: [],
    onPull: true,
  },
]

describe('support screens against replies they cannot use', () => {
  it.each(badReplyCases(screens))('%s with %s', (_name, _what, s, answer) =>
    checkBadReply(app, escapes, s, answer, {
      steps: 150,
      frame: s.onPull ? '.digits__box' : '.app-header, .download',
      asked: s.onPull ? [] : s.bad.slice(0, 1),
    }),
  )
})
