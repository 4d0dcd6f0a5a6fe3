/*
 * Drives the started app through the DOM while a fake backend gives the endpoint under test each
 * of the malformed forms that `replies` builds. A case calls `open` to set the token and go to a
 * screen, acts through `button` and `type`, and then counts the requests the fake recorded.
 * Because the bad forms come as a table of name and reply, a case can ask for extra checks by
 * name, as the ones with numbers sent as text do. Each case ends by comparing the collected
 * escapes with an empty list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirmDialog } from 'vant'
import { flush, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'
import { PATIENCE, useStartedApp } from '../test/appScreens'
import { NUMBERS_AS_TEXT, badReplies, catchEscapesInEachTest } from '../test/badReplies'
import { setToken } from '../net/store'
import { isTransportFailure, reloadsFromBlankState } from '../test/badReplyTable'

// Every screen of the personal centre and the settings against replies that are not what it
// expects: it stays on screen, usable, and nothing escapes.

const app = useStartedApp()
// every confirmation is declined: nothing irreversible runs
beforeEach(() => {
  // Vant's confirm dialog rejects its promise on cancel, so a rejection here sends the calling
  // screen down its declined branch.
  vi.mocked(showConfirmDialog).mockImplementation(() => Promise.reject(new Error('cancel')))
})
const escapes = catchEscapesInEachTest()

/**
 * Gives keys that are present but null, which is not the same as absent keys: `nulls(['icon'])` is
 * `{ icon: null }`.
 */
const nulls = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]))

/** The bad forms of one endpoint's reply; `empty` and `asText` are its payload-shaped ones. */
const replies = (empty: Record<string, unknown>, asText: Record<string, unknown>) =>
  badReplies({ status: 200, msg: null, ...empty }, { status: '200', msg: 200, ...asText })

/**
 * The token has to be stored before the app opens, since requests read it at the moment they are
 * sent.
 */
async function open(hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) {
  setToken('T')
  const fake = await app.open(hash, handlers, { from: '#/home' })
  return { fake, router: app.started().router }
}

/** A button, or a settings row, by its text; buttons first, as a field row holds its button. */
function button(label: string): HTMLElement {
  // A settings row may show a value beside its title, so its whole text would not equal the label;
  // the title is therefore compared on its own first.
  const named = (b: HTMLElement) =>
    b.querySelector('.van-cell__title')?.textContent?.trim() === label ||
    b.textContent?.trim() === label
  const found =
    [...document.querySelectorAll<HTMLElement>('button')].find(named) ??
    [...document.querySelectorAll<HTMLElement>('.van-cell')].find(named)
  // Throwing makes a bare `button(label)` a presence check: when the control is missing, the case
  // fails here with its label and never reaches `toBeTruthy`.
  if (!found) throw new Error(`no control ${label}`)
  return found
}

