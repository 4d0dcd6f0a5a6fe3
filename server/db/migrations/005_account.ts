/*
 * Adds the tables for SMS codes, legal texts, partner details and pending login verifications, and
 * a login_step column on the existing users table. It then stores the texts and partner rows, and
 * a second member whose login_step is 1. That member is linked to the demo member when one is
 * found. The users table must already exist, since this code alters it, references it and reads
 * from it.
 */
import type { Migration } from '../index'
import { hashPassword } from '../../lib/auth'

/** The seeded member who has to finish a verification on a web page before logging in. */
export const VERIFY_MOBILE = '13700137000'

/**
 * The HTML is copied into legal_texts when the migration runs. A database that has already
 * recorded this migration keeps its stored text, so an edit here reaches new databases only.
 */
const PRIVACY = `<h3>Velmora茶园隐私政策</h3>
<p>Velmora茶园（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、保存和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：手机号码、昵称、登录密码（仅以加密形式保存）。</p>
<p>2. 购物与配送：收货人、联系电话、收货地址、订单信息。</p>
<p>3. 位置信息：仅在您使用“找茶馆”等功能并同意授权时获取，用于计算附近茶馆的距离。</p>
<h4>二、我们如何使用信息</h4>
<p>用于提供商品与会员服务、完成订单配送与售后、保障账号与交易安全。未经您的同意，我们不会将您的个人信息提供给第三方，法律法规另有规定的除外。</p>
<h4>三、信息的保存与保护</h4>
<p>我们采取加密存储、访问控制等措施保护您的信息。您注销账号后，我们将依法删除或匿名化处理您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的—设置”中查询、更正个人资料，修改登录密码或注销账号。如有疑问，请联系客服。</p>
<p style="text-align:right">Velmora茶园</p>`

/**
 * Stored under the kind 'agreement', in the same HTML form as the privacy text.
 */
const AGREEMENT = `<h3>Velmora茶园用户协议</h3>
<p>欢迎使用Velmora茶园！请您在注册前仔细阅读本协议。您点击“注册”即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人手机号码注册，并妥善保管登录密码与支付密码。</p>
<p>2. 一个手机号码只能注册一个账号；账号仅限本人使用，不得转让或出借。</p>
<h4>二、商品与订单</h4>
<p>商品的价格、库存与活动规则以下单时页面显示为准。订单提交并完成付款后，我们将尽快为您安排发货。</p>
<h4>三、积分与会员</h4>
<p>积分、复购积分及会员等级的获得与使用规则以平台公布的说明为准，不可兑换现金（平台规则另有约定的除外）。</p>
<h4>四、免责与争议</h4>
<p>因不可抗力导致服务中断的，我们将及时通知并尽力恢复。本协议的解释、效力及争议解决均适用中华人民共和国法律。</p>
<p style="text-align:right">Velmora茶园</p>`

/**
 * Stored under the kind 'partner'. The fee it mentions is not written out here; the amount is kept
 * in partner_info.apply_money.
 */
const PARTNER = `<h3>Velmora茶园合伙人协议</h3>
<p>甲方：Velmora茶园</p>
<p>乙方：申请成为合伙人的会员</p>
<h4>一、合作内容</h4>
<p>乙方在甲方授权范围内推广Velmora茶园的茶叶商品与会员服务，并按平台公布的规则获得推广佣金。</p>
<h4>二、代理费用</h4>
<p>乙方应按申请页面所示金额向甲方指定账户支付合伙人代理费，并上传付款凭证。甲方审核通过后开通合伙人权益。</p>
<h4>三、双方义务</h4>
<p>乙方应如实宣传商品信息，不得夸大或虚假宣传；甲方应按时结算佣金并提供必要的培训与物料支持。</p>
<h4>四、协议终止</h4>
<p>乙方违反本协议或平台规则的，甲方有权终止合作并取消合伙人资格。</p>
<p style="text-align:right">Velmora茶园</p>`

// SMS codes, the legal texts, the partner agency's payee details and banners, and the
// verification step that some accounts must finish outside the app before they may log in.
const migration: Migration = {
  up(db, settings) {
    // SQLite accepts a new NOT NULL column on an existing table only with a non-null default.
    // Members already present therefore get login_step 0 and are not held back by it.
    db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        types INTEGER NOT NULL,           -- 0 registration or new number, 2 password reset
        code_hash TEXT NOT NULL,          -- digest of "mobile:code"
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);
      CREATE TABLE legal_texts (
        kind TEXT PRIMARY KEY,            -- 'privacy', 'agreement', 'partner'
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE partner_info (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        apply_money INTEGER NOT NULL,     -- cents
        unit_name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_number TEXT NOT NULL,
        payment_img TEXT NOT NULL
      );
      CREATE TABLE partner_banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        is_tab INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE users ADD COLUMN login_step INTEGER NOT NULL DEFAULT 0; -- 1: verify on the web first
      CREATE TABLE login_steps (
        ticket_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        done_at INTEGER
      );
    `)
    const now = Date.now()
    // One prepared statement serves the three texts. kind is the primary key, so a second row for
    // the same kind would fail.
    const text = db.prepare('INSERT INTO legal_texts (kind, content, updated_at) VALUES (?, ?, ?)')
    text.run('privacy', PRIVACY, now)
    text.run('agreement', AGREEMENT, now)
    text.run('partner', PARTNER, now)
    // The CHECK on id together with the primary key limits this table to a single row. The amount
    // is in cents, so 980000 is 9800.00.
    db.prepare(
      `INSERT INTO partner_info (id, apply_money, unit_name, bank_name, bank_number, payment_img)
       VALUES (1, ?, ?, ?, ?, ?)`,
    ).run(
      980000,
      '杭州维茗茶业有限公司',
      '中国工商银行杭州西湖支行',
      '6222 0212 0800 1234 567',
      '/web/art/partner-pay.svg',
    )
    const banner = db.prepare(
      'INSERT INTO partner_banners (img, url, is_tab, sort) VALUES (?, ?, ?, ?)',
    )
    banner.run('/web/art/partner-banner-1.svg', '/pages/buyMember/buyMember', 0, 1)
    banner.run('/web/art/partner-banner-2.svg', '', 0, 2)

    // Can be undefined when the configured demo number differs from the one seeded earlier; the
    // new member then gets a NULL referrer.
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
      { id: number } | undefined
    // Both mobile and id_number are UNIQUE in users. If either value is already used, for example
    // because the demo member was configured with this number, the insert would throw and roll
    // back the whole migration, so it is skipped.
    const taken = db
      .prepare('SELECT 1 FROM users WHERE mobile = ? OR id_number = ?')
      .get(VERIFY_MOBILE, 'VM100002')
    // The 1 in the statement sets login_step. No pay password is given, so pay_password_hash stays
    // NULL, and level, stars and balances start at 0.
    if (!taken) {
      db.prepare(
        `INSERT INTO users (mobile, password_hash, nickname, id_number, referrer_id, login_step, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      ).run(
        VERIFY_MOBILE,
        hashPassword(settings.demoPassword),
        '待验证茶友',
        'VM100002',
        demo?.id ?? null,
        now,
      )
    }
  },
}
export default migration
