/*
 * Drives the favourites, notices, feedback, partner applications and auxiliary endpoints through
 * call(), and checks the replies and, for most writes, the rows left in the database. One app and
 * one member's token, set by useMemberApp, are shared through the file-level variables. Tests that
 * add favourites, reach the daily feedback limit or apply as a partner create members of their
 * own, so their rows do not disturb the others. Refusals are recognised by message or by a status
 * other than 200.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, call, newMember, useMemberApp } from '../test/helpers'

let app: FastifyInstance
let token: string

// The helpers below read `app` when they are called, not when they are defined, so they see the
// instance assigned here.
useMemberApp((m) => {
  app = m.app
  token = m.token
})

/**
 * Writes the row straight into the table, past the API, and returns its id. lastInsertRowid may be
 * typed as number or bigint, hence the Number().
 */
function favourite(userId: number, goodsId: number): number {
  return Number(
    app.db
      .prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)')
      .run(userId, goodsId, Date.now()).lastInsertRowid,
  )
}
/**
 * Ordered by id, which is the order of insertion here, so results can be compared with lists such
 * as [a, b, c].
 */
const favouritesOf = (userId: number) =>
  (
    app.db.prepare('SELECT id FROM collects WHERE user_id = ? ORDER BY id').all(userId) as {
      id: number
    }[]
  ).map((r) => r.id)

describe('favourites', () => {
  // Relies on the shared member starting with exactly two favourites. Comparing the sorted key
  // lists makes an extra field fail as well as a missing one.
  it('lists the member’s favourites with their goods', async () => {
    const { body } = await call(app, '/api/user/collect_list', { token })
    const result = (body.data as { result: Record<string, unknown>[] }).result
    expect(result.length).toBe(2)
    expect(Object.keys(result[0]).sort()).toEqual(
      ['collect_id', 'goods_id', 'goods_name', 'goods_thum_images', 'shop_price'].sort(),
    )
  })

  it('removes several at once, all or none', async () => {
    const m = newMember(app, '会员')
    const other = newMember(app, '会员')
    const [a, b, c] = [favourite(m.id, 1), favourite(m.id, 2), favourite(m.id, 3)]
    const foreign = favourite(other.id, 1)
    // The other member's id sits between two valid ones: a removal that went id by id without
    // undoing its work would already have deleted c before it met the foreign id.
    const mixed = await call(app, '/api/user/batch_cancel_collect', {
      token: m.token,
      collect_id: `${c}_${foreign}_${a}`,
    })
    expect(mixed.body.status).not.toBe(200)
    expect(favouritesOf(m.id)).toEqual([a, b, c])
    expect(favouritesOf(other.id)).toEqual([foreign])
    // c is named twice. The route reduces the list to two distinct ids, so the repeat does not
    // count as a favourite already gone, and only b stays.
    const gone = await call(app, '/api/user/batch_cancel_collect', {
      token: m.token,
      collect_id: `${c}_${a}_${c}`,
    })
    expect(gone.body).toMatchObject({ status: 200 })
    expect(favouritesOf(m.id)).toEqual([b])
  })

  // The route wants groups of digits joined by single underscores. Each case breaks that in its
  // own way: `7_` ends in an empty group, `7__3` has one in the middle, and `a_b` has no digits.
  it.each([['7_'], ['_7'], ['7__3'], ['a_b'], ['']])('refuses the joined ids "%s"', async (ids) => {
    expect(
      (await call(app, '/api/user/batch_cancel_collect', { token, collect_id: ids })).body.msg,
    ).toBe('收藏格式不正确')
  })

  it('removes one only when it is the member’s', async () => {
    const m = newMember(app, '会员')
    const other = newMember(app, '会员')
    const mine = favourite(m.id, 4)
    const theirs = favourite(other.id, 4)
    // The foreign id is tried first and its row checked, then the same call with the member's own
    // id succeeds, which shows that ownership made the difference.
    expect(
      (await call(app, '/api/user/cancel_collect', { token: m.token, collect_id: theirs })).body
        .status,
    ).not.toBe(200)
    expect(favouritesOf(other.id)).toEqual([theirs])
    expect(
      (await call(app, '/api/user/cancel_collect', { token: m.token, collect_id: mine })).body
        .status,
    ).toBe(200)
    expect(favouritesOf(m.id)).toEqual([])
  })
})

describe('notices', () => {
  it('lists the titles and gives one notice with its picture first', async () => {
    const list = await call(app, '/api/notice/notice_list', { token })
    const notices = list.body.notice as { id: number; title: string }[]
    expect(notices.length).toBeGreaterThan(0)
    const { body } = await call(app, '/api/notice/notice_detail', { token, id: notices[0].id })
    const n = body.notice as { title: string; content: string }
    expect(n.title).toBe(notices[0].title)
    // The route puts the picture in front of the stored content, with an absolute address ending
    // in a version query.
    expect(n.content).toMatch(/^<p><img src="http[^"]+\/media\/banner\/\d+\.svg\?v=\w+"/)
    expect(
      (await call(app, '/api/notice/notice_detail', { token, id: 99999 })).body.notice,
    ).toBeUndefined()
  })
})

