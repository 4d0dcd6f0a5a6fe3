/*
 * Turns one table of screens into the route records that `makeRouter` hands to vue-router. Each
 * row holds a path, a name, two optional flags and a function that imports the view, so a screen's
 * code is loaded when its route is first opened. On loading, the module maps the table once into
 * `routes`, turning the flags into boolean `meta` fields and putting the redirect of "/" in front.
 * `registry` exposes the same rows to code that needs the table rather than the records. A new
 * screen therefore needs one row and no other change here.
 */
import type { RouteRecordRaw } from 'vue-router'

// The screen registry: every screen of the app, in one table. Navigation goes by path; paths
// match without regard to letter case. `login` entries become `requiresLogin` routes: the
// login check guards them.
interface Entry {
  /**
   * Must start with a slash, which vue-router demands of top-level records. Two paths that differ
   * only in letter case would clash, since matching ignores it. No path here has a parameter
   * segment: a screen that needs values gets them from the query, as in "/home/nav_list?is_hot=1".
   */
  path: string
  /**
   * Must be unique in the table: vue-router drops an earlier record when another with the same
   * name is added, so a duplicate would make the first screen unreachable without any type error.
   */
  name: string
  /**
   * Typed as the literal `true`, so a row either states the flag or leaves it out; the mapping
   * into `routes` turns an absent one into false.
   */
  keepAlive?: true
  login?: true
  /**
   * A function and not a promise: calling `import()` directly in the table would load every screen
   * at startup. The path inside stays a literal so the bundler can find the module and give it a
   * chunk of its own.
   */
  view: () => Promise<unknown>
}

/**
 * Row order doesn't decide which screen opens: the paths are static and are matched whole, so
 * "/home" doesn't catch "/home/search". Rows can be moved or grouped freely.
 */
