import { list, num, record, rows, text } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'
import { decodeComment } from '../ui/commentCodec'

// Requests of the notices, the feedback form and the review display.

export interface NoticeTitle {
  id: string
  title: string
}

export interface Notice {
  title: string
  /** Markup from the backend (shown through the sanitising rich text). */
  content: string
}

export interface OwnReview {
  avatar: string
  name: string
  time: string
  stars: number
  /** The text after the decoding rule: plain text. */
  emoji: string
  pictures: string[]
}

/** The notices' titles; `data` is null when the reply holds no `notice` list. */
export async function noticeList(): Promise<View<NoticeTitle[] | null>> {
  const reply = await memberPost('/api/notice/notice_list')
  return viewOf(reply, (r) =>
    Array.isArray(r.notice)
      ? rows(r.notice).map((n) => ({ id: text(n.id), title: text(n.title) }))
      : null,
  )
}

/** One notice; `data` is null when the reply holds no `notice`. */
export async function noticeDetail(id: string): Promise<View<Notice | null>> {
  const reply = await memberPost('/api/notice/notice_detail', { id })
  return viewOf(reply, (r) => {
    if (!r.notice || typeof r.notice !== 'object' || Array.isArray(r.notice)) return null
    const n = record(r.notice)
    return { title: text(n.title), content: text(n.content) }
  })
}

export async function sendFeedback(title: string, content: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/opinionto', { title, content }))
}

/** The member's own review by its id. */
export async function ownReview(commentId: string): Promise<View<OwnReview>> {
  const reply = await memberPost('/api/user/comment_info', { comment_id: commentId })
  return viewOf(reply, (r) => {
    const d = record(r.data)
    return {
      avatar: text(d.head_pic),
      name: text(d.username),
      time: text(d.add_time),
      stars: Math.max(0, Math.min(5, Math.round(num(d.goods_rank, 0)))),
      emoji: decodeComment(text(d.content)),
      pictures: list(d.img).filter((u): u is string => typeof u === 'string' && u !== ''),
    }
  })
}
