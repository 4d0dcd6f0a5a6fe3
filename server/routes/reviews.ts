/*
 * Registers the POST routes through which a member lists, writes and reads reviews and likes or
 * answers them. Handlers take the member from the request, read or write through one shared repo,
 * and wrap rows in `ok` or a refusal in `fail`. Picture paths become addresses built from the
 * request, and times become text in the configured zone. Adding a review is the one path with
 * several steps: check the text and the line, store the pictures, then insert the row, undoing the
 * pictures if the insert fails. The comment list of a product goes through the reply cache.
 */
import { mediaAddress, originOf } from '../lib/links'
import { replyCache } from '../lib/replyCache'
import { ok, fail } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { timeText } from '../lib/days'
import { typedLength } from '../lib/texts'
import {
  LIST_CAP,
  MAX_REPLY_CHARS,
  MAX_REVIEW_CHARS,
  replyTooLong,
  reviewTooLong,
} from '../lib/limits'
import { refusalReply } from '../lib/refusal'
import { pictureList, removePictures, storePictures } from '../lib/uploads'
import { reviewsRepo, type CommentRow } from '../repos/reviews'
import type { replies } from './reviews.replies'

// Reviews of received order lines (one per line), the goods' comment lists, replies and likes.
// Texts are stored as the app sends them; the app shows them as plain text.

export { MAX_REVIEW_CHARS, MAX_REPLY_CHARS }
/**
 * This count sets both the length limit of the form field and the `max` given to `pictureList`, so
 * the two move together when it changes.
 */
export const MAX_REVIEW_PICTURES = 6
/** Largest review picture, decoded (the app sends them shrunk to 300 × 300). */
export const MAX_REVIEW_PICTURE_BYTES = 1024 * 1024

/**
 * Ranks arrive as text, one of five exact strings, so the later `Number(...)` can give nothing but
 * a whole number from 1 to 5.
 */
const rank = field.oneOf(['1', '2', '3', '4', '5'])

