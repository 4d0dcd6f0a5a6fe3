import { record, rows, text, type ApiReply, type Row } from '../net/reply'
import { pagedOf, viewOf, type Paged, type View } from '../net/view'
import { memberFirst, memberPost } from '../net/member'

// Requests of the team, commission, team-order and poster screens, as typed views.

export interface TeamMember {
  headPic: string
  nickname: string
  levelName: string
  regTime: string
  teamOrderNum: string
}

export interface TeamSummary {
  teamAll: string
  firstEffective: string
  teamYeji: string
  orderNum: string
  first: TeamMember[]
}

export interface GroupMember {
  headPic: string
  nickname: string
}

/** The team figures and the directly invited members, whatever the status. */
export async function myTeam(): Promise<View<TeamSummary> | null> {
  const reply = await memberPost('/api/user/my_team')
  if (reply === null) return null
  return viewOf(reply, (r) => {
    const d = record(r.data)
    return {
      teamAll: text(d.team_all),
      firstEffective: text(d.first_effective),
      teamYeji: text(d.team_yeji),
      orderNum: text(d.order_num),
      first: rows(d.first).map((m) => ({
        headPic: text(m.head_pic),
        nickname: text(m.nickname),
        levelName: text(m.level_name),
        regTime: text(m.reg_time),
        teamOrderNum: text(m.team_order_num),
      })),
    }
  })
}

export async function groupMembers(goodsId: string): Promise<View<GroupMember[]> | null> {
  const reply = await memberPost('/api/team/team_list', { goods_id: goodsId })
  if (reply === null) return null
  return viewOf(reply, (r) =>
    rows(r.data).map((m) => ({ headPic: text(m.head_pic), nickname: text(m.nickname) })),
  )
}

/** A row of the commission record and of the team orders. */
export interface TeamEntry {
  orderSn: string
  msg: string
  headPic: string
  nickname: string
  lx: string
  time: string
  money: string
  /** 1: the "全部" tab shows the amount without a plus sign, in blue. */
  plain: boolean
}

export interface EntryPage extends Paged<TeamEntry> {
  /** The summary fields as texts (by reply field name); null unless ok. */
  summary: Record<string, string> | null
  /** YYYY-MM of the member's registration, when the backend tells it. */
  regMonth: string
}

export interface EntryFilter {
  /** 0 全部, 1 已入账, 2 冻结中, 3 已退回 */
  type: number
  /** YYYY-MM */
  date: string
}

function readEntry(row: Row): TeamEntry {
  return {
    orderSn: text(row.order_sn),
    msg: text(row.msg),
    headPic: text(row.head_pic),
    nickname: text(row.nickname),
    lx: text(row.lx),
    time: text(row.time),
    money: text(row.money),
    plain: text(row.order_status) === '1',
  }
}

function entryFields(f: EntryFilter, p: number) {
  return { type: f.type, date: f.date, p }
}

function entryPageOf(reply: ApiReply | null): EntryPage {
  const page = pagedOf(reply, readEntry, (r) => r.list)
  const data = reply ? record(reply.data) : {}
  return {
    ...page,
    summary:
      page.outcome === 'ok'
        ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, text(v)]))
        : null,
    regMonth: reply ? text(reply.reg_month) : '',
  }
}

export const commissionPage = async (f: EntryFilter, p: number) =>
  entryPageOf(await memberPost('/api/user/commission_log', entryFields(f, p)))
export const teamOrderPage = async (f: EntryFilter, p: number) =>
  entryPageOf(await memberPost('/api/user/distribut_order', entryFields(f, p)))

export interface Background {
  id: string
  pic: string
}

export interface Poster {
  qrcode: string
  backgrounds: Background[]
}

export async function poster(backgroundId: string): Promise<View<Poster>> {
  const reply = await memberFirst('/api/user/qr_code', { background_id: backgroundId })
  return viewOf(reply, (r) => ({
    qrcode: text(r.qrcode),
    backgrounds: rows(r.background).map((b) => ({ id: text(b.id), pic: text(b.pic) })),
  }))
}
