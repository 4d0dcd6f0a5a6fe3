// The checks of the two application forms, in the order each form makes them: the first that
// fails is told with its toast and duration.

export interface ApplicantInput {
  name: string
  idCard: string
  mobile: string
  address: string
  provinceId: string
  cityId: string
  districtId: string
  /** Pictures already reduced (one still being reduced does not count yet). */
  pictures: number
  agreed: boolean
}

export interface Refusal {
  msg: string
  ms: number
}

type Check = [(f: ApplicantInput) => boolean, string, number]

const PERSON: Check[] = [
  [(f) => f.name === '', '请输入您的真实姓名', 3000],
  [(f) => f.idCard === '', '请输入您的身份证号', 3000],
  [(f) => f.mobile === '', '请输入您的联系电话', 3000],
]

const PARTNER: Check[] = [
  ...PERSON,
  [(f) => f.address === '', '请输入您的居住地址', 2000],
  [(f) => f.pictures === 0, '请上传打款凭证', 2000],
  [(f) => !f.agreed, '请先阅读并同意《合伙人协议》', 2000],
]

const REGIONAL: Check[] = [
  ...PERSON,
  [(f) => f.provinceId === '', '请选择所在省份', 2000],
  [(f) => f.cityId === '', '请选择所在城市', 2000],
  [(f) => f.districtId === '', '请选择所在地区', 2000],
  [(f) => f.pictures === 0, '请上传打款凭证', 2000],
]

function first(checks: Check[], f: ApplicantInput): Refusal | null {
  for (const [fails, msg, ms] of checks) if (fails(f)) return { msg, ms }
  return null
}

export const partnerRefusal = (f: ApplicantInput) => first(PARTNER, f)
export const regionalRefusal = (f: ApplicantInput) => first(REGIONAL, f)