export default async function reviews(app: Routes<typeof replies>): Promise<void> {
  const zone = app.settings.timeZone
  const repo = reviewsRepo(app.db)
  const cache = replyCache(app.db)

  await memberScope(app, (scope) => {
    // A line without a review has a null `comment_id`: the app then gets an empty string and
    // `is_comment` 0. A reviewed line carries its id and 1.
    scope.post('/api/user/comment', { schema: form({}) }, async (req) =>
      ok({
        data: repo.linesOf(req.member.id, LIST_CAP.reviewLines).map((l) => ({
          rec_id: l.rec_id,
          comment_id: l.comment_id ?? '',
          goods_thum_images: mediaAddress(req, l.pic),
          goods_name: l.goods_name,
          add_time: timeText(l.created_at, zone),
          is_comment: l.comment_id ? 1 : 0,
        })),
      }),
    )

    scope.post(
      '/api/user/add_comment',
      { schema: form({ rec_id: field.digits() }, ['rec_id']) },
      async (req) => {
        const { rec_id } = req.body
        // The lookup takes the member's id along with the line number, so the request body alone
        // does not decide whose line is read.
        const line = repo.lineOf(req.member.id, Number(rec_id))
        if (!line) return fail('该商品不可评价')
        if (line.comment_id) return fail('该商品已评价')
        return ok({
          order_goods: {
            goods_thum_images: mediaAddress(req, line.pic),
            goods_name: line.goods_name,
            order_id: line.order_id,
            goods_id: line.goods_id,
          },
        })
      },
    )

    // The picture field is limited by characters before anything is decoded: 6 × 1,400,000 + 100 =
    // 8,400,100. One picture of 1,048,576 bytes takes 1,398,104 characters in base64, so 1,400,000
    // for each leaves a little room. Raising `MAX_REVIEW_PICTURE_BYTES` needs this factor raised
    // too.
    scope.post(
      '/api/user/add_comment_post',
      {
        schema: form(
          {
            rec_id: field.digits(),
            order_id: field.digits(),
            goods_id: field.digits(),
            goods_rank: rank,
            service_rank: rank,
            deliver_rank: rank,
            content: field.typed(MAX_REVIEW_CHARS, '评价'),
            comment_img_file1: field.picture(MAX_REVIEW_PICTURES * 1_400_000 + 100),
            upload_type: field.text(4),
          },
          [
            'rec_id',
            'order_id',
            'goods_id',
            'goods_rank',
            'service_rank',
            'deliver_rank',
            'content',
          ],
        ),
      },
      async (req) => {
        const f = req.body
        // The trimmed text is what gets measured and stored. A text of spaces alone becomes empty
        // and is refused, and spaces around a text do not count towards the limit.
        const content = f.content.trim()
        if (content === '') return fail('请填写评价')
        if (typedLength(content) > MAX_REVIEW_CHARS) return fail(reviewTooLong())
        const line = repo.lineOf(req.member.id, Number(f.rec_id))
        // The order and product sent must match the line found. A mismatch is answered like a
        // missing line, and the insert below takes all three ids from the line, not from the form.
        if (!line || line.order_id !== Number(f.order_id) || line.goods_id !== Number(f.goods_id))
          return fail('该商品不可评价')
        if (line.comment_id) return fail('该商品已评价')
        // With `min` 0 a review without pictures passes. Refused pictures end the request here,
        // before any file is written.
        const pics = pictureList(f.comment_img_file1, {
          min: 0,
          max: MAX_REVIEW_PICTURES,
          maxBytes: MAX_REVIEW_PICTURE_BYTES,
        })
        if (!pics.ok) return fail(pics.msg)

        // Declared outside the `try` because the failure branch of the insert needs the list to
        // remove the files again.
        let saved: string[]
        try {
          // Other requests can run during this wait, so the `comment_id` check above may be
          // outdated by the time of the insert. The unique constraint in the database decides such
          // a race.
          saved = await storePictures(app.db, app.settings, req.member.id, 'reviews', pics.pictures)
        } catch (err) {
          return refusalReply(err)
        }
        try {
          repo.add({
            userId: req.member.id,
            recId: line.rec_id,
            orderId: line.order_id,
            goodsId: line.goods_id,
            content,
            ranks: [Number(f.goods_rank), Number(f.service_rank), Number(f.deliver_rank)],
            pictures: saved,
          })
        } catch (err) {
          // Removal comes before the error is sorted out, so a duplicate and an unexpected failure
          // both leave no pictures behind for a review that was not added.
          removePictures(app.settings.dataDir, saved)
          // another request reviewed the same line a moment earlier
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            return fail('该商品已评价')
          // Errors other than the duplicate are passed on rather than reported to the member as an
          // already reviewed line.
          throw err
        }
        return ok({}, '评价成功')
      },
    )

    // the member's own review, for the review display
    scope.post(
      '/api/user/comment_info',
      { schema: form({ comment_id: field.digits() }, ['comment_id']) },
      async (req) => {
        const c = repo.comment(Number(req.body.comment_id))
        // A missing review and another member's review get the same answer, so the caller cannot
        // tell which ids exist.
        if (!c || c.user_id !== req.member.id) return fail('评价不存在')
        return ok({
          data: {
            comment_id: c.id,
            head_pic: mediaAddress(req, c.avatar),
            username: c.nickname,
            add_time: timeText(c.created_at, zone),
            goods_rank: c.goods_rank,
            content: c.content,
            img: repo.picturesOf(c.id).map((u) => mediaAddress(req, u)),
          },
        })
      },
    )

    scope.post(
      '/api/goods/comment_list',
      { schema: form({ goods_id: field.digits() }, ['goods_id']) },
      async (req, reply) => {
        const goodsId = Number(req.body.goods_id)
        // Pictures are fetched by a separate repo call for each comment, so building a full list
        // makes up to `LIST_CAP.comments` such calls. Here a comment without pictures has `img` as
        // an empty string, while `comment_info` answers with an empty array.
        const view = (c: CommentRow) => {
          const img = repo.picturesOf(c.id).map((u) => mediaAddress(req, u))
          return {
            comment_id: c.id,
            head_pic: mediaAddress(req, c.avatar),
            username: c.nickname,
            goods_rank: c.goods_rank,
            date: timeText(c.created_at, zone),
            content: c.content,
            img: img.length ? img : ('' as const),
            evaluate_length: c.replies,
            zan_num: c.likes,
          }
        }
        // the same for every member: kept ready until a review, reply, like or member changes
        return cache.send(req, reply, `comments:${goodsId}:${originOf(req)}`, () =>
          ok({ evaluate: repo.commentsOf(goodsId, LIST_CAP.comments).map(view) }),
        )
      },
    )

    scope.post(
      '/api/goods/givealike',
      { schema: form({ comment_id: field.digits(), goods_id: field.digits() }, ['comment_id']) },
      async (req) => {
        const f = req.body
        const c = repo.comment(Number(f.comment_id))
        // `goods_id` is optional: left out, the comment alone decides. When sent, it must be the
        // product the comment belongs to, otherwise the comment counts as not found.
        if (!c || (f.goods_id !== undefined && c.goods_id !== Number(f.goods_id)))
          return fail('评论不存在')
        if (!repo.like(c.id, req.member.id)) return fail('您已经点过赞了')
        return ok({}, '点赞成功')
      },
    )

    scope.post(
      '/api/goods/tp_reply',
      { schema: form({ comment_id: field.digits() }, ['comment_id']) },
      async (req) => {
        const id = Number(req.body.comment_id)
        // This check separates a comment that does not exist, which is refused, from one without
        // replies, which gives an empty list.
        if (!repo.comment(id)) return fail('评论不存在')
        // The app receives the list under the key `sql`. A null avatar stays null instead of being
        // turned into an address.
        return ok({
          sql: repo.repliesOf(id, LIST_CAP.replies).map((r) => ({
            head_pic: r.avatar === null ? null : mediaAddress(req, r.avatar),
            user_name: r.user_name,
            to_name: r.to_name,
            date: timeText(r.created_at, zone),
            content: r.content,
          })),
        })
      },
    )

    scope.post(
      '/api/goods/reply_cz',
      {
        schema: form(
          { comment_id: field.digits(), content: field.typed(MAX_REPLY_CHARS, '回复') },
          ['comment_id', 'content'],
        ),
      },
      async (req) => {
        const f = req.body
        const content = f.content.trim()
        if (content === '') return fail('亲~输入的内容不能为空哦！')
        if (typedLength(content) > MAX_REPLY_CHARS) return fail(replyTooLong())
        const c = repo.comment(Number(f.comment_id))
        if (!c) return fail('评论不存在')
        // The name handed over is the nickname of the review's author, read with the comment just
        // above, while the id is that of the member replying.
        repo.addReply(c.id, req.member.id, c.nickname, content)
        return ok({}, '回复成功')
      },
    )
  })
}