function type(placeholder: string, value: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input ${placeholder}`)
  el.value = value
  // Assigning `value` from script fires no event, so without this dispatch the bound form state
  // would keep its old text.
  el.dispatchEvent(new Event('input'))
  return el
}

const bodyText = () => document.body.textContent ?? ''

describe('personal centre with a bad summary reply', () => {
  // Together the two lists name what `readSummary` takes, apart from three balances, which are
  // thus absent rather than null in this reply.
  const keys = ['head_pic', 'level', 'nickname', 'level_name', 'parent', 'id_number']
  const more = ['star_level', 'user_money', 'is_show', 'dfk', 'dfh', 'dsh', 'thh', 'is_alert']
  it.each(
    replies(
      { data: nulls([...keys, ...more]), nav: [null, nulls(['icon', 'menu_name', 'menu_url'])] },
      {
        data: { level: '2', star_level: '2', dsh: '120', dfk: '0', user_money: 12.5 },
        nav: [{ icon: '/a.svg', menu_name: '等级说明', menu_url: '/mine/levelMsg', is_tab: '0' }],
      },
    ),
  )('stays usable after %s', async (name, reply) => {
    const { router, fake } = await open('#/mine', { '/api/user/index': reply })
    // Checked ahead of the branch so that it also covers the transport failure, which returns
    // early.
    expect(document.querySelector('.van-tabbar, nav')).not.toBeNull()
    if (isTransportFailure(reply)) {
      // no reply at all: the blank state, not defaults that read as the member's own
      expect(bodyText()).not.toContain('推荐：无')
      // The count goes in as a function so that it can be read afresh after the reload instead of
      // being fixed beforehand.
      await reloadsFromBlankState(() => fake.to('/api/user/index').length)
      expect(escapes().errors).toEqual([])
      return
    }
    // Any reply that did arrive falls back to the defaults of `readSummary`: an unusable `parent`
    // becomes empty text, which reads as "无".
    expect(bodyText()).toContain('推荐：无')
    expect(bodyText()).toContain('查看全部订单')
    expect(document.querySelector('.van-tabbar, nav')).not.toBeNull()
    // `dsh` '120' becomes 120 and shows "···"; `dfk` '0' and the two absent counts become 0 and
    // show no badge, which leaves exactly one.
    if (name === NUMBERS_AS_TEXT) {
      expect([...document.querySelectorAll('[data-badge]')].map((b) => b.textContent)).toEqual([
        '···',
      ])
      expect(bodyText()).toContain('12.5积分余额')
      expect(document.querySelector('.mine-head__vip')).not.toBeNull()
      // `is_tab` is the text '0' here, and the entry must still open inside the app.
      button('等级说明').click()
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine/levelMsg'), {
        timeout: PATIENCE,
      })
    }
    expect(escapes().errors).toEqual([])
  })
})

describe('settings screen with bad profile and save replies', () => {
  const fields = ['head_pic', 'nickname', 'name', 'id_card', 'mobile', 'address']
  // The second payload swaps the types: `mobile` is a number that must still be printed in full,
  // and `cancellation` is text that must still bring up the row for closing the account.
  it.each(
    replies(
      { data: nulls([...fields, 'business_license', 'pwd_status', 'cancellation']) },
      { data: { mobile: 13800138000, cancellation: '1', paypwd_status: 1 } },
    ),
  )('stays usable after %s', async (name, reply) => {
    // One bad form answers both the load and the save, so the edit starts from a profile that was
    // itself read from a bad reply.
    const { fake } = await open('#/mine/edit', {
      '/api/user/userinfo': reply,
      '/api/user/set_userinfo': reply,
    })
    button('修改昵称').click()
    await flush()
    // This box is found by its aria-label; `type` looks for placeholders.
    const box = document.querySelector<HTMLInputElement>('input[aria-label="请输入您的昵称"]')!
    box.value = '新茶友'
    box.dispatchEvent(new Event('input'))
    button('确认').click()
    await flush()
    expect(fake.to('/api/user/set_userinfo')).toHaveLength(1)
    expect(button('修改昵称')).toBeTruthy()
    expect(button('退出登录')).toBeTruthy()
    if (name === NUMBERS_AS_TEXT) {
      expect(bodyText()).toContain('13800138000')
      expect(button('注销账号')).toBeTruthy()
    }
    expect(escapes().errors).toEqual([])
  })
})

describe('place of residence with a bad save reply', () => {
  // The region lists are well formed, so the save is the only thing that can go wrong.
  const regions = {
    '/api/user/get_province': { status: 200, province: [{ id: 11, name: '北京市' }] },
    '/api/user/get_city': { status: 200, city: [{ id: 1101, name: '北京市' }] },
    '/api/user/get_district': { status: 200, district: [{ id: 110101, name: '东城区' }] },
  }
  async function pick(aria: string, value: string): Promise<void> {
    const s = document.querySelector<HTMLSelectElement>(`select[aria-label="${aria}"]`)!
    // Two options are the fixture's single region plus one more. Setting a value that has no
    // matching option would leave the select blank, so the list must have arrived first.
    await vi.waitFor(() => expect(s.options.length).toBe(2), { timeout: PATIENCE })
    s.value = value
    s.dispatchEvent(new Event('change'))
    await flush()
  }

  it.each(replies({}, {}))('releases the guard after %s', async (_name, reply) => {
    const { fake } = await open('#/mine/address', {
      ...regions,
      '/api/user/set_userinfo': reply,
    })
    await pick('省份', '11')
    await pick('城市', '1101')
    await pick('区县', '110101')
    type('请输入您的居住地址', '景山前街4号')
    button('提交').click()
    await flush()
    // The second submit is the real check: if a bad reply left the guard closed, only one request
    // would be counted.
    button('提交').click()
    await flush()
    expect(fake.to('/api/user/set_userinfo')).toHaveLength(2)
    // The names are joined without separators and the ids are not sent: 北京市 + 北京市 + 东城区 + 景山前街4号.
    expect(fake.to('/api/user/set_userinfo')[0].fields.value).toBe('北京市北京市东城区景山前街4号')
    expect(escapes().errors).toEqual([])
  })
})

describe('mobile-number form with bad code and save replies', () => {
  it.each(replies({}, {}))('stays usable after %s', async (_name, reply) => {
    // The code request gets the same bad reply as the save, so submitting must not depend on the
    // code having been sent successfully.
    const { fake } = await open('#/mine/phone', {
      '/api/login/send': reply,
      '/api/user/set_userinfo': reply,
    })
    type('请输入新手机', '13612345678')
    button('发送验证码').click()
    await flush()
    expect(fake.to('/api/login/send')).toHaveLength(1)
    type('短信验证码(必填)', '123456')
    button('提交').click()
    await flush()
    button('提交').click()
    await flush()
    expect(fake.to('/api/user/set_userinfo')).toHaveLength(2)
    // The typed number is read back from the first password-type input and has to survive both
    // submits.
    expect(document.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe(
      '13612345678',
    )
    expect(escapes().errors).toEqual([])
  })
})

// Both password screens use the same placeholders and button, so one body serves the two pairs of
// route and endpoint.
describe.each([
  ['#/mine/pwd?type=1', '/api/user/loginpwd'],
  ['#/mine/paypwd?type=1', '/api/user/paypwd'],
])('%s with a bad reply', (hash, endpoint) => {
  it.each(replies({}, {}))('keeps the inputs after %s', async (_name, reply) => {
    const { fake } = await open(hash, { [endpoint]: reply })
    type('请输入旧密码', 'old-pw')
    // The new password and its confirmation match, so the form has no mismatch to stop at and the
    // request goes out.
    type('请输入新密码', 'new-pw')
    type('请确认新密码', 'new-pw')
    button('提交').click()
    await flush()
    expect(fake.to(endpoint)).toHaveLength(1)
    expect(
      document.querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')!.value,
    ).toBe('old-pw')
    expect(escapes().errors).toEqual([])
  })
})
