import { list, num, record, rows, text } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'

// Requests of the check-in and ranking screens, as typed views.

export interface CheckinSummary {
  /** null before the first reply: the button then reads as checked in. */
  isSign: boolean | null
  signDay: string
  total: string
  totalSignDay: string
}

export interface RewardTier {
  day: string
  integral: string
  /** Shown with "+…积分" only when above 0. */
  hasIntegral: boolean
  reached: boolean
}

export interface CheckinMonth {
  summary: CheckinSummary
  tiers: RewardTier[]
  /** YYYY-MM-DD of the checked-in days. */
  days: string[]
}

export interface RankRow {
  headPic: string
  nickname: string
  signDay: string
}

export const NO_SUMMARY: CheckinSummary = { isSign: null, signDay: '', total: '', totalSignDay: '' }

/** The summary, tiers and checked-in days of a month (`date` "2024-3", or '' for this month). */
export async function checkinMonth(date: string): Promise<View<CheckinMonth>> {
  const reply = await memberPost('/api/user/integral_page', { date })
  return viewOf(reply, (r) => {
    const d = record(r.data)
    return {
      summary: {
        isSign: d.is_sign === undefined || d.is_sign === null ? null : num(d.is_sign, 1) !== 0,
        signDay: text(d.sign_day),
        total: text(d.total),
        totalSignDay: text(d.total_sign_day),
      },
      tiers: rows(r.list).map((t) => ({
        day: text(t.day),
        integral: text(t.integral),
        hasIntegral: num(t.integral) > 0,
        reached: num(t.is_sign) === 1,
      })),
      days: list(r.time_arr).map((d) => text(d)),
    }
  })
}

/** Checks in for `date` ("2024/3/5"). */
export async function checkIn(date: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/integral_sign', { date }))
}

export async function signRank(): Promise<View<RankRow[]>> {
  const reply = await memberPost('/api/user/sign_rank')
  return viewOf(reply, (r) =>
    rows(r.list).map((row) => ({
      headPic: text(row.head_pic),
      nickname: text(row.nickname),
      signDay: text(row.sign_day),
    })),
  )
}