const entries: Entry[] = [
  { path: '/login/login', name: 'login', view: () => import('../account/login.vue') },
  { path: '/login/xiazai', name: 'xiazai', view: () => import('../account/xiazai.vue') },
  { path: '/inputsTest', name: 'inputs', view: () => import('../account/inputs.vue') },
  { path: '/info', name: 'info', view: () => import('../account/info.vue') },
  { path: '/login/reg', name: 'reg', view: () => import('../account/reg.vue') },
  {
    path: '/login/forgetPassword',
    name: 'forgetPassword',
    view: () => import('../account/forgetPassword.vue'),
  },
  { path: '/login/protocol', name: 'protocol', view: () => import('../account/protocol.vue') },
  { path: '/home', name: 'home', keepAlive: true, view: () => import('../catalogue/home.vue') },
  {
    path: '/home/search',
    name: 'search',
    keepAlive: true,
    login: true,
    // The record is flat, not a child of "/home", so nothing is inherited: visitors may open
    // "/home", while this screen is guarded by its own `login`. Each row has to state both flags
    // for itself.
    view: () => import('../catalogue/search.vue'),
  },
  {
    path: '/home/goods_list',
    name: 'goods_list',
    keepAlive: true,
    login: true,
    view: () => import('../catalogue/goods_list.vue'),
  },
  {
    path: '/home/nav_list',
    name: 'nav_list',
    keepAlive: true,
    login: true,
    // `keepAlive` has a visible effect here: keptScroll.test.ts leaves this screen for "/free",
    // comes back and expects the earlier list and offset with no second request for page 1.
    view: () => import('../catalogue/nav_list.vue'),
  },
  { path: '/free', name: 'free', keepAlive: true, view: () => import('../catalogue/free.vue') },
  {
    path: '/pages/clockin/clockin',
    name: 'clockin',
    login: true,
    view: () => import('../wallet/clockin.vue'),
  },
  {
    path: '/pages/clockin/brisk',
    name: 'brisk',
    login: true,
    view: () => import('../wallet/brisk.vue'),
  },
  {
    path: '/pages/applying/applying',
    name: 'applying',
    login: true,
    view: () => import('../team/applying.vue'),
  },
  { path: '/plan', name: 'plan', keepAlive: true, view: () => import('../catalogue/plan.vue') },
  {
    path: '/cart',
    name: 'cart',
    keepAlive: true,
    login: true,
    view: () => import('../catalogue/cart.vue'),
  },
  {
    path: '/pages/sendmore/sendmore',
    name: 'sendmore',
    login: true,
    view: () => import('../wallet/sendmore.vue'),
  },
  {
    path: '/pages/sendmore/sendmore_list',
    name: 'sendmore_list',
    login: true,
    view: () => import('../wallet/sendmore_list.vue'),
  },
  { path: '/shop', name: 'shop', keepAlive: true, view: () => import('../teahouse/shop.vue') },
  {
    path: '/shop/map',
    name: 'shop_map',
    keepAlive: true,
    login: true,
    view: () => import('../teahouse/shop_map.vue'),
  },
  {
    path: '/shop/shop_class',
    name: 'shop_class',
    keepAlive: true,
    login: true,
    view: () => import('../teahouse/shop_class.vue'),
  },
  { path: '/shop/recommend', name: 'shoprecom', view: () => import('../teahouse/shoprecom.vue') },
  {
    path: '/pages/address/address',
    name: 'address',
    login: true,
    view: () => import('../checkout/address.vue'),
  },
  {
    path: '/pages/address/add_address',
    name: 'add_address',
    login: true,
    view: () => import('../checkout/add_address.vue'),
  },
  {
    path: '/pages/address/bj_address',
    name: 'bj_address',
    login: true,
    view: () => import('../checkout/bj_address.vue'),
  },
  {
    path: '/pages/collect/collect',
    name: 'collect',
    login: true,
    view: () => import('../catalogue/collect.vue'),
  },
  {
    path: '/pages/recommend/recommend',
    name: 'recommend',
    login: true,
    view: () => import('../team/recommend.vue'),
  },
  {
    path: '/pages/recharge/recharge',
    name: 'recharge',
    login: true,
    view: () => import('../wallet/recharge.vue'),
  },
  {
    path: '/pages/feedback/feedback',
    name: 'feedback',
    login: true,
    view: () => import('../support/feedback.vue'),
  },
  {
    path: '/pages/money_dizhi/money_dizhi',
    name: 'money_dizhi',
    login: true,
    view: () => import('../wallet/money_dizhi.vue'),
  },
  {
    path: '/pages/money_dizhi/add_money_dizhi',
    name: 'add_money_dizhi',
    login: true,
    view: () => import('../wallet/add_money_dizhi.vue'),
  },
  { path: '/pages/team/team', name: 'team', login: true, view: () => import('../team/team.vue') },
  {
    path: '/pages/team/teamOrderList',
    name: 'teamOrderList',
    login: true,
    view: () => import('../team/teamOrderList.vue'),
  },
  {
    path: '/pages/team/team_list',
    name: 'team_list',
    login: true,
    view: () => import('../team/team_list.vue'),
  },
  {
    path: '/pages/application/application',
    name: 'applications',
    login: true,
    view: () => import('../team/applications.vue'),
  },
  {
    path: '/pages/buyMember/buyMember',
    name: 'buyMember',
    login: true,
    view: () => import('../wallet/buyMember.vue'),
  },
  {
    path: '/pages/assess/assess',
    name: 'assess',
    login: true,
    view: () => import('../orders/assess.vue'),
  },
  {
    path: '/pages/assess/appraise',
    name: 'appraise',
    login: true,
    view: () => import('../orders/appraise.vue'),
  },
  {
    path: '/pages/assess/opinion',
    name: 'opinion',
    login: true,
    view: () => import('../support/opinion.vue'),
  },
  {
    path: '/assess/com_ment',
    name: 'com_ment',
    login: true,
    // Sits under "/assess", while the assess, appraise and opinion screens sit under
    // "/pages/assess"; a link to this one with the "/pages" prefix would match no record.
    view: () => import('../catalogue/com_ment.vue'),
  },
  {
    path: '/assess/com_ment_list',
    name: 'com_ment_list',
    login: true,
    view: () => import('../catalogue/com_ment_list.vue'),
  },
  { path: '/mine', name: 'mine', login: true, view: () => import('../account/mine.vue') },
  { path: '/mine/edit', name: 'edit', login: true, view: () => import('../account/edit.vue') },
  {
    path: '/mine/address',
    name: 'myaddress',
    login: true,
    // Named `myaddress` because `address` already belongs to "/pages/address/address". A name need
    // not follow the last part of its path.
    view: () => import('../account/myaddress.vue'),
  },
  { path: '/mine/order', name: 'order', login: true, view: () => import('../orders/order.vue') },
  {
    path: '/mine/order_detail',
    name: 'order_detail',
    login: true,
    view: () => import('../orders/order_detail.vue'),
  },
  {
    path: '/mine/order_step',
    name: 'order_step',
    login: true,
    view: () => import('../orders/order_step.vue'),
  },
  { path: '/mine/recall', name: 'recall', login: true, view: () => import('../orders/recall.vue') },
  {
    path: '/mine/schedule',
    name: 'schedule',
    login: true,
    view: () => import('../orders/schedule.vue'),
  },
  {
    path: '/mine/conOrder',
    name: 'conOrder',
    login: true,
    view: () => import('../checkout/conOrder.vue'),
  },
  {
    path: '/mine/commission',
    name: 'commission',
    login: true,
    view: () => import('../team/commission.vue'),
  },
  { path: '/mine/privacy', name: 'privacy', view: () => import('../account/privacy.vue') },
  {
    path: '/mine/money_list',
    name: 'money_list',
    login: true,
    view: () => import('../wallet/money_list.vue'),
  },
  {
    path: '/mine/integ_list',
    name: 'integ_list',
    login: true,
    view: () => import('../wallet/integ_list.vue'),
  },
  {
    path: '/mine/help_center',
    name: 'help_center',
    login: true,
    view: () => import('../support/help_center.vue'),
  },
  {
    path: '/mine/help_list',
    name: 'help_list',
    login: true,
    view: () => import('../support/help_list.vue'),
  },
  {
    path: '/mine/con_pay',
    name: 'con_pay',
    login: true,
    view: () => import('../checkout/con_pay.vue'),
  },
  {
    path: '/mine/conpayWindow',
    name: 'conpayWindow',
    // Has no `login`, so `requiresLogin` becomes false and the screen opens without a stored
    // token. Among the "/mine" paths only this one and "/mine/privacy" do so.
    view: () => import('../checkout/conpayWindow.vue'),
  },
  { path: '/mine/tx', name: 'tx', login: true, view: () => import('../wallet/tx.vue') },
  {
    path: '/mine/tx_list',
    name: 'tx_list',
    login: true,
    view: () => import('../wallet/tx_list.vue'),
  },
  {
    path: '/mine/uploadImg',
    name: 'uploadImg',
    login: true,
    view: () => import('../checkout/uploadImg.vue'),
  },
  {
    path: '/mine/balance',
    name: 'balance',
    login: true,
    view: () => import('../wallet/balance.vue'),
  },
  {
    path: '/mine/mobile',
    name: 'mobile',
    login: true,
    view: () => import('../account/mobile.vue'),
  },
  {
    path: '/mine/wx_phone',
    name: 'wx_phone',
    login: true,
    view: () => import('../account/wx_phone.vue'),
  },
  {
    path: '/mine/payment_success',
    name: 'payment_success',
    login: true,
    view: () => import('../checkout/payment_success.vue'),
  },
  {
    path: '/mine/property',
    name: 'property',
    login: true,
    view: () => import('../wallet/property.vue'),
  },
  { path: '/mine/pwd', name: 'pwd', login: true, view: () => import('../account/pwd.vue') },
  {
    path: '/mine/paypwd',
    name: 'paypwd',
    login: true,
    view: () => import('../account/paypwd.vue'),
  },
  { path: '/mine/phone', name: 'phone', login: true, view: () => import('../account/phone.vue') },
  {
    path: '/mine/shoppDetail',
    name: 'shoppDetail',
    login: true,
    view: () => import('../catalogue/shoppDetail.vue'),
  },
  {
    path: '/mine/levelMsg',
    name: 'levelMsg',
    login: true,
    view: () => import('../wallet/levelMsg.vue'),
  },
]

/**
 * Merges the fields below into vue-router's own `RouteMeta`, so `route.meta` is typed wherever the
 * app reads it. This works as an addition only because the file is itself a module with imports
 * and exports; it has no effect at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Optional because not every record carries `meta`: the redirect of "/" has none, so a reader
     * has to treat undefined like false.
     */
    keepAlive?: boolean
    /** The screen is guarded: opening it needs a stored token (the registry's `login`). */
    requiresLogin?: boolean
    title?: string
  }
}

/**
 * The same array as `entries`, not a copy. `readonly` is checked by the compiler only, and
 * `routes` is built once, so altering a row later would not change the router's records.
 */
export const registry: readonly Entry[] = entries

/**
 * For example, the cart row gives `meta: { keepAlive: true, requiresLogin: true }`, and the login
 * row, which has neither flag, gives false for both. The cast on `component` is needed because
 * `view` promises `unknown`, which vue-router's type doesn't accept as a component loader; the
 * compiler thus won't notice a `view` that loads something other than a component.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  ...entries.map((e): RouteRecordRaw => ({
    path: e.path,
    name: e.name,
    component: e.view as RouteRecordRaw['component'] & object,
    meta: { keepAlive: !!e.keepAlive, requiresLogin: !!e.login },
  })),
]
