import { describe, expect, it } from 'vitest'
import {
  loginProblem,
  regProblem,
  rememberRecord,
  rememberedAccount,
  resetProblem,
} from './authRules'

describe('login checks', () => {
  it.each([
    [{ account: '', password: '' }, '请输入绑定手机号'],
    [{ account: '', password: 'x' }, '请输入绑定手机号'],
    [{ account: '13800138000', password: '' }, '请输入密码'],
    [{ account: '13800138000', password: 'x' }, null],
  ])('%j → %s (3000 ms)', (form, msg) => {
    expect(loginProblem(form)).toEqual(msg ? { msg, ms: 3000 } : null)
  })
})

describe('registration checks, in order', () => {
  const good = {
    nickname: '茶友',
    mobile: '13812345678',
    password: 'p1',
    confirm: 'p1',
    invite: 'VM100001',
    code: '',
    agreed: true,
  }
  it.each([
    [{ nickname: '', mobile: '' }, '请输入您的昵称', 3000],
    [{ mobile: '', password: '' }, '请输入您的手机号', 3000],
    [{ password: '', confirm: '' }, '请输入密码', 3000],
    [{ confirm: '' }, '请确认密码', 3000],
    [{ confirm: 'p2', invite: '' }, '两次密码不一致', 3000],
    [{ invite: '', agreed: false }, '请输入邀请码', 3000],
    [{ agreed: false }, '请先阅读并同意《用户协议》《隐私政策》', 2000],
    [{}, null, 0],
  ])('%j → %s', (change, msg, ms) => {
    expect(regProblem({ ...good, ...change })).toEqual(msg ? { msg, ms } : null)
  })
})

describe('password-reset checks, in order', () => {
  const good = { mobile: '13812345678', password: 'n1', confirm: 'n1', code: '123456' }
  it.each([
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ password: '', confirm: '' }, '请输入新密码'],
    [{ confirm: '', code: '' }, '请确认新密码'],
    [{ confirm: 'n2', code: '' }, '两次密码不一致'],
    [{ code: '' }, '请输入验证码'],
    [{}, null],
  ])('%j → %s (3000 ms)', (change, msg) => {
    expect(resetProblem({ ...good, ...change })).toEqual(msg ? { msg, ms: 3000 } : null)
  })
})

describe('remembered account', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['not json', ''],
    ['"13800138000"', ''],
    ['{"username":13800138000}', ''],
    ['{"username":"13800138000"}', '13800138000'],
    ['{"username":"13800138000","password":"secret"}', '13800138000'],
  ])('%j → %j', (stored, account) => {
    expect(rememberedAccount(stored)).toBe(account)
  })

  it('is saved as the account alone', () => {
    expect(rememberRecord('13800138000')).toBe('{"username":"13800138000"}')
  })
})
