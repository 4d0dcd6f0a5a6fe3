/*
 * Checks the review routes from the member's own list through writing a review to likes and
 * replies, against the seeded data and orders inserted directly. orderLine puts a single goods
 * line into an order of a chosen status, review() posts a complete valid review for it, and
 * commentsOfLine counts what was stored. Most write tests create a new member, so seeded reviews
 * do not interfere. Several tests send the same request many times at once, to prove that only one
 * of them takes effect.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, call, newMember, useMemberApp } from '../test/helpers'
import { untagged } from '../lib/media'

let app: FastifyInstance
let demoId: number
let token: string

useMemberApp((m) => {
  app = m.app
  demoId = m.id
  token = m.token
})

/** A fresh order of `userId` in `status` with one line of goods 1; yields the line. */
function orderLine(userId: number, status: number): { rec: number; order: number; goods: number } {
  // The status decides whether the line can be reviewed: the tests below succeed with 8 and 9 and
  // are refused with 2 and 7. The random order_sn keeps orders apart.
  const order = Number(
    app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at)
         VALUES (?, ?, ?, '0', 100, 100, 100, ?)`,
      )
      .run(`T${Math.random()}`, userId, status, Date.now()).lastInsertRowid,
  )
  // Fixed at 1, so a request with goods_id 2 is certain not to match the line.
  const goods = 1
  const rec = Number(
    app.db
      .prepare(
        `INSERT INTO order_goods (order_id, goods_id, goods_name, price, num) VALUES (?, ?, '测试茶', 100, 1)`,
      )
      .run(order, goods).lastInsertRowid,
  )
  return { rec, order, goods }
}

/**
 * The defaults form a request that is accepted for a received line. `over` is spread last, so a
 * test replaces just the field it wants to spoil. Pictures travel as JSON text, hence the '[]' for
 * none.
 */
const review = (t: string, line: { rec: number; order: number; goods: number }, over = {}) =>
  call(app, '/api/user/add_comment_post', {
    token: t,
    comment_img_file1: '[]',
    rec_id: line.rec,
    order_id: line.order,
    goods_id: line.goods,
    goods_rank: 5,
    service_rank: 4,
    deliver_rank: 3,
    content: '好茶&#128512;',
    upload_type: 1,
    ...over,
  })

/**
 * Counts by order line, not by member or goods, because one review per line is the rule under
 * test.
 */
const commentsOfLine = (rec: number) =>
  (
    app.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE order_goods_id = ?').get(rec) as {
      n: number
    }
  ).n

describe('the seeded reviews', () => {
  it('lists the demo member’s completed line as reviewed, and a shipped order once received', async () => {
    const list = async () =>
      (await call(app, '/api/user/comment', { token })).body.data as {
        is_comment: number
        comment_id: unknown
        rec_id: number
      }[]
    const rows = await list()
    // The shipped order is missing from the list at this point, since its goods have not been
    // received.
    expect(rows.map((r) => r.is_comment)).toEqual([1])
    const shipped = app.db
      .prepare('SELECT id FROM orders WHERE user_id = ? AND status = 7')
      .get(demoId) as { id: number }
    expect(
      (await call(app, '/api/user/order_confirm', { token, id: shipped.id })).body.status,
    ).toBe(200)
    // Confirming receipt adds the two lines of that order as not reviewed. The flags are sorted
    // because their order in the list does not matter here.
    expect((await list()).map((r) => r.is_comment).sort()).toEqual([0, 0, 1])
    // Taken from the list fetched before the confirmation, so it is the reviewed line and its
    // comment_id is a number, not the empty string.
    const reviewed = rows[0]
    const own = await call(app, '/api/user/comment_info', {
      token,
      comment_id: String(reviewed.comment_id),
    })
    expect(own.body.status).toBe(200)
    expect((own.body.data as { img: string[] }).img).toHaveLength(1)
  })

  it('gives goods comments with pictures, replies and likes, pictures as "" when none', async () => {
    const { body } = await call(app, '/api/goods/comment_list', { token, goods_id: 1 })
    const list = body.evaluate as { img: unknown; evaluate_length: number; zan_num: number }[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    // Each some() looks for one kind of seeded comment: one with two pictures, one with none, and
    // one with two replies and two likes. They need not be the same comment or stand in a given
    // place.
    expect(list.some((c) => Array.isArray(c.img) && c.img.length === 2)).toBe(true)
    expect(list.some((c) => c.img === '')).toBe(true)
    expect(list.some((c) => c.evaluate_length === 2 && c.zan_num === 2)).toBe(true)
  })
})

describe('writing a review', () => {
  it('takes a review of a received line once, with its pictures, and not a second time', async () => {
    const m = newMember(app, '评价人')
    const line = orderLine(m.id, 8)
    // The form for a new review opens for this line now; the same request at the end of the test
    // is answered with the message that the goods are already reviewed.
    const form = await call(app, '/api/user/add_comment', { token: m.token, rec_id: line.rec })
    expect(form.body.order_goods).toMatchObject({ order_id: line.order, goods_id: line.goods })
    // The same picture is sent twice and must still give two rows, so equal content is not merged.
    const first = await review(m.token, line, {
      comment_img_file1: JSON.stringify([TINY_PNG, TINY_PNG]),
    })
    expect(first.body).toMatchObject({ status: 200, msg: '评价成功' })
    const again = await review(m.token, line)
    expect(again.body).toMatchObject({ status: 400, msg: '该商品已评价' })
    expect(commentsOfLine(line.rec)).toBe(1)
    const pics = app.db
      .prepare(
        'SELECT url FROM comment_pictures p JOIN comments c ON c.id = p.comment_id WHERE c.order_goods_id = ?',
      )
      .all(line.rec) as { url: string }[]
    expect(pics).toHaveLength(2)
    // The stored url, without its tag, is a path below dataDir.
    for (const p of pics)
      expect(fs.existsSync(path.join(app.settings.dataDir, untagged(p.url)))).toBe(true)
    const after = await call(app, '/api/user/add_comment', { token: m.token, rec_id: line.rec })
    expect(after.body.msg).toBe('该商品已评价')
  })

  it('takes only one of several reviews of a line sent at once', async () => {
    const m = newMember(app, '评价人')
    const line = orderLine(m.id, 9)
    // All six requests start before any is awaited, so they can overlap. Exactly one may get 200;
    // a check for an existing review that is separate from the insert could let a second one
    // through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => review(m.token, line)))
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    expect(commentsOfLine(line.rec)).toBe(1)
  })

  // Each row gives the order status, the overriding fields and the message. The text of 201
  // characters is one above the limit, and three spaces count as empty. '{"a":1}' parses as JSON
  // but is not a list, so it gets a different message from the list whose entry is not a picture.
  it.each([
    ['a line not yet received', 7, {}, '该商品不可评价'],
    ['a paid line', 2, {}, '该商品不可评价'],
    ['an empty text', 8, { content: '   ' }, '请填写评价'],
    ['a text of 201 characters', 8, { content: '茶'.repeat(201) }, '评价最多200字'],
    ['a 10,000-character text', 8, { content: 'x'.repeat(10_000) }, '评价最多200字'],
    ['a rank of 6', 8, { goods_rank: 6 }, '商品评分不在可选范围内'],
    [
      'seven pictures',
      8,
      { comment_img_file1: JSON.stringify(Array(7).fill(TINY_PNG)) },
      '最多上传6张图片',
    ],
    [
      'a script posing as a TINY_PNG',
      8,
      { comment_img_file1: JSON.stringify(['data:image/png;base64,PHNjcmlwdD4=']) },
      '只能上传不超过1M的图片',
    ],
    ['pictures that are not a list', 8, { comment_img_file1: '{"a":1}' }, '图片格式不正确'],
    ['another goods than the line’s', 8, { goods_id: 2 }, '该商品不可评价'],
  ])('refuses %s and stores nothing', async (_what, status, over, msg) => {
    const m = newMember(app, '评价人')
    const line = orderLine(m.id, status)
    const { body } = await review(m.token, line, over)
    expect(body.msg).toBe(msg)
    expect(body.status).not.toBe(200)
    expect(commentsOfLine(line.rec)).toBe(0)
  })

  it('refuses a review of another member’s line', async () => {
    const owner = newMember(app, '评价人')
    const line = orderLine(owner.id, 8)
    // `token` belongs to the demo member while the line is the new member's. Status 8 would allow
    // a review, so only ownership stands in the way.
    const { body } = await review(token, line)
    expect(body.msg).toBe('该商品不可评价')
    expect(commentsOfLine(line.rec)).toBe(0)
  })

  it('counts a six-digit reference as one character and keeps markup as written', async () => {
    const m = newMember(app, '评价人')
    const line = orderLine(m.id, 8)
    // The markup has 28 characters and each reference counts as one, giving 28 + 150 = 178, within
    // the limit of 200. Counted as written, at nine characters per reference, it would be 28 +
    // 1350 = 1378 and be refused.
    const content = '<img src=x onerror=alert(1)>' + '&#128512;'.repeat(150)
    expect((await review(m.token, line, { content })).body.status).toBe(200)
    const stored = app.db
      .prepare('SELECT content FROM comments WHERE order_goods_id = ?')
      .get(line.rec) as { content: string }
    // The limit works on the decoded length, but the text is stored undecoded and unescaped, so
    // whatever displays it must treat it as plain text.
    expect(stored.content).toBe(content)
  })

  it('shows the member only their own review', async () => {
    const m = newMember(app, '评价人')
    const line = orderLine(m.id, 8)
    await review(m.token, line)
    const id = (
      app.db.prepare('SELECT id FROM comments WHERE order_goods_id = ?').get(line.rec) as {
        id: number
      }
    ).id
    expect(
      (await call(app, '/api/user/comment_info', { token: m.token, comment_id: id })).body.status,
    ).toBe(200)
    // The demo member gets the answer for a missing review, which does not disclose that the id
    // exists.
    expect((await call(app, '/api/user/comment_info', { token, comment_id: id })).body.msg).toBe(
      '评价不存在',
    )
  })
})

describe('likes and replies', () => {
  // Picks the comment with the lowest id, so the tests of this group work on the same one and may
  // find likes and replies already there.
  const someComment = () =>
    app.db.prepare('SELECT id, goods_id FROM comments ORDER BY id LIMIT 1').get() as {
      id: number
      goods_id: number
    }
  const likes = (id: number) =>
    (
      app.db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(id) as {
        n: number
      }
    ).n

  it('counts one like per member, also when the likes arrive together', async () => {
    const c = someComment()
    const m = newMember(app, '评价人')
    // The comment can have likes already, so the test compares with this count instead of
    // expecting exactly 1.
    const before = likes(c.id)
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(app, '/api/goods/givealike', {
          token: m.token,
          comment_id: c.id,
          goods_id: c.goods_id,
        }),
      ),
    )
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '您已经点过赞了')).toHaveLength(3)
    expect(likes(c.id)).toBe(before + 1)
    // A second member's like is still accepted, which shows that the limit applies per member and
    // not per comment.
    const other = newMember(app, '评价人')
    await call(app, '/api/goods/givealike', {
      token: other.token,
      comment_id: c.id,
      goods_id: c.goods_id,
    })
    expect(likes(c.id)).toBe(before + 2)
  })

  it('refuses a like of a comment under another goods or of no comment', async () => {
    const c = someComment()
    // The first case pairs a real comment with goods it does not belong to; the second names an
    // unused id and sends no goods_id at all.
    const cases: Record<string, number>[] = [
      { comment_id: c.id, goods_id: c.goods_id + 1 },
      { comment_id: 999999 },
    ]
    for (const fields of cases) {
      expect((await call(app, '/api/goods/givealike', { token, ...fields })).body.msg).toBe(
        '评论不存在',
      )
    }
  })

  it('adds a reply to the author, keeps its text as sent and lists it last', async () => {
    const c = someComment()
    // The last two references name no valid character: 1114112 is one above the highest Unicode
    // code point, and 55357 is half of a surrogate pair. They must come back as the same text,
    // neither decoded nor dropped.
    const text = '<b>谢谢</b>&#128512;&#1114112;&#55357;'
    expect(
      (await call(app, '/api/goods/reply_cz', { token, comment_id: c.id, content: text })).body
        .status,
    ).toBe(200)
    const { body } = await call(app, '/api/goods/tp_reply', { token, comment_id: c.id })
    const sql = body.sql as {
      content: string
      user_name: string
      to_name: string
      head_pic: unknown
    }[]
    expect(sql.at(-1)).toMatchObject({
      content: text,
      user_name: '茶友小维',
      to_name: '清风煮茶',
      head_pic: null,
    })
  })

  it('takes a reply whose bytes hold a lone surrogate as the replacement character, never a crash', async () => {
    const c = someComment()
    // The body is written by hand because the bytes ED A0 BD encode a lone surrogate, which is not
    // valid UTF-8; encodeURIComponent would throw on such a string.
    const res = await app.inject({
      method: 'POST',
      url: '/api/goods/reply_cz',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}&comment_id=${c.id}&content=a%ED%A0%BDb&`,
    })
    expect(res.json()).toMatchObject({ status: 200 })
    const last = app.db
      .prepare('SELECT content FROM comment_replies WHERE comment_id = ? ORDER BY id DESC LIMIT 1')
      .get(c.id) as { content: string }
    // The pattern allows one or more replacement characters, since a decoder may put in one for
    // each of the three bad bytes.
    expect(last.content).toMatch(/^a\uFFFD+b$/)
  })

  it.each([
    ['an empty reply', '  ', '亲~输入的内容不能为空哦！'],
    ['a reply of 201 characters', '茶'.repeat(201), '回复最多200字'],
  ])('refuses %s', async (_w, content, msg) => {
    const c = someComment()
    // Counts the whole table, so a reply stored under a different comment would be noticed as
    // well.
    const n = app.db.prepare('SELECT COUNT(*) AS n FROM comment_replies').get() as { n: number }
    expect(
      (await call(app, '/api/goods/reply_cz', { token, comment_id: c.id, content })).body.msg,
    ).toBe(msg)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM comment_replies').get()).toEqual(n)
  })

  it('asks visitors to log in', async () => {
    // An unknown token gets status 666 even for reading the comments of goods.
    expect(
      (await call(app, '/api/goods/comment_list', { token: 'nope', goods_id: 1 })).body.status,
    ).toBe(666)
    expect(demoId).toBeGreaterThan(0)
  })
})
