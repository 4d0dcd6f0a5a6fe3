// Input checks of the login, registration and password-reset forms, in their fixed order, and
// the remembered account. Each check yields the first problem (toast text and duration) or null.

export interface Problem {
  msg: string
  ms: number
}

type Check<F> = [failed: (f: F) => boolean, msg: string, ms?: number]

function firstProblem<F>(form: F, checks: Check<F>[]): Problem | null {
  for (const [failed, msg, ms] of checks) if (failed(form)) return { msg, ms: ms ?? 3000 }
  return null
}

export interface LoginForm {
  account: string
  password: string
}

export function loginProblem(f: LoginForm): Problem | null {
  return firstProblem(f, [
    [(x) => x.account === '', '请输入绑定手机号'],
    [(x) => x.password === '', '请输入密码'],
  ])
}

export interface RegForm {
  nickname: string
  mobile: string
  password: string
  confirm: string
  invite: string
  code: string
  agreed: boolean
}

/** The SMS code is not checked here: the backend does. */
export function regProblem(f: RegForm): Problem | null {
  return firstProblem(f, [
    [(x) => x.nickname === '', '请输入您的昵称'],
    [(x) => x.mobile === '', '请输入您的手机号'],
    [(x) => x.password === '', '请输入密码'],
    [(x) => x.confirm === '', '请确认密码'],
    [(x) => x.confirm !== x.password, '两次密码不一致'],
    [(x) => x.invite === '', '请输入邀请码'],
    [(x) => !x.agreed, '请先阅读并同意《用户协议》《隐私政策》', 2000],
  ])
}

export interface ResetForm {
  mobile: string
  password: string
  confirm: string
  code: string
}

export function resetProblem(f: ResetForm): Problem | null {
  return firstProblem(f, [
    [(x) => x.mobile === '', '请输入手机号'],
    [(x) => x.password === '', '请输入新密码'],
    [(x) => x.confirm === '', '请确认新密码'],
    [(x) => x.confirm !== x.password, '两次密码不一致'],
    [(x) => x.code === '', '请输入验证码'],
  ])
}

/** The account of a stored "userinfo" record; '' when absent or unreadable. Other fields are ignored. */
export function rememberedAccount(stored: string | null): string {
  if (!stored) return ''
  try {
    const v = JSON.parse(stored) as unknown
    const name = v && typeof v === 'object' ? (v as Record<string, unknown>).username : undefined
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

/** The "userinfo" record for an account: `username` alone, never a password. */
export function rememberRecord(account: string): string {
  return JSON.stringify({ username: account })
}
