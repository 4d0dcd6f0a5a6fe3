/*
 * Runs the refund texts and the refund form check through tables of inputs, comparing whole
 * results, so a change to one field of the progress object fails its row.
 */
import { describe, expect, it } from 'vitest'
import { refundFormError, refundProgress } from './refund'

describe('refundProgress', () => {
  const waiting = '亲爱的客户，我们正在为您处理中，请耐心等待'
  // Status 7 shows the clamp: the active step stops at 4, yet only exactly 4 allows a retry.
  it.each([
    [0, '提交申请', waiting, 0, false],
    [1, '取消处理', waiting, 1, false],
    [2, '退款处理', waiting, 2, false],
    [3, '已完成', '亲爱的客户，您的退款订单已完成', 3, false],
    [4, '已完成', '亲爱的客户，您的退款订单审核失败，原因凭证不符', 4, true],
    [7, '已完成', '亲爱的客户，您的退款订单审核失败，原因凭证不符', 4, false],
  ])('pay_status %s → %s', (status, progress, note, active, canRetry) => {
    expect(refundProgress(status, '凭证不符')).toEqual({ progress, note, active, canRetry })
  })
})

describe('refundFormError', () => {
  it.each([
    [{ consignee: '', mobile: '', user_note: '' }, '请输入退款原因'],
    [{ consignee: '', mobile: '', user_note: '不想要了' }, '请输入联系人'],
    [{ consignee: '林', mobile: '', user_note: '不想要了' }, '请输入手机号'],
    [{ consignee: '林', mobile: '13800138000', user_note: '不想要了' }, ''],
  ])('%j → %j', (form, want) => {
    expect(refundFormError(form)).toBe(want)
  })
})
