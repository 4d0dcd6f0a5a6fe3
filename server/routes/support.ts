/*
 * Serves the support endpoints: download addresses and notices without a login, then, inside
 * memberScope, favourites, feedback, partner applications, contact details and a token check for
 * the member found in req.member. Handlers trim and check their input, call the repository made
 * once from app.db, and turn expected failures into fail() replies while other repository errors
 * are thrown on. Partner applications have the longest path: field checks, picture checks, a look
 * for an open application, storing the files, and last the row that names them.
 */
import { areaList } from '@vant/area-data'
import { shopDayStart } from '../lib/days'
import { mediaAddress, originOf } from '../lib/links'
import { isMobile } from '../lib/mobile'
import { LIST_CAP } from '../lib/limits'
import { fail, money, ok } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { typedLength } from '../lib/texts'
import { refusalReply } from '../lib/refusal'
import { pictureList, removePictures, storePictures } from '../lib/uploads'
import { NotAll, supportRepo } from '../repos/support'
import type { replies } from './support.replies'

// Favourites, notices, feedback, partner applications, and the small pages beside the account:
// the download addresses and the contact details.

export const MAX_FEEDBACK_TITLE = 50
export const MAX_FEEDBACK_CHARS = 200
export const FEEDBACK_PER_DAY = 10
export const MAX_APPLICATION_PICTURE_BYTES = 2 * 1024 * 1024

/**
 * Seventeen digits and a final digit or X. A small x is accepted here and raised to a capital
 * before the row is stored.
 */
const ID_CARD = /^\d{17}[\dXx]$/

const CONTACT =
  '<p><b>Velmora茶园客服中心</b></p>' +
  '<p>客服电话：400-800-1234（每日 9:00-21:00）</p>' +
  '<p>微信客服：velmora-tea</p>' +
  '<p>客服邮箱：service@velmora.example</p>' +
  '<p>地址：浙江省杭州市西湖区龙井路 88 号</p>' +
  '<p>订单、物流、退款及合伙人申请相关问题，请在工作时间联系我们，我们会尽快为您处理。</p>'

/** A province, city and district that belong together, from the region codes. */
function regionOk(p: string, c: string, d: string): boolean {
  // Codes nest by prefix: 330106 lies in city 330100 because both begin with 3301, and that city
  // in province 330000 because both begin with 33. An empty part is in none of the lists, so a
  // half-filled region fails.
  return (
    p in areaList.province_list &&
    c in areaList.city_list &&
    d in areaList.county_list &&
    c.slice(0, 2) === p.slice(0, 2) &&
    d.slice(0, 4) === c.slice(0, 4)
  )
}

