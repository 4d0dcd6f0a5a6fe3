import { num, record, rows, text } from '../net/reply'

// Rules of the personal centre, kept apart from the screen so they can be read and tested as
// tables: what the summary shows, where its taps lead.

export interface Summary {
  headPic: string
  level: number
  nickname: string
  levelName: string
  parent: string
  idNumber: string
  stars: number
  balances: Record<BalanceField, string>
  isShow: boolean
  counts: Record<CountField, number>
  isAlert: boolean
}

export type BalanceField = 'user_money' | 'frozen_money' | 'fugou_money' | 'fugou_frozen'
export type CountField = 'dfk' | 'dfh' | 'dsh' | 'thh'

/** The four balances, in their row order, with the `type` the balance screen is opened with. */
export const BALANCES: { label: string; field: BalanceField; type: number }[] = [
  { label: '积分余额', field: 'user_money', type: 1 },
  { label: '冻结积分', field: 'frozen_money', type: 2 },
  { label: '复购积分', field: 'fugou_money', type: 3 },
  { label: '冻结复购', field: 'fugou_frozen', type: 4 },
]

/** The four order entries; each opens the order list at its tab. */
export const ORDER_ENTRIES: { label: string; field: CountField; num: number }[] = [
  { label: '待付款', field: 'dfk', num: 1 },
  { label: '待发货', field: 'dfh', num: 2 },
  { label: '待收货', field: 'dsh', num: 3 },
  { label: '已完成', field: 'thh', num: 4 },
]

/** More stars than this would only push the header apart. */
const MOST_STARS = 10

/** A text or "无" when it is empty. */
export function orNone(v: unknown): string {
  return text(v) || '无'
}

/** The summary of a reply's `data`; anything missing reads as empty, zero or off. */
export function readSummary(data: unknown): Summary {
  const d = record(data)
  const balances = {} as Record<BalanceField, string>
  for (const b of BALANCES) balances[b.field] = text(d[b.field]) || '0'
  const counts = {} as Record<CountField, number>
  for (const o of ORDER_ENTRIES) counts[o.field] = num(d[o.field], 0)
  return {
    headPic: text(d.head_pic),
    level: num(d.level, 0),
    nickname: text(d.nickname),
    levelName: text(d.level_name),
    parent: text(d.parent),
    idNumber: text(d.id_number),
    stars: Math.min(MOST_STARS, Math.max(0, Math.floor(num(d.star_level, 0)))),
    balances,
    isShow: num(d.is_show, 0) === 1,
    counts,
    isAlert: num(d.is_alert, 0) === 1,
  }
}

export function emptySummary(): Summary {
  return readSummary({})
}

/** The badge over an order entry: nothing up to 0, "···" above 99, the count otherwise. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '···' : String(Math.floor(count))
}

/** Below level 2 the invitation picture sells the membership; from 2 on it shows the poster. */
export function invitationTarget(level: number): string {
  return level < 2 ? '/pages/buyMember/buyMember' : '/pages/recommend/recommend'
}

export interface MenuEntry {
  icon: string
  name: string
  url: string
  isTab: unknown
}

export function readMenu(nav: unknown): MenuEntry[] {
  return rows(nav).map((n) => ({
    icon: text(n.icon),
    name: text(n.menu_name),
    url: text(n.menu_url),
    isTab: n.is_tab,
  }))
}

/** The special menu target that stands for the contact-details screen. */
export const CONTACT_TARGET = '111'

/** Where a menu entry leads: "111" inside the app becomes the contact-details screen. */
export function menuLink(entry: MenuEntry): { target: string; isTab: unknown } {
  if (num(entry.isTab, NaN) === 0 && entry.url.trim() === CONTACT_TARGET) {
    return { target: '/mine/wx_phone', isTab: 0 }
  }
  return { target: entry.url, isTab: entry.isTab }
}
