import { beforeEach, describe, expect, it, vi } from 'vitest'

import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import login from './login.vue'
import reg from './reg.vue'
import forgetPassword from './forgetPassword.vue'
import privacy from './privacy.vue'
import { clearAfterEach, fill, mountScreen, tap } from '../test/mountScreen'
import { fakeBackend } from '../test/fakeBackend'
import { badReplies, catchEscapesInEachTest } from '../test/badReplies'
import { getToken } from '../net/store'
import { pageExit } from '../shell/page'

// The login, registration, reset and legal-text screens, and the code button, against replies
// that are not what they expect: the screen stays, no token is stored, and nothing escapes.

clearAfterEach(() => vi.restoreAllMocks())
const escapes = catchEscapesInEachTest({ quiet: true })
beforeEach(() => {
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})

const replies = badReplies(
  { status: null, msg: null, token: null, url: null, data: null },
  { status: '201', msg: 201, url: 201, data: { content: 7, partner_agreement: 7 } },
  { serverErrorBody: '{"status":200,"token":"T"}' },
)

type Screen = Awaited<ReturnType<typeof mountScreen>>

interface Case {
  screen: Component
  path: string
  address?: string
  endpoint: string
  /** The selector of the screen's frame, which must still be there. */
  frame: string
  act?: (s: Screen) => Promise<void>
}

const regForm = {
  请输入您的昵称: '茶友',
  请输入您的手机号: '13512345678',
  请输入密码: 'pw',
  请确认密码: 'pw',
  请输入邀请码: 'VM100001',
  '短信验证码(必填)': '123456',
}

const cases: [string, Case][] = [
  [
    'login',
    {
      screen: login,
      path: '/login/login',
      endpoint: '/api/login/dologin',
      frame: '.login',
      async act({ wrapper }) {
        await fill(wrapper, '请输入您的注册手机号', '13800138000')
        await fill(wrapper, '密码', 'pw')
        await tap(wrapper, '登录')
      },
    },
  ],
  [
    'registration',
    {
      screen: reg,
      path: '/login/reg',
      endpoint: '/api/login/reg',
      frame: '.auth-page',
      async act({ wrapper }) {
        for (const [p, v] of Object.entries(regForm)) await fill(wrapper, p, v)
        await wrapper.get('[role="checkbox"]').trigger('click')
        await tap(wrapper, '注册')
      },
    },
  ],
  [
    'the code button',
    {
      screen: reg,
      path: '/login/reg',
      endpoint: '/api/login/send',
      frame: '.sms-code',
      async act({ wrapper }) {
        await fill(wrapper, '请输入您的手机号', '13512345678')
        await tap(wrapper, '发送验证码')
      },
    },
  ],
  [
    'password reset',
    {
      screen: forgetPassword,
      path: '/login/forgetPassword',
      address: '/login/forgetPassword?phone=13512345678',
      endpoint: '/api/login/forget_pwd',
      frame: '.auth-page',
      async act({ wrapper }) {
        await fill(wrapper, '请输入新密码', 'n1')
        await fill(wrapper, '请确认新密码', 'n1')
        await fill(wrapper, '短信验证码', '654321')
        await tap(wrapper, '重置密码')
      },
    },
  ],
  ...['1', '2', '3'].map((type): [string, Case] => [
    `legal text ${type}`,
    {
      screen: privacy,
      path: '/mine/privacy',
      address: `/mine/privacy?type=${type}&name=协议`,
      endpoint:
        ['', '/api/login/get_privacy_policy', '/api/login/get_agreement'][Number(type)] ||
        '/api/login/get_partner_info',
      frame: '.legal .rich-text',
    },
  ]),
]

describe.each(cases)('%s', (_name, c) => {
  it.each(replies)('stays on screen after %s', async (_n, answer) => {
    const fake = fakeBackend({ [c.endpoint]: answer })
    const screen = await mountScreen(c.screen, c.path, c.address, escapes())
    await c.act?.(screen)
    await flushPromises()
    expect(fake.to(c.endpoint)).toHaveLength(1)
    expect(screen.wrapper.find(c.frame).exists()).toBe(true)
    expect(screen.router.currentRoute.value.path).toBe(c.path)
    expect(getToken()).toBeNull()
    expect(escapes().errors).toEqual([])
  })
})
