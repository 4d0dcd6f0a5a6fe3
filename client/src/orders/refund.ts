// Texts of the refund progress and the checks of the refund request.

export interface RefundProgress {
  progress: string
  note: string
  /** Index of the current step of 提交申请 / 取消处理 / 退款处理 / 完成; 4 marks all four done. */
  active: number
  /** A refused request may be made again. */
  canRetry: boolean
}

const PROGRESS: Record<number, string> = { 0: '提交申请', 1: '取消处理', 2: '退款处理' }

const WAITING = '亲爱的客户，我们正在为您处理中，请耐心等待'

export function refundProgress(payStatus: number, adminNote: string): RefundProgress {
  // a request only submitted is not done: it reads as the step it stands on
  const progress = PROGRESS[payStatus] ?? '已完成'
  const note =
    payStatus < 3
      ? WAITING
      : payStatus === 3
        ? '亲爱的客户，您的退款订单已完成'
        : '亲爱的客户，您的退款订单审核失败，原因' + adminNote
  return { progress, note, active: Math.max(0, Math.min(4, payStatus)), canRetry: payStatus === 4 }
}

/** The first failing check of the refund form, in the order the form checks them. */
export function refundFormError(f: {
  consignee: string
  mobile: string
  user_note: string
}): string {
  if (!f.user_note) return '请输入退款原因'
  if (!f.consignee) return '请输入联系人'
  if (!f.mobile) return '请输入手机号'
  return ''
}
