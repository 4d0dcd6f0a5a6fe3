import { fail, type Refused } from './reply'
import { AMOUNT_PATTERN, DIGITS_PATTERN, TYPED_FACTOR, TYPED_TEXT } from './scope'

/**
 * A request the backend turns down, with the `msg` the member sees. Thrown inside a
 * transaction it rolls back everything the transaction did; the route answers it with
 * `refusalReply`.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

/** The reply for a Refusal; anything else is thrown on to the error handler. */
export function refusalReply(err: unknown): Refused {
  if (err instanceof Refusal) return fail(err.message, err.status)
  throw err
}

/** Runs `work` and answers a Refusal it throws; its own result otherwise. */
export function refusing<T>(work: () => T): T | Refused {
  try {
    return work()
  } catch (err) {
    return refusalReply(err)
  }
}

/** One failure of a body against its route's schema, as the validator reports it. */
export interface SchemaFailure {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
  /** The failing field's schema (the validator runs with `verbose`). */
  parentSchema?: { title?: unknown; contentEncoding?: unknown; pattern?: unknown }
}

// How a refusal names a form field when its schema gives no `title`: the names the screens'
// forms send, in the words their labels use.
const FIELD_LABELS: Record<string, string> = {
  account: '账号',
  address: '地址',
  bank_name: '所属银行',
  bank_number: '银行卡号',
  branch: '所属支行',
  cat_id: '类别',
  code: '验证码',
  collect_id: '收藏',
  comment_img_file1: '图片',
  comment_id: '评论',
  confirm_password: '确认密码',
  consignee: '联系人',
  content: '内容',
  goods_id: '商品',
  deliver_rank: '物流评分',
  goods_num: '购买数量',
  goods_rank: '商品评分',
  id: '编号',
  id_card: '身份证号',
  id_number: '会员ID',
  img: '图片',
  img_arr: '图片',
  introduction: '店铺介绍',
  invite_code: '邀请码',
  keyword: '搜索内容',
  mobile: '手机号',
  money: '金额',
  name: '姓名',
  new_password: '新密码',
  nick_name: '昵称',
  nickname: '昵称',
  old_password: '旧密码',
  order_id: '订单',
  p: '页码',
  password: '密码',
  password1: '新密码',
  password2: '确认密码',
  payment_id: '收款账户',
  phone_code: '验证码',
  pwd: '支付密码',
  q: '搜索内容',
  qrcode: '收款二维码',
  service_rank: '服务评分',
  hot_sort: '热度排序',
  sort: '排序',
  store_img: '门头照',
  store_name: '店铺名称',
  title: '标题',
  type: '类型',
  user_note: '备注',
  value: '内容',
}

/** Longer limits than this belong to pictures sent as text: those are "too large". */
export const PICTURE_CHARS = 100_000

/**
 * The `msg` for a body its route's schema refuses: the field by its name and what it breaks
 * (its limit, the amount rule), so that a member who typed too much is told what to change.
 */
export function schemaRefusal(failures: readonly SchemaFailure[]): string {
  const f = failures[0]
  if (!f) return '参数错误'
  const name =
    f.keyword === 'required' ? String(f.params.missingProperty ?? '') : f.instancePath.slice(1)
  // a body that is no form at all (a JSON list, a number): no field to name
  if (!name || name.includes('/')) return '参数错误'
  const schema = f.parentSchema ?? {}
  const label =
    f.keyword !== 'required' && typeof schema.title === 'string' && schema.title
      ? schema.title
      : (FIELD_LABELS[name] ?? name)
  switch (f.keyword) {
    case 'maxLength': {
      const limit = Number(f.params.limit)
      if (limit > PICTURE_CHARS) return `${label}过大`
      const typed = schema.contentEncoding === TYPED_TEXT
      return `${label}最多${typed ? Math.floor(limit / TYPED_FACTOR) : limit}字`
    }
    case 'minLength':
    case 'required':
      return `请填写${label}`
    case 'pattern':
      if (schema.pattern === AMOUNT_PATTERN) return `${label}须为不小于0的数，最多两位小数`
      if (schema.pattern === DIGITS_PATTERN) return `${label}须为数字`
      return `${label}格式不正确`
    case 'enum':
      return `${label}不在可选范围内`
    default:
      return `${label}格式不正确`
  }
}
