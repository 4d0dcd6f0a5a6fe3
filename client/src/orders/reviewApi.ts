/*
 * Loads the lines a member bought, then the one line being reviewed, and finally posts the review.
 * Replies become typed views or a plain done result, with ids kept as text. The order and goods
 * ids read for the form are what the post must send back with the line's `rec_id`.
 */
import { num, record, rows, text, type Row } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'
import { encodeComment } from '../ui/commentCodec'

// Requests of the review list and the review form.

export interface PurchasedLine {
  recId: string
  commentId: string
  picture: string
  name: string
  boughtAt: string
  reviewed: boolean
}

export interface LineToReview {
  picture: string
  name: string
  orderId: string
  goodsId: string
}

export interface ReviewDraft {
  recId: string
  orderId: string
  goodsId: string
  text: string
  /** 1 to 5 each. */
  goods: number
  service: number
  delivery: number
  pictures: string[]
}

/**
 * A missing `is_comment` falls back to 0, so the line counts as not reviewed; both 1 and '1' count
 * as reviewed.
 */
function readLine(r: Row): PurchasedLine {
  return {
    recId: text(r.rec_id),
    commentId: text(r.comment_id),
    picture: text(r.goods_thum_images),
    name: text(r.goods_name),
    boughtAt: text(r.add_time),
    reviewed: num(r.is_comment, 0) === 1,
  }
}

export async function purchasedLines(): Promise<View<PurchasedLine[]>> {
  const reply = await memberPost('/api/user/comment')
  return viewOf(reply, (r) => rows(r.data).map(readLine))
}

export async function lineToReview(recId: string): Promise<View<LineToReview>> {
  const reply = await memberPost('/api/user/add_comment', { rec_id: recId })
  return viewOf(reply, (r) => {
    const g = record(r.order_goods)
    return {
      picture: text(g.goods_thum_images),
      name: text(g.goods_name),
      orderId: text(g.order_id),
      goodsId: text(g.goods_id),
    }
  })
}

/**
 * Checks nothing itself, so run `reviewRefusal` on the draft first. The pictures travel as one
 * JSON string, '[]' when there are none, and the text is encoded: an emoji such as U+1F600 is sent
 * as &#128512;.
 */
export async function submitReview(d: ReviewDraft): Promise<Done> {
  return doneOf(
    await memberPost('/api/user/add_comment_post', {
      comment_img_file1: JSON.stringify(d.pictures),
      rec_id: d.recId,
      order_id: d.orderId,
      goods_id: d.goodsId,
      goods_rank: d.goods,
      service_rank: d.service,
      deliver_rank: d.delivery,
      content: encodeComment(d.text),
      upload_type: 1,
    }),
  )
}
