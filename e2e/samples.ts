// Sample queries, by registry name, so that screens which need an id open on something real
// of the demo shop (used by the screenshot tour and the journeys).
export const samples: Readonly<Record<string, string>> = {
  shoppDetail: '?goods_id=1',
  nav_list: '?g_type=0&name=茶品优选&is_hot=0',
  goods_list: '?g_type=1&name=升级专区',
  conOrder: '?action=1&goods_id=3&goods_num=1&spec_key=',
  bj_address: '?id=1',
  privacy: '?type=1&name=隐私政策',
  reg: '?p_id=VM100001',
  forgetPassword: '?phone=13800138000',
  pwd: '?type=1',
  paypwd: '?type=1',
  order_detail: '?order_id=8',
  order_step: '?order_id=4',
  schedule: '?order_id=2',
  recall: '?order_id=5',
  uploadImg: '?order_id=7',
  con_pay: '?order_id=8&order_sn=VM880008&order_amount=426.00',
  conpayWindow: '?links=%22https%3A%2F%2Fexample.com%22',
  shop_map: '?shop_id=1',
  shop_class: '?cat_id=2&name=茶馆',
}