describe('feedback', () => {
  // Entries 0 to 9 use up the day's allowance of a fresh member. The last call, by the shared
  // member, shows that the count is kept per member.
  it('takes ten a day per member and refuses the eleventh', async () => {
    const m = newMember(app, '会员')
    for (let i = 0; i < 10; i++) {
      expect(
        (
          await call(app, '/api/user/opinionto', {
            token: m.token,
            title: '建议',
            content: `内容${i}`,
          })
        ).body.status,
      ).toBe(200)
    }
    const eleventh = await call(app, '/api/user/opinionto', {
      token: m.token,
      title: '建议',
      content: '再来',
    })
    expect(eleventh.body.msg).toBe('今日反馈次数已达上限，请明天再试')
    expect(
      (await call(app, '/api/user/opinionto', { token, title: '建议', content: '别人的' })).body
        .status,
    ).toBe(200)
  })

  // With both fields empty the title is reported, as it is checked first. 201 characters is one
  // past the limit, and 10,000 must get the same message.
  it.each([
    [{ title: '', content: '' }, '请输入反馈问题'],
    [{ title: '标题', content: '' }, '请输入具体描述'],
    [{ title: '标题', content: '字'.repeat(201) }, '具体描述最多200字'],
    [{ title: '标题', content: 'x'.repeat(10_000) }, '具体描述最多200字'],
  ])('refuses %j', async (fields, msg) => {
    const m = newMember(app, '会员')
    expect((await call(app, '/api/user/opinionto', { token: m.token, ...fields })).body.msg).toBe(
      msg,
    )
    // A refused entry leaves no row.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(m.id),
    ).toEqual({ n: 0 })
  })
})

describe('partner applications', () => {
  // A valid partner application by default; `over` replaces single fields, so each refusal below
  // has one cause. The three empty region fields are what make it a partner application.
  const partner = (t: string, over: Record<string, string> = {}) =>
    call(app, '/api/user/partner_apply', {
      token: t,
      name: '林小维',
      id_card: '33010619900101123X',
      mobile: '13800138000',
      province_id: '',
      city_id: '',
      district_id: '',
      address: '杭州市西湖区龙井路 1 号',
      img_arr: JSON.stringify([TINY_PNG]),
      ...over,
    })
  const applications = (userId: number) =>
    app.db
      .prepare('SELECT kind, pictures FROM partner_applications WHERE user_id = ?')
      .all(userId) as { kind: string; pictures: string }[]

  // The handler awaits the storing of pictures between its look for an open application and the
  // insert, so several of these requests can get past the look; still just one may succeed.
  it('takes one open application per member and kind, in parallel too', async () => {
    const m = newMember(app, '会员')
    const replies = await Promise.all([partner(m.token), partner(m.token), partner(m.token)])
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    // The three codes share the prefixes 33 and 3301, so the region is accepted, and a regional
    // application may leave the address empty. The open partner application does not block it.
    const regional = await partner(m.token, {
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '',
    })
    expect(regional.body.status).toBe(200)
    expect(
      applications(m.id)
        .map((a) => a.kind)
        .sort(),
    ).toEqual(['partner', 'regional'])
  })

  // Four pictures are one too many for a partner application. The JPEG case has the right type
  // label but other bytes, and in the last case city 110100 does not lie in province 330000.
  it.each([
    [{ name: ' ' }, '请输入您的真实姓名'],
    [{ id_card: '12345' }, '身份证号格式不正确'],
    [{ mobile: '12345678901' }, '手机号码格式不正确'],
    [{ address: '' }, '请输入您的居住地址'],
    [{ img_arr: '[]' }, '请上传打款凭证'],
    [{ img_arr: JSON.stringify([TINY_PNG, TINY_PNG, TINY_PNG, TINY_PNG]) }, '最多上传3张图片'],
    [
      {
        img_arr: JSON.stringify([
          'data:image/jpeg;base64,' + Buffer.from('not a jpeg').toString('base64'),
        ]),
      },
      '只能上传不超过2M的图片',
    ],
    [{ province_id: '330000', city_id: '110100', district_id: '330106' }, '请选择正确的所在区域'],
  ])('refuses %j and stores nothing', async (over, msg) => {
    const m = newMember(app, '会员')
    expect((await partner(m.token, over)).body.msg).toBe(msg)
    expect(applications(m.id)).toEqual([])
  })
})

describe('auxiliary endpoints', () => {
  it('answers the download addresses without a login, iOS empty by default', async () => {
    const { body } = await call(app, '/api/login/d_url')
    expect(body.data).toMatch(/^http:\/\/.+\/web\/android\.html$/)
    expect(body.data_IOS).toBe('')
  })

  it('answers the contact details and the token check for members only', async () => {
    expect((await call(app, '/api/user/kefu', { token })).body.content).toContain('客服电话')
    expect((await call(app, '/ck/user/user_center', { token })).body.status).toBe(200)
    // An unknown token is answered with status 666, not with a plain refusal.
    expect((await call(app, '/ck/user/user_center', { token: 'x' })).body.status).toBe(666)
  })
})
