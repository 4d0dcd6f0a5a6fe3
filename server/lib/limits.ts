import type { Settings } from '../settings'

// What one member may keep, send and be sent back, in one place: so that no member can fill
// the backend or make its replies grow with what they stored, and so that the app's own
// fields can be given the same lengths as the checks here. The quotas a shop may want to
// tune are settings (MAX_ADDRESSES, MAX_CART_LINES, MAX_FAVOURITES, UPLOADS_PER_DAY,
// UPLOAD_MB_PER_DAY, UPLOAD_FAILS_PER_DAY); the text lengths are fixed, because the app's
// fields count to them.

/** Characters of a review's text (the review form counts to 200). */
export const MAX_REVIEW_CHARS = 200
/** Characters of a reply to a review. */
export const MAX_REPLY_CHARS = 200

/**
 * Rows a list that the app does not page sends at most: the newest, nearest or first ones.
 * Lists whose rows a member adds are held below these by the quotas.
 */
export const LIST_CAP = {
  /** A goods' reviews (/api/goods/comment_list), newest first. */
  comments: 50,
  /** Replies to one review (/api/goods/tp_reply), oldest first. */
  replies: 100,
  /** The member's bought order lines to review (/api/user/comment), newest first. */
  reviewLines: 100,
  /** Tea houses of the finder and a class listing (/api/index/near_store). */
  teahouses: 50,
  /** Direct invitees in the team summary (/api/user/my_team), newest first. */
  teamFirstLine: 100,
  /** Members of a group purchase (/api/team/team_list). */
  groupBuyers: 100,
  /** The member's assets (/api/user/my_asset). */
  assets: 50,
  /** Notices (/api/notice/notice_list), first by their order. */
  notices: 50,
} as const

// said as the schema's refusals say a field's length (lib/refusal.ts)
export const reviewTooLong = () => `评价最多${MAX_REVIEW_CHARS}字`
export const replyTooLong = () => `回复最多${MAX_REPLY_CHARS}字`

type Q<K extends keyof Settings> = Pick<Settings, K>

export const addressesFull = (s: Q<'maxAddresses'>) =>
  `最多保存${s.maxAddresses}个收货地址，请先删除不用的地址`
export const cartFull = (s: Q<'maxCartLines'>) =>
  `购物车最多放${s.maxCartLines}种商品，请先结算或删除`
export const favouritesFull = (s: Q<'maxFavourites'>) =>
  `最多收藏${s.maxFavourites}件商品，请先取消部分收藏`
export const uploadsUsedUp = (s: Q<'uploadsPerDay' | 'uploadBytesPerDay'>) =>
  `今日上传图片已达上限（${s.uploadsPerDay}张、${Math.round(s.uploadBytesPerDay / 1024 / 1024)}M），请明天再试`
export const uploadsFailedUp = () => '今日多张图片无法识别，已暂停上传，请明天再试'
export const TEAHOUSE_OPEN = '您的茶铺申请正在审核中，请勿重复提交'
