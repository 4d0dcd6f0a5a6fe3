// The screen registry: every screen of the app, in one table, as plain data. The router
// (app/router.ts), the build (chunking, the page's starter and its preload table), the size check
// and the journeys all read this table. Navigation goes by path; paths match without regard to
// letter case. It imports nothing that runs, so build tools can load it outside the app.

export { HOME_PATH, LOGIN_PATH, screenPath } from './paths'

/** Where a field of a screen's first request takes its value from. */
export type FieldSource =
  /** a query parameter of the address the screen is opened at ('' when absent); with `tabs`, a
   * tab index: a whole number below `tabs`, 0 for anything else (ui/query.ts) */
  | { query: string; tabs?: number }
  /** a coordinate of the stored device position, '' when none is stored (net/store.ts) */
  | { position: 'lat' | 'lng' }
  /** the stored token; without one the text "null", or '' where the screen sends it empty */
  | { token: 'null' | 'empty' }
  /** the page address the screen is shown at (after the redirect of "/", without a handed token) */
  | { address: true }
  | { value: string | number }

/**
 * The request a screen sends first when it opens, known from its address alone, so that the page
 * can send it before the scripts arrive (app/page.ts) and the screen takes that reply
 * (net/preload.ts). The fields are listed in the order the screen sends them.
 */
export interface FirstRequest {
  /** the endpoint path, after the backend base */
  endpoint: string
  fields: readonly (readonly [name: string, from: FieldSource])[]
  /** where in the reply the screen's first picture stands, e.g. ['banner', 0, 'img'] */
  picture?: readonly (string | number)[]
  /** where in the reply a flag stands that, when 1, says the first picture is a video's address */
  isVideo?: readonly (string | number)[]
  /**
   * where the player's poster stands when the first picture is a video: in the list at `list`,
   * the first entry whose `isVideo` flag is not 1, its `src` (catalogue/DetailGallery.vue)
   */
  poster?: { list: readonly (string | number)[]; src: string; isVideo: string }
}

export interface Screen {
  path: string
  name: string
  /** the screen's file, below src/ */
  file: string
  /** kept when left; its shown step runs each time it comes back */
  keepAlive?: true
  /** the login guard sends visitors without a token to the login screen */
  requiresLogin?: true
  /** the fixed title of the screen's header bar, drawn by the page before the scripts */
  header?: string
  /** a `token` in its query logs the user in (net/handover.ts) */
  takesToken?: true
  first?: FirstRequest
}

/** the token field most requests send: the text "null" without a login */
const TOKEN: FieldSource = { token: 'null' }
const POSITION: FirstRequest['fields'] = [
  ['lat', { position: 'lat' }],
  ['lng', { position: 'lng' }],
]

/** The first requests of the screens that have one, by registry name, as each sends it. */
const FIRST = {
  home: {
    endpoint: '/api/index/index',
    fields: [
      ['token', { token: 'empty' }],
      ['url', { address: true }],
      ['p', { value: 1 }],
    ],
    picture: ['banner', 0, 'img'],
  },
  shoppDetail: {
    endpoint: '/api/goods/goodsinfo',
    fields: [
      ['token', TOKEN],
      ['goods_id', { query: 'goods_id' }],
    ],
    picture: ['banner', 0, 'image_url'],
    isVideo: ['banner', 0, 'is_video'],
    poster: { list: ['banner'], src: 'image_url', isVideo: 'is_video' },
  },
  cart: { endpoint: '/api/cart/cart', fields: [['token', TOKEN]] },
  order: {
    endpoint: '/api/user/order_list',
    fields: [
      ['token', TOKEN],
      ['p', { value: 1 }],
      ['type', { query: 'num', tabs: 5 }],
    ],
    picture: ['order', 0, 'goods', 0, 'goods_thum_images'],
  },
  order_detail: {
    endpoint: '/api/user/order_detail',
    fields: [
      ['token', TOKEN],
      ['id', { query: 'order_id' }],
    ],
  },
  mine: { endpoint: '/api/user/index', fields: [['token', TOKEN]], picture: ['data', 'head_pic'] },
  shop: {
    endpoint: '/api/index/near_store',
    fields: [['token', TOKEN], ...POSITION],
    picture: ['info', 'data', 'slideshow', 0, 'img'],
  },
  shop_map: {
    endpoint: '/api/index/store_detail',
    fields: [
      ['token', TOKEN],
      ['shop_id', { query: 'shop_id' }],
      ...POSITION,
      ['url', { address: true }],
    ],
    picture: ['data', 'img_arr', 0],
  },
  recommend: {
    endpoint: '/api/user/qr_code',
    fields: [
      ['token', TOKEN],
      ['background_id', { value: '' }],
    ],
    picture: ['qrcode'],
  },
} satisfies Record<string, FirstRequest>

