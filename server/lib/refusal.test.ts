/*
 * Checks the words a member reads when a route's schema refuses a form. The first group posts
 * bodies as a new member through `call`, so the whole way from route to reply is covered. The
 * second hands `schemaRefusal` hand-made failures, one per branch or fallback, with no request
 * involved.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, newMember, useTestApp } from '../test/helpers'
import { schemaRefusal } from './refusal'
import { AMOUNT_PATTERN, field } from './scope'

// A body its route's schema refuses is told by the field's name and the rule it breaks, never
// as a bare "参数错误" for anything a form can send.

let app: FastifyInstance
useTestApp((a) => (app = a))

describe('refusals of what a form sends', () => {
  // Lengths one past the limit (51 for 50, 31 for 30) sit beside far longer ones. The amounts
  // break the pattern by a third decimal, a minus sign or an exponent.
  it.each([
    ['/api/user/opinionto', '反馈问题最多50字', { title: '问'.repeat(201), content: '好' }],
    ['/api/user/opinionto', '反馈问题最多50字', { title: '问'.repeat(51), content: '好' }],
    [
      '/api/user/payment_post',
      '账号最多60字',
      { type: '2', nickname: '小维', account: 'a'.repeat(300) },
    ],
    ['/api/user/payment_post', '姓名最多30字', { type: '3', name: '林'.repeat(31) }],
    [
      '/api/user/transfer_integral',
      '金额须为不小于0的数，最多两位小数',
      { id_number: 'VM100003', money_type: '1', money: '0.001', pwd: '123456' },
    ],
    ['/api/user/recharge_post', '金额须为不小于0的数，最多两位小数', { money: '-5' }],
    ['/api/user/recharge_post', '金额须为不小于0的数，最多两位小数', { money: '1.234' }],
    [
      '/api/user/withdrawals',
      '金额须为不小于0的数，最多两位小数',
      { payment_id: '1', type: '1', money: '1e3' },
    ],
    ['/api/goods/reply_cz', '回复最多200字', { comment_id: '1', content: '茶'.repeat(2000) }],
  ])('%s → %s', async (address, msg, fields) => {
    const m = newMember(app, '会员')
    const { body } = await call(app, address, { token: m.token, ...fields })
    expect(body).toMatchObject({ status: 400, msg })
  })

  it('names a missing field', async () => {
    const m = newMember(app, '会员')
    // A missing field is reported against the body as a whole, so its name comes from
    // `missingProperty` and not from the path.
    expect((await call(app, '/api/user/recharge_post', { token: m.token })).body.msg).toBe(
      '请填写金额',
    )
  })
})

describe('the message of each kind of failure', () => {
  // Rows override only what matters to them; the rest stays a `pattern` failure on `money`, which
  // is labelled 金额.
  const failure = (over: object) => ({
    instancePath: '/money',
    keyword: 'pattern',
    params: {},
    ...over,
  })
  // A typed limit of 450 is divided by `TYPED_FACTOR` and shown as 50, and that row's own title
  // wins over the label of `money`. 9,000,000 is above `PICTURE_CHARS`, so no number is given.
  // `zzz` has no label and shows as it is.
  it.each([
    [{ keyword: 'maxLength', params: { limit: 60 }, parentSchema: field.text(60) }, '金额最多60字'],
    [
      { keyword: 'maxLength', params: { limit: 450 }, parentSchema: field.typed(50, '标题') },
      '标题最多50字',
    ],
    [
      { keyword: 'maxLength', params: { limit: 9_000_000 }, parentSchema: field.picture(9e6) },
      '金额过大',
    ],
    [{ parentSchema: { pattern: AMOUNT_PATTERN } }, '金额须为不小于0的数，最多两位小数'],
    [{ parentSchema: field.digits() }, '金额须为数字'],
    [{ keyword: 'enum', parentSchema: field.oneOf(['1']) }, '金额不在可选范围内'],
    [{ keyword: 'type' }, '金额格式不正确'],
    [{ instancePath: '/zzz', keyword: 'type' }, 'zzz格式不正确'],
    [
      { instancePath: '', keyword: 'required', params: { missingProperty: 'pwd' } },
      '请填写支付密码',
    ],
    [{ instancePath: '', keyword: 'type' }, '参数错误'],
  ])('%j → %s', (over, msg) => expect(schemaRefusal([failure(over)])).toBe(msg))
})
