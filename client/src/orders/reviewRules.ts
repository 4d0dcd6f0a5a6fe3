// The review form's checks, in the order the form makes them; the first that fails is told.

export interface ReviewInput {
  text: string
  /** 0 while not given. */
  goods: number
  service: number
  delivery: number
}

const CHECKS: [(f: ReviewInput) => boolean, string][] = [
  [(f) => f.text === '', '请填写评价'],
  [(f) => !(f.goods > 0), '请评价商品符合度'],
  [(f) => !(f.service > 0), '请评价店家服务态度'],
  [(f) => !(f.delivery > 0), '请评价物流发货速度'],
]

/** The toast of the first failing check, or null when the review may be sent. */
export function reviewRefusal(f: ReviewInput): string | null {
  for (const [fails, msg] of CHECKS) if (fails(f)) return msg
  return null
}

export type ReviewTab = 0 | 1 | 2

export const REVIEW_TABS = ['全部评价', '待评价', '已评价'] as const

/** The entries a tab shows: all, those not reviewed yet, those reviewed. */
export function linesOfTab<T extends { reviewed: boolean }>(lines: readonly T[], tab: number): T[] {
  if (tab === 1) return lines.filter((l) => !l.reviewed)
  if (tab === 2) return lines.filter((l) => l.reviewed)
  return [...lines]
}