export const registry: readonly Screen[] = [
  { path: '/login/login', name: 'login', file: 'account/login.vue', header: 'Velmora茶园' },
  { path: '/login/xiazai', name: 'xiazai', file: 'account/xiazai.vue' },
  { path: '/inputsTest', name: 'inputs', file: 'account/inputs.vue' },
  { path: '/info', name: 'info', file: 'account/info.vue' },
  { path: '/login/reg', name: 'reg', file: 'account/reg.vue' },
  { path: '/login/forgetPassword', name: 'forgetPassword', file: 'account/forgetPassword.vue' },
  { path: '/login/protocol', name: 'protocol', file: 'account/protocol.vue', header: '注册协议' },
  {
    path: '/home',
    name: 'home',
    file: 'catalogue/home.vue',
    keepAlive: true,
    takesToken: true,
    first: FIRST.home,
  },
  {
    path: '/home/search',
    name: 'search',
    file: 'catalogue/search.vue',
    keepAlive: true,
    requiresLogin: true,
    header: '分类筛选',
  },
  {
    path: '/home/goods_list',
    name: 'goods_list',
    file: 'catalogue/goods_list.vue',
    keepAlive: true,
    requiresLogin: true,
  },
  {
    path: '/home/nav_list',
    name: 'nav_list',
    file: 'catalogue/nav_list.vue',
    keepAlive: true,
    requiresLogin: true,
  },
  { path: '/free', name: 'free', file: 'catalogue/free.vue', keepAlive: true },
  {
    path: '/pages/clockin/clockin',
    name: 'clockin',
    file: 'wallet/clockin.vue',
    requiresLogin: true,
    header: '积分签到',
  },
  {
    path: '/pages/clockin/brisk',
    name: 'brisk',
    file: 'wallet/brisk.vue',
    requiresLogin: true,
    header: '活跃值',
  },
  {
    path: '/pages/applying/applying',
    name: 'applying',
    file: 'team/applying.vue',
    requiresLogin: true,
    header: '申请合伙人',
  },
  { path: '/plan', name: 'plan', file: 'catalogue/plan.vue', keepAlive: true },
  {
    path: '/cart',
    name: 'cart',
    file: 'catalogue/cart.vue',
    keepAlive: true,
    requiresLogin: true,
    first: FIRST.cart,
  },
  {
    path: '/pages/sendmore/sendmore',
    name: 'sendmore',
    file: 'wallet/sendmore.vue',
    requiresLogin: true,
    header: '余额转让',
  },
  {
    path: '/pages/sendmore/sendmore_list',
    name: 'sendmore_list',
    file: 'wallet/sendmore_list.vue',
    requiresLogin: true,
    header: '转让明细',
  },
  { path: '/shop', name: 'shop', file: 'teahouse/shop.vue', keepAlive: true, first: FIRST.shop },
  {
    path: '/shop/map',
    name: 'shop_map',
    file: 'teahouse/shop_map.vue',
    keepAlive: true,
    requiresLogin: true,
    header: '商家信息',
    first: FIRST.shop_map,
  },
  {
    path: '/shop/shop_class',
    name: 'shop_class',
    file: 'teahouse/shop_class.vue',
    keepAlive: true,
    requiresLogin: true,
  },
  {
    path: '/shop/recommend',
    name: 'shoprecom',
    file: 'teahouse/shoprecom.vue',
    header: '申请茶铺',
  },
  {
    path: '/pages/address/address',
    name: 'address',
    file: 'checkout/address.vue',
    requiresLogin: true,
    header: '收货地址',
  },
  {
    path: '/pages/address/add_address',
    name: 'add_address',
    file: 'checkout/add_address.vue',
    requiresLogin: true,
    header: '收货地址',
  },
  {
    path: '/pages/address/bj_address',
    name: 'bj_address',
    file: 'checkout/bj_address.vue',
    requiresLogin: true,
    header: '编辑地址',
  },
  {
    path: '/pages/collect/collect',
    name: 'collect',
    file: 'catalogue/collect.vue',
    requiresLogin: true,
    header: '我的收藏',
  },
  {
    path: '/pages/recommend/recommend',
    name: 'recommend',
    file: 'team/recommend.vue',
    requiresLogin: true,
    header: '我的推广',
    takesToken: true,
    first: FIRST.recommend,
  },
  {
    path: '/pages/recharge/recharge',
    name: 'recharge',
    file: 'wallet/recharge.vue',
    requiresLogin: true,
    header: '余额充值',
  },
  {
    path: '/pages/feedback/feedback',
    name: 'feedback',
    file: 'support/feedback.vue',
    requiresLogin: true,
    header: '意见反馈',
  },
  {
    path: '/pages/money_dizhi/money_dizhi',
    name: 'money_dizhi',
    file: 'wallet/money_dizhi.vue',
    requiresLogin: true,
    header: '收款地址管理',
  },
  {
    path: '/pages/money_dizhi/add_money_dizhi',
    name: 'add_money_dizhi',
    file: 'wallet/add_money_dizhi.vue',
    requiresLogin: true,
    header: '收款地址',
  },
  {
    path: '/pages/team/team',
    name: 'team',
    file: 'team/team.vue',
    requiresLogin: true,
    header: '我的团队',
  },
  {
    path: '/pages/team/teamOrderList',
    name: 'teamOrderList',
    file: 'team/teamOrderList.vue',
    requiresLogin: true,
    header: '分销订单',
  },
  {
    path: '/pages/team/team_list',
    name: 'team_list',
    file: 'team/team_list.vue',
    requiresLogin: true,
    header: '拼团成员',
  },
  {
    path: '/pages/application/application',
    name: 'applications',
    file: 'team/applications.vue',
    requiresLogin: true,
    header: '申请区域达人',
  },
  {
    path: '/pages/buyMember/buyMember',
    name: 'buyMember',
    file: 'wallet/buyMember.vue',
    requiresLogin: true,
    header: '成为会员',
  },
  {
    path: '/pages/assess/assess',
    name: 'assess',
    file: 'orders/assess.vue',
    requiresLogin: true,
    header: '我的评价',
  },
  {
    path: '/pages/assess/appraise',
    name: 'appraise',
    file: 'orders/appraise.vue',
    requiresLogin: true,
    header: '立即评价',
  },
  {
    path: '/pages/assess/opinion',
    name: 'opinion',
    file: 'support/opinion.vue',
    requiresLogin: true,
    header: '查看评价',
  },
  {
    path: '/assess/com_ment',
    name: 'com_ment',
    file: 'catalogue/com_ment.vue',
    requiresLogin: true,
    header: '用户评价',
  },
  {
    path: '/assess/com_ment_list',
    name: 'com_ment_list',
    file: 'catalogue/com_ment_list.vue',
    requiresLogin: true,
    header: '评价详情',
  },
  { path: '/mine', name: 'mine', file: 'account/mine.vue', requiresLogin: true, first: FIRST.mine },
  {
    path: '/mine/edit',
    name: 'edit',
    file: 'account/edit.vue',
    requiresLogin: true,
    header: '设置',
  },
  {
    path: '/mine/address',
    name: 'myaddress',
    file: 'account/myaddress.vue',
    requiresLogin: true,
    header: '居住地',
  },
  {
    path: '/mine/order',
    name: 'order',
    file: 'orders/order.vue',
    requiresLogin: true,
    header: '我的订单',
    takesToken: true,
    first: FIRST.order,
  },
  {
    path: '/mine/order_detail',
    name: 'order_detail',
    file: 'orders/order_detail.vue',
    requiresLogin: true,
    header: '订单详情',
    first: FIRST.order_detail,
  },
  {
    path: '/mine/order_step',
    name: 'order_step',
    file: 'orders/order_step.vue',
    requiresLogin: true,
    header: '派件进度',
  },
  {
    path: '/mine/recall',
    name: 'recall',
    file: 'orders/recall.vue',
    requiresLogin: true,
    header: '申请退款',
  },
  {
    path: '/mine/schedule',
    name: 'schedule',
    file: 'orders/schedule.vue',
    requiresLogin: true,
    header: '当前进度',
  },
  {
    path: '/mine/conOrder',
    name: 'conOrder',
    file: 'checkout/conOrder.vue',
    requiresLogin: true,
    header: '确认订单',
  },
  {
    path: '/mine/commission',
    name: 'commission',
    file: 'team/commission.vue',
    requiresLogin: true,
    header: '佣金明细',
  },
  { path: '/mine/privacy', name: 'privacy', file: 'account/privacy.vue' },
  {
    path: '/mine/money_list',
    name: 'money_list',
    file: 'wallet/money_list.vue',
    requiresLogin: true,
    header: '明细查询',
  },
  {
    path: '/mine/integ_list',
    name: 'integ_list',
    file: 'wallet/integ_list.vue',
    requiresLogin: true,
    header: '冻结明细查询',
  },
  {
    path: '/mine/help_center',
    name: 'help_center',
    file: 'support/help_center.vue',
    requiresLogin: true,
    header: '公告列表',
  },
  {
    path: '/mine/help_list',
    name: 'help_list',
    file: 'support/help_list.vue',
    requiresLogin: true,
  },
  {
    path: '/mine/con_pay',
    name: 'con_pay',
    file: 'checkout/con_pay.vue',
    requiresLogin: true,
    header: '确认支付',
  },
  { path: '/mine/conpayWindow', name: 'conpayWindow', file: 'checkout/conpayWindow.vue' },
  { path: '/mine/tx', name: 'tx', file: 'wallet/tx.vue', requiresLogin: true, header: '申请提现' },
  {
    path: '/mine/tx_list',
    name: 'tx_list',
    file: 'wallet/tx_list.vue',
    requiresLogin: true,
    header: '明细查询',
  },
  {
    path: '/mine/uploadImg',
    name: 'uploadImg',
    file: 'checkout/uploadImg.vue',
    requiresLogin: true,
    header: '上传付款凭证',
  },
  {
    path: '/mine/balance',
    name: 'balance',
    file: 'wallet/balance.vue',
    requiresLogin: true,
    header: '我的余额',
  },
  {
    path: '/mine/mobile',
    name: 'mobile',
    file: 'account/mobile.vue',
    requiresLogin: true,
    header: '客服',
  },
  {
    path: '/mine/wx_phone',
    name: 'wx_phone',
    file: 'account/wx_phone.vue',
    requiresLogin: true,
    header: '联系方式',
    takesToken: true,
  },
  {
    path: '/mine/payment_success',
    name: 'payment_success',
    file: 'checkout/payment_success.vue',
    requiresLogin: true,
    header: '付款成功',
  },
  {
    path: '/mine/property',
    name: 'property',
    file: 'wallet/property.vue',
    requiresLogin: true,
    header: '我的资产',
  },
  {
    path: '/mine/pwd',
    name: 'pwd',
    file: 'account/pwd.vue',
    requiresLogin: true,
    header: '修改登录密码',
  },
  {
    path: '/mine/paypwd',
    name: 'paypwd',
    file: 'account/paypwd.vue',
    requiresLogin: true,
    header: '支付密码',
  },
  {
    path: '/mine/phone',
    name: 'phone',
    file: 'account/phone.vue',
    requiresLogin: true,
    header: '修改手机号',
  },
  {
    path: '/mine/shoppDetail',
    name: 'shoppDetail',
    file: 'catalogue/shoppDetail.vue',
    requiresLogin: true,
    header: '商品详情',
    first: FIRST.shoppDetail,
  },
  {
    path: '/mine/levelMsg',
    name: 'levelMsg',
    file: 'wallet/levelMsg.vue',
    requiresLogin: true,
    header: '等级说明',
  },
]

/** The registry entry of a path (any letter case), or undefined. */
export function screenAt(path: string): Screen | undefined {
  const p = path.toLowerCase()
  return registry.find((s) => s.path.toLowerCase() === p)
}