export default async function support(app: Routes<typeof replies>): Promise<void> {
  const repo = supportRepo(app.db)
  // Both addresses are read once, when the routes are registered. Without an Android address the
  // reply points to the page below; the iOS one is passed on as it is.
  const androidUrl = app.settings.appAndroidUrl
  const iosUrl = app.settings.appIosUrl

  // no login needed: the download page is for people who have no app yet
  app.post('/api/login/d_url', { schema: form({}) }, async (req) =>
    ok({ data: androidUrl || `${originOf(req)}/web/android.html`, data_IOS: iosUrl }),
  )
  app.get('/web/android.html', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Velmora茶园</title></head>' +
          '<body style="font-family:sans-serif;padding:24px;color:#323233"><h1 style="font-size:20px">Velmora茶园 Android版</h1>' +
          '<p>演示环境不提供安装包：请设置 APP_ANDROID_URL 为安装包地址。</p><p><a href="/#/login/login">返回登录</a></p></body></html>',
      ),
  )

  // the demo shop's stand-in for the outside customer-service chat page
  app.get('/web/kefu.html', async (_req, reply) =>
    reply
      // shown inside the app's own page ("/mine/mobile"), and only there
      .header('content-security-policy', "frame-ancestors 'self'")
      .header('x-frame-options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服</title></head>' +
          '<body style="margin:0;font-family:sans-serif;background:#f5f6f4;color:#323233">' +
          '<p style="margin:16px;padding:12px 14px;background:#fff;border-radius:10px;font-size:15px">您好，欢迎来到Velmora茶园！请问有什么可以帮您？</p>' +
          '<p style="margin:16px;font-size:13px;color:#969799;text-align:center">演示环境：客服页面可在构建时以 VITE_KEFU_URL 设置</p>' +
          '</body></html>',
      ),
  )

  // notices are public; the screens send the token anyway
  app.post('/api/notice/notice_list', { schema: form({}) }, async () =>
    ok({ notice: repo.notices(LIST_CAP.notices) }),
  )
  app.post(
    '/api/notice/notice_detail',
    { schema: form({ id: field.digits() }, ['id']) },
    async (req) => {
      const n = repo.notice(Number(req.body.id))
      if (!n) return fail('公告不存在')
      // A notice without a picture gets its stored content alone, with no empty image in front.
      const pic = n.pic ? `<p><img src="${mediaAddress(req, n.pic)}" alt=""></p>` : ''
      return ok({ notice: { id: n.id, title: n.title, content: pic + n.content } })
    },
  )

  await memberScope(app, (scope) => {
    scope.post('/api/user/collect_list', { schema: form({}) }, async (req) =>
      ok({
        data: {
          result: repo.favouritesOf(req.member.id, app.settings.maxFavourites).map((f) => ({
            collect_id: f.collect_id,
            goods_id: f.goods_id,
            goods_name: f.goods_name,
            goods_thum_images: mediaAddress(req, f.pic),
            shop_price: money(f.price),
          })),
        },
      }),
    )

    // Shared by the single and the batch route. Repeated ids are merged first, so 9_5_9 asks for 9
    // and 5. NotAll is the expected refusal and becomes a reply; anything else is rethrown.
    const removal = (ids: number[], memberId: number) => {
      try {
        repo.removeFavourites(memberId, [...new Set(ids)])
        return ok({}, '取消收藏成功')
      } catch (err) {
        if (err instanceof NotAll) return fail('收藏不存在或已取消')
        throw err
      }
    }
    scope.post(
      '/api/user/cancel_collect',
      { schema: form({ collect_id: field.digits() }, ['collect_id']) },
      async (req) => removal([Number(req.body.collect_id)], req.member.id),
    )
    // The pattern allows 1 to 200 ids of at most 12 digits each, so split() yields no empty part
    // and Number() stays exact.
    scope.post(
      '/api/user/batch_cancel_collect',
      {
        schema: form({ collect_id: field.matching('^\\d{1,12}(_\\d{1,12}){0,199}$') }, [
          'collect_id',
        ]),
      },
      async (req) => removal(req.body.collect_id.split('_').map(Number), req.member.id),
    )

    scope.post(
      '/api/user/opinionto',
      {
        schema: form({
          title: field.typed(MAX_FEEDBACK_TITLE, '反馈问题'),
          content: field.typed(MAX_FEEDBACK_CHARS, '具体描述'),
        }),
      },
      async (req) => {
        const f = req.body
        // Neither field is required by the schema, so a missing one counts as empty, and so does
        // one made of spaces.
        const title = (f.title ?? '').trim()
        const content = (f.content ?? '').trim()
        if (title === '') return fail('请输入反馈问题')
        if (content === '') return fail('请输入具体描述')
        if (typedLength(title) > MAX_FEEDBACK_TITLE)
          return fail(`反馈问题最多${MAX_FEEDBACK_TITLE}字`)
        if (typedLength(content) > MAX_FEEDBACK_CHARS)
          return fail(`具体描述最多${MAX_FEEDBACK_CHARS}字`)
        const now = Date.now()
        // The repository gets the start of the current day in the shop's time zone and the daily
        // limit, and a false result means that the limit is reached. The day therefore turns at
        // the shop's midnight, not the server's.
        if (
          !repo.addFeedback(
            req.member.id,
            title,
            content,
            shopDayStart(now, app.settings.timeZone),
            FEEDBACK_PER_DAY,
          )
        )
          return fail('今日反馈次数已达上限，请明天再试')
        return ok({}, '提交成功，感谢您的反馈')
      },
    )

    // The limit for img_arr fits four pictures of the largest size: 2 MiB is 2,097,152 bytes,
    // about 2,796,204 characters in base64, which leaves room under 2,800,000 for the data prefix.
    // The extra 100 covers the JSON punctuation.
    scope.post(
      '/api/user/partner_apply',
      {
        schema: form(
          {
            name: field.text(30),
            id_card: field.text(18),
            mobile: field.text(11),
            province_id: field.text(12),
            city_id: field.text(12),
            district_id: field.text(12),
            address: field.text(120),
            img_arr: field.picture(4 * 2_800_000 + 100),
          },
          ['name', 'id_card', 'mobile'],
        ),
      },
      async (req) => {
        const f = req.body
        const name = (f.name ?? '').trim()
        const idCard = (f.id_card ?? '').trim()
        const mobile = (f.mobile ?? '').trim()
        const address = (f.address ?? '').trim()
        const [p, c, d] = [f.province_id, f.city_id, f.district_id].map((v) => (v ?? '').trim())
        // the regional application names its region; the partner application sends none
        const kind = p || c || d ? 'regional' : 'partner'
        if (name === '') return fail('请输入您的真实姓名')
        if (!ID_CARD.test(idCard)) return fail('身份证号格式不正确')
        if (!isMobile(mobile)) return fail('手机号码格式不正确')
        // One filled region field is enough to make the application regional, so an incomplete
        // region is refused here instead of being stored as a partner application without one.
        if (kind === 'regional' && !regionOk(p, c, d)) return fail('请选择正确的所在区域')
        if (kind === 'partner' && address === '') return fail('请输入您的居住地址')
        // At least one picture is needed, and at most three for a partner or four for a regional
        // application.
        const pics = pictureList(f.img_arr, {
          min: 1,
          max: kind === 'partner' ? 3 : 4,
          maxBytes: MAX_APPLICATION_PICTURE_BYTES,
        })
        // The general message for no pictures is replaced by one that asks for the payment proof;
        // other messages pass through.
        if (!pics.ok) return fail(pics.msg === '请上传图片' ? '请上传打款凭证' : pics.msg)
        // Asked before any file is written, so an ordinary repeat costs no storage. It looks at
        // the same kind only: a member may have one open application of each.
        if (repo.hasOpenApplication(req.member.id, kind))
          return fail('您的申请正在审核中，请勿重复提交')

        // Declared outside the try because the insert below needs the list, and so does the
        // clean-up when that insert fails.
        let saved: string[]
        try {
          saved = await storePictures(
            app.db,
            app.settings,
            req.member.id,
            'applications',
            pics.pictures,
          )
        } catch (err) {
          return refusalReply(err)
        }
        try {
          // The region columns are null for a partner application. A regional one keeps its
          // address too, which may be empty.
          repo.addApplication({
            userId: req.member.id,
            kind,
            name,
            idCard: idCard.toUpperCase(),
            mobile,
            provinceId: kind === 'regional' ? Number(p) : null,
            cityId: kind === 'regional' ? Number(c) : null,
            districtId: kind === 'regional' ? Number(d) : null,
            address,
            pictures: saved,
          })
        } catch (err) {
          // The files are written before the row, so a failed insert would leave them with no
          // application pointing to them. They are removed whatever the error was.
          removePictures(app.settings.dataDir, saved)
          // Another request by the same member can insert its row while this one awaits its
          // pictures. The database's unique constraint then decides, and the loser gets the same
          // message as from the earlier check.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            return fail('您的申请正在审核中，请勿重复提交')
          throw err
        }
        return ok({}, '申请已提交，请等待审核')
      },
    )

    scope.post('/api/user/kefu', { schema: form({}) }, async () => ok({ content: CONTACT }))
    // the digit-entry page's pull: a token check and nothing more
    scope.post('/ck/user/user_center', { schema: form({}) }, async () => ok({}))
  })
}
