// Which parts of an order row show on which tab, decided from the state number alone.

export type OrderButton =
  'pay' | 'upload' | 'cancel' | 'delete' | 'refund' | 'confirm' | 'track' | 'progress'

export const BUTTON_LABELS: Record<OrderButton, string> = {
  pay: '立即付款',
  upload: '上传凭证',
  cancel: '取消订单',
  delete: '删除订单',
  refund: '申请退款',
  confirm: '确认收货',
  track: '派件进度',
  progress: '查看进度',
}

/** The tabs of the order list; the index is the `type` sent to the backend. */
export const ORDER_TABS = ['全部订单', '待付款', '待发货', '待收货', '已完成'] as const

export interface RowState {
  /** `all_status` */
  status: number
  /** `order_type`; kind 2 is never offered a refund */
  orderType: number
  /** `shipping_name` is not empty */
  shipped: boolean
}

export interface RowParts {
  logistics: boolean
  buttons: OrderButton[]
}

const in_ = (s: number, ...set: number[]) => set.includes(s)

/** The logistics line and the buttons of a row on tab `tab` (0-4), in the order shown. */
export function rowParts(tab: number, { status: s, orderType, shipped }: RowState): RowParts {
  const refundable = orderType !== 2
  const delivered = in_(s, 7, 8, 9) && shipped
  const unpaid = tab === 0 || tab === 1
  const show: Record<OrderButton, boolean> = {
    pay: unpaid && s === 1,
    upload: unpaid && in_(s, 10, 12),
    cancel: unpaid && in_(s, 1, 10, 11, 12),
    delete: unpaid && s === 3,
    refund: (tab === 0 && s === 2 && refundable) || (tab === 2 && refundable),
    confirm: (tab === 0 || tab === 3) && s === 7,
    track: (tab === 0 || tab === 3 || tab === 4) && delivered,
    progress: tab === 0 && in_(s, 4, 5, 6),
  }
  const logistics =
    (tab === 0 && delivered) || (tab === 3 && shipped) || (tab === 4 && in_(s, 8, 9) && shipped)
  // "待收货" puts the parcel's progress before the receipt
  const order: OrderButton[] =
    tab === 3
      ? ['pay', 'upload', 'cancel', 'delete', 'refund', 'track', 'confirm', 'progress']
      : ['pay', 'upload', 'cancel', 'delete', 'refund', 'confirm', 'track', 'progress']
  return { logistics, buttons: order.filter((b) => show[b]) }
}
