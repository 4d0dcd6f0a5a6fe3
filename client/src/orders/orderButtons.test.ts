/*
 * Checks rowParts against a table with one line per combination of tab, state, shipping name and
 * kind. The expected labels are one string joined by spaces, so a single comparison covers which
 * buttons show and their order; an empty string means no buttons.
 */
import { describe, expect, it } from 'vitest'
import { BUTTON_LABELS, rowParts } from './orderButtons'

/**
 * Only the number of entries matters here: the last test walks the indexes 0 to 4.
 */
const TABS = ['全部订单', '待付款', '待发货', '待收货', '已完成']

// tab, all_status, shipping_name, order_type → logistics line?, button labels in order
const cases: [number, number, string, number, boolean, string][] = [
  // 全部订单
  [0, 1, '', 1, false, '立即付款 取消订单'],
  [0, 2, '', 1, false, '申请退款'],
  [0, 2, '', 2, false, ''],
  [0, 3, '', 1, false, '删除订单'],
  [0, 4, '', 1, false, '查看进度'],
  [0, 5, '', 1, false, '查看进度'],
  [0, 6, '', 2, false, '查看进度'],
  [0, 7, '顺丰速运', 1, true, '确认收货 派件进度'],
  [0, 7, '', 1, false, '确认收货'],
  [0, 8, '顺丰速运', 1, true, '派件进度'],
  [0, 9, '顺丰速运', 2, true, '派件进度'],
  [0, 9, '', 1, false, ''],
  [0, 10, '', 1, false, '上传凭证 取消订单'],
  [0, 11, '', 1, false, '取消订单'],
  [0, 12, '', 1, false, '上传凭证 取消订单'],
  [0, 2, '顺丰速运', 1, false, '申请退款'],
  // 待付款
  [1, 1, '', 1, false, '立即付款 取消订单'],
  [1, 3, '', 1, false, '删除订单'],
  [1, 10, '', 2, false, '上传凭证 取消订单'],
  [1, 11, '', 1, false, '取消订单'],
  [1, 12, '', 1, false, '上传凭证 取消订单'],
  [1, 7, '顺丰速运', 1, false, ''],
  [1, 2, '', 1, false, ''],
  // 待发货: any state, by kind only
  [2, 2, '', 1, false, '申请退款'],
  [2, 2, '', 2, false, ''],
  [2, 7, '顺丰速运', 1, false, '申请退款'],
  [2, 1, '', 3, false, '申请退款'],
  // 待收货: progress before receipt
  [3, 7, '顺丰速运', 1, true, '派件进度 确认收货'],
  [3, 7, '', 1, false, '确认收货'],
  [3, 8, '顺丰速运', 1, true, '派件进度'],
  [3, 2, '顺丰速运', 1, true, ''],
  [3, 1, '', 1, false, ''],
  // 已完成
  [4, 8, '顺丰速运', 1, true, '派件进度'],
  [4, 9, '顺丰速运', 2, true, '派件进度'],
  [4, 7, '顺丰速运', 1, false, '派件进度'],
  [4, 9, '', 1, false, ''],
  [4, 3, '', 1, false, ''],
]

describe('rowParts', () => {
  it.each(cases)(
    'tab %s, state %s, shipping %j, kind %s → logistics %s, [%s]',
    (tab, status, shipping, kind, logistics, labels) => {
      const parts = rowParts(tab, { status, orderType: kind, shipped: shipping !== '' })
      expect(parts.logistics).toBe(logistics)
      // For tab 3, state 7, shipped, both track and confirm apply, and that tab lists track first:
      // "派件进度 确认收货".
      expect(parts.buttons.map((b) => BUTTON_LABELS[b]).join(' ')).toBe(labels)
    },
  )

  it('offers nothing for a state the table does not know, on any tab', () => {
    for (const tab of TABS.keys()) {
      // Kind 2 matters: tab 2 offers a refund for any state of another kind, so kind 1 would give
      // a button there even with state 0.
      expect(rowParts(tab, { status: 0, orderType: 2, shipped: false })).toEqual({
        logistics: false,
        buttons: [],
      })
    }
  })
})
