import { list, num, rows, text, type Row } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'
import { decodeComment, encodeComment } from '../ui/commentCodec'

// Requests of the goods comments: the list of one goods, likes, the replies of one comment and
// a new reply. Texts are decoded here, so that a screen only ever shows characters.

export interface GoodsComment {
  id: string
  avatar: string
  name: string
  /** 0 to 5. */
  stars: number
  date: string
  /** The text after the decoding rule: plain text, never markup. */
  text: string
  pictures: string[]
  replies: number
  likes: number
}

export interface CommentReply {
  /** '' when the replier has no picture (the screen shows the default). */
  avatar: string
  from: string
  to: string
  date: string
  text: string
}

function stars(v: unknown): number {
  return Math.max(0, Math.min(5, Math.round(num(v, 0))))
}

export function readComment(r: Row): GoodsComment {
  return {
    id: text(r.comment_id),
    avatar: text(r.head_pic),
    name: text(r.username),
    stars: stars(r.goods_rank),
    date: text(r.date),
    text: decodeComment(text(r.content)),
    pictures: list(r.img).filter((u): u is string => typeof u === 'string' && u !== ''),
    replies: num(r.evaluate_length, 0),
    likes: num(r.zan_num, 0),
  }
}

function readReply(r: Row): CommentReply {
  return {
    avatar: text(r.head_pic),
    from: text(r.user_name),
    to: text(r.to_name),
    date: text(r.date),
    // replies are sent encoded too: decoded, an emoji typed in a reply shows as typed
    text: decodeComment(text(r.content)),
  }
}

export async function commentList(goodsId: string): Promise<View<GoodsComment[]>> {
  const reply = await memberPost('/api/goods/comment_list', { goods_id: goodsId })
  return viewOf(reply, (r) => rows(r.evaluate).map(readComment))
}

export async function likeComment(commentId: string, goodsId: string): Promise<Done> {
  return doneOf(
    await memberPost('/api/goods/givealike', { comment_id: commentId, goods_id: goodsId }),
  )
}

export async function commentReplies(commentId: string): Promise<View<CommentReply[]>> {
  const reply = await memberPost('/api/goods/tp_reply', { comment_id: commentId })
  return viewOf(reply, (r) => rows(r.sql).map(readReply))
}

/** Sends a reply; characters beyond U+FFFF travel as decimal references. */
export async function sendReply(commentId: string, typed: string): Promise<Done> {
  return doneOf(
    await memberPost('/api/goods/reply_cz', {
      comment_id: commentId,
      content: encodeComment(typed),
    }),
  )
}
