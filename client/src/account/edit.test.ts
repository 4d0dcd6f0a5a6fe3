/*
 * Tests the account settings at two levels: the pure check functions are called directly, while
 * the screens run inside the started app against a fake backend. A screen test usually goes
 * through `open`, which stores the token and sets the replies, then finds controls by their
 * visible label and types into fields by placeholder. Results are read from the recorded requests,
 * the mocked toasts and the router's current route. Replies and route changes arrive
 * asynchronously, so `flush` or `vi.waitFor` has to come before the assertions that depend on
 * them.
 */
import { describe, expect, it, vi } from 'vitest'

import { showConfirmDialog, showToast } from 'vant'
import { flush, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'
import { PATIENCE, settle, useStartedApp } from '../test/appScreens'
import { getToken, setToken, setUserinfoText } from '../net/store'
import { passwordRefusal, residenceRefusal, residenceText, mobileRefusal } from './editForms'
import { promptRefusal } from './editProfile'

const app = useStartedApp()

/**
 * The backend sends the two password states as numbers, and the screen turns them into the text
 * that its rows put in the query: `pwd_status` 1 gives `type=1` and `paypwd_status` 0 gives
 * `type=0`. `cancellation` must be 1, since `readProfile` takes no other number as true.
 */
const profile = {
  head_pic: '',
  nickname: '茶友小维',
  name: '林维',
  id_card: '',
  mobile: '13800138000',
  address: '浙江省杭州市西湖区龙井路1号',
  business_license: '',
  pwd_status: 1,
  paypwd_status: 0,
  cancellation: 1,
}

/**
 * The token is stored before the app starts, so the first profile request already carries
 * `token=T`. The handlers are spread last, so a test that passes a path such as
 * `/api/user/set_userinfo` replaces its default reply and keeps the others.
 */
async function open(hash: string, handlers: Record<string, FakeHandler | FakeAnswer> = {}) {
  setToken('T')
  const fake = await app.open(hash, {
    '/api/user/userinfo': { status: 200, data: profile },
    '/api/user/set_userinfo': { status: 200, msg: '修改成功' },
    ...handlers,
  })
  // The router is read only after `app.open` has resolved, because it belongs to the app started
  // there.
  return { fake, router: app.started().router }
}

/**
 * Finds a button or a cell by exact label. A field cell can contain a button, so searching cells
 * first could return the wrapper and the click would miss the button.
 */
function control(label: string): HTMLElement {
  // The cell title is compared on its own because the full text of a row also holds its value: the
  // nickname row reads 修改昵称 plus 茶友小维 and would not equal the label.
  const named = (b: HTMLElement) =>
    b.querySelector('.van-cell__title')?.textContent?.trim() === label ||
    b.textContent?.trim() === label ||
    b.getAttribute('aria-label') === label
  // buttons first: a field cell holding a button has the button's text too
  const found =
    [...document.querySelectorAll<HTMLElement>('button')].find(named) ??
    [...document.querySelectorAll<HTMLElement>('.van-cell')].find(named)
  // Throwing with the label makes a missing control fail by name instead of as a null access later
  // in the test.
  if (!found) throw new Error(`no control ${label}`)
  return found
}

function input(placeholder: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input ${placeholder}`)
  return el
}

/**
 * Assigning `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the form would not learn of the new text.
 */
function type(el: HTMLInputElement, value: string): void {
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/**
 * Collects the first argument of each recorded `showToast` call, so a test can look for one
 * message among several without depending on their order.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

describe('form checks', () => {
  // The first two rows hold the same input: the empty old password is refused only when it is
  // asked for. In the third and fourth rows the two new passwords also differ, yet the missing
  // field is reported, because the emptiness checks run before the comparison.
  it.each([
    [{ old: '', next: 'n', confirm: 'n' }, true, '请输入旧密码'],
    [{ old: '', next: 'n', confirm: 'n' }, false, ''],
    [{ old: 'o', next: '', confirm: 'n' }, true, '请输入新密码'],
    [{ old: 'o', next: 'n', confirm: '' }, true, '请确认密码'],
    [{ old: 'o', next: 'n', confirm: 'm' }, true, '两次密码不一致'],
    [{ old: 'o', next: 'n', confirm: 'n' }, true, ''],
  ])('password form %j (old asked: %s) → %j', (p, askOld, want) => {
    expect(passwordRefusal(p, askOld)).toBe(want)
  })

  // The first empty field in the order province, city, district, detail decides the message. The
  // second row lacks only the city, and the district id 3 after it does not hide that.
  it.each([
    [{ province: '', city: '', district: '', detail: '' }, '请选择所在省份'],
    [{ province: '1', city: '', district: '3', detail: 'x' }, '请选择所在城市'],
    [{ province: '1', city: '2', district: '', detail: 'x' }, '请选择所在地区'],
    [{ province: '1', city: '2', district: '3', detail: '' }, '请输入详细地址'],
    [{ province: '1', city: '2', district: '3', detail: 'x' }, ''],
  ])('residence %j → %j', (r, want) => {
    expect(residenceRefusal(r)).toBe(want)
  })

  // With both fields empty the number is asked for first. Only emptiness is checked here, so a
  // four-digit code passes.
  it.each([
    ['', '', '请输入新手机'],
    ['13900000000', '', '请输入验证码'],
    ['13900000000', '1234', ''],
  ])('mobile %j code %j → %j', (m, c, want) => {
    expect(mobileRefusal(m, c)).toBe(want)
  })

  it('joins the residence without separators', () => {
    expect(residenceText('浙江省', '杭州市', '西湖区', '龙井路1号')).toBe(
      '浙江省杭州市西湖区龙井路1号',
    )
  })

  // `as const` keeps the keys as literal types, which `promptRefusal` needs for its `TextKey`
  // parameter. A single character is already enough to pass.
  it.each([
    ['nickname', '昵称不能为空！'],
    ['name', '姓名不能为空！'],
    ['id_card', '身份证不能为空！'],
  ] as const)('an empty %s prompt is refused with %s', (key, want) => {
    expect(promptRefusal(key, '')).toBe(want)
    expect(promptRefusal(key, '茶')).toBe('')
  })
})

describe('settings screen', () => {
  it('shows the profile beside its rows', async () => {
    const { fake } = await open('#/mine/edit')
    // In the encoded body each pair ends with `&`, the last one included, so the exact strings in
    // this suite end with it too.
    expect(fake.to('/api/user/userinfo')[0].body).toBe('token=T&')
    expect(control('修改昵称').textContent).toContain('茶友小维')
    expect(control('修改居住地').textContent).toContain('浙江省杭州市西湖区龙井路1号')
    expect(control('注销账号')).toBeTruthy()
  })

  // The nickname row already has a saved value, yet confirming without typing is refused, so the
  // prompt must open empty rather than filled with the current text.
  it.each([
    ['修改昵称', '请输入您的昵称', '昵称不能为空！'],
    ['修改真实姓名', '请输入您的姓名', '姓名不能为空！'],
    ['修改身份证号', '请输入您的身份证', '身份证不能为空！'],
  ])('%s: OK with an empty text toasts %s and sends nothing', async (row, question, refusal) => {
    const { fake } = await open('#/mine/edit')
    control(row).click()
    await flush()
    const box = document.querySelector<HTMLInputElement>(`input[aria-label="${question}"]`)
    expect(box).toBeTruthy()
    control('确认').click()
    await flush()
    // Refusals found by the screen itself stay for 3000 ms here, while the reply to a save is
    // shown for 2000 ms.
    expect(toasts()).toContainEqual({ message: refusal, duration: 3000 })
    expect(fake.to('/api/user/set_userinfo')).toHaveLength(0)
  })

  it('OK with a text shows it at once, saves it and loads the profile again', async () => {
    // Assigned inside the promise that the handler creates, so `release` exists only once the save
    // request has reached the fake backend. Calling it earlier would throw.
    let release!: () => void
    const { fake } = await open('#/mine/edit', {
      '/api/user/set_userinfo': () =>
        new Promise((r) => (release = () => r({ status: 200, msg: '修改成功' }))),
    })
    control('修改昵称').click()
    await flush()
    type(document.querySelector<HTMLInputElement>('input[aria-label="请输入您的昵称"]')!, '新茶友')
    control('确认').click()
    await flush()
    // The reply is still held back at this point, so the new name on the row can only come from
    // the screen's own update.
    expect(control('修改昵称').textContent).toContain('新茶友')
    expect(fake.to('/api/user/set_userinfo')[0].body).toBe(
      'token=T&key=nickname&value=' + encodeURIComponent('新茶友') + '&',
    )
    release()
    await flush()
    // One load came from opening the screen and the second follows the successful save.
    expect(fake.to('/api/user/userinfo')).toHaveLength(2)
    expect(toasts()).toContainEqual({ message: '修改成功', duration: 2000 })
  })

  it('a picked picture is shown at once and sent before its key', async () => {
    const { fake } = await open('#/mine/edit', {
      '/api/user/set_userinfo': { status: 400, msg: '图片不能超过5M' },
    })
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!
    // The file chooser is stubbed so that no real click runs; the test only needs to know that
    // tapping the row triggers it.
    const click = vi.spyOn(chooser, 'click').mockImplementation(() => undefined)
    control('修改头像').click()
    expect(click).toHaveBeenCalled()
    // `files` cannot be filled with a plain array by assignment, so an own property on the element
    // shadows the built-in one.
    Object.defineProperty(chooser, 'files', {
      value: [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })],
      configurable: true,
    })
    chooser.dispatchEvent(new Event('change'))
    // Reading the file finishes through `FileReader` events rather than a promise chain, so the
    // test polls for the request instead of relying on one flush.
    await vi.waitFor(() => expect(fake.to('/api/user/set_userinfo')).toHaveLength(1), {
      timeout: PATIENCE,
    })
    const sent = fake.to('/api/user/set_userinfo')[0]
    // The data URL begins with the type given to the `File`, here image/png, and its colon, slash,
    // semicolon and comma arrive percent-encoded. The picture goes before its key, the reverse of
    // the order in a text save.
    expect(sent.body.startsWith('token=T&value=data%3Aimage%2Fpng%3Bbase64%2C')).toBe(true)
    expect(sent.body.endsWith('&key=head_pic&')).toBe(true)
    // The image source is the data URL read from the picked file, so the preview does not depend
    // on an address from the backend.
    expect(control('修改头像').querySelector('img')!.getAttribute('src')).toMatch(
      /^data:image\/png/,
    )
    await flush()
    expect(toasts()).toContainEqual({ message: '图片不能超过5M', duration: 2000 })
    // A refused save does not load the profile again, so the load made on opening stays the only
    // one.
    expect(fake.to('/api/user/userinfo')).toHaveLength(1)
  })

  // `fullPath` includes the query, so these rows also check the values built from the profile. The
  // agreement title is compared in its percent-encoded form.
  it.each([
    ['修改登录密码', '/mine/pwd?type=1'],
    ['修改支付密码', '/mine/paypwd?type=0'],
    ['用户协议', '/mine/privacy?type=2&name=' + encodeURIComponent('用户协议')],
    ['修改手机号', '/mine/phone'],
  ])('%s opens %s', async (row, to) => {
    const { router } = await open('#/mine/edit')
    control(row).click()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to), {
      timeout: PATIENCE,
    })
  })

  it('logging out removes the token and opens home; back turns the settings into the login screen', async () => {
    setUserinfoText('{"username":"13800138000"}')
    // Starting at home and pushing the settings gives the history a real entry for the settings,
    // which the later `back` returns to.
    const { router, fake } = await open('#/home')
    await router.push('/mine/edit')
    await settle()
    control('退出登录').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'), {
      timeout: PATIENCE,
    })
    expect(getToken()).toBeNull()
    // the backend is told to end this login, with the token it ends
    expect(fake.calls.filter((c) => c.path === '/api/login/logout').map((c) => c.fields)).toEqual([
      { token: 'T' },
    ])
    // Logging out drops only the token: the remembered account stays, so the login screen can
    // still offer it.
    expect(localStorage.getItem('userinfo')).not.toBeNull()
    // Home was added after the settings entry, so going back reaches the settings again, and
    // without a token that route ends at the login screen.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login/login'), {
      timeout: PATIENCE,
    })
  })

  it('cancelling the account clears all persistent storage and replaces the screen with home', async () => {
    setUserinfoText('{"username":"13800138000"}')
    const { fake, router } = await open('#/mine/edit', {
      '/api/login/cancellation': { status: 200, msg: '账号已注销' },
    })
    // An unrelated key shows that the whole storage is emptied, not just the token and the
    // remembered account.
    localStorage.setItem('other', 'x')
    control('注销账号').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'), {
      timeout: PATIENCE,
    })
    expect(showConfirmDialog).toHaveBeenCalledWith({
      title: '注销账号',
      message: '注销后此账号所有资料不可找回，是否确定？',
    })
    expect(fake.to('/api/login/cancellation')[0].body).toBe('token=T&')
    expect(localStorage.length).toBe(0)
    expect(toasts()).toContainEqual({ message: '账号已注销', duration: 2500 })
  })

  it('a refused cancellation keeps everything; declining the dialog sends nothing', async () => {
    const { fake, router } = await open('#/mine/edit', {
      '/api/login/cancellation': { status: 400, msg: '暂不能注销' },
    })
    control('注销账号').click()
    await vi.waitFor(() =>
      expect(toasts()).toContainEqual({ message: '暂不能注销', duration: 2500 }),
    )
    expect(getToken()).toBe('T')
    expect(router.currentRoute.value.path).toBe('/mine/edit')
    // The mocked dialog rejects for the next call only, as Vant does when the user cancels. The
    // first tap above was confirmed and produced the one request counted below.
    vi.mocked(showConfirmDialog).mockImplementationOnce(() => Promise.reject(new Error('cancel')))
    control('注销账号').click()
    await flush()
    expect(fake.to('/api/login/cancellation')).toHaveLength(1)
  })

  // The reply is a bare text without profile fields, so `pwd_status` becomes an empty text. The
  // rows still work, and the password row opens with an empty `type`.
  it('stays usable when the profile cannot be read', async () => {
    const { router } = await open('#/mine/edit', { '/api/user/userinfo': 'oops' })
    expect(control('修改昵称')).toBeTruthy()
    control('修改登录密码').click()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/mine/pwd?type='), {
      timeout: PATIENCE,
    })
  })
})

describe('pay-password form', () => {
  // Type 0 hides the old-password field, but the request still contains `old_password` with no
  // value, so the field names sent stay the same for both types.
  it('with type 0 asks only for the new password and sends the old one empty', async () => {
    const { fake } = await open('#/mine/paypwd?type=0', {
      '/api/user/paypwd': { status: 200, msg: '设置成功' },
    })
    expect(document.querySelector('input[placeholder="请输入旧密码"]')).toBeNull()
    type(input('请输入新密码'), '654321')
    type(input('请确认新密码'), '654321')
    control('提交').click()
    await flush()
    expect(fake.to('/api/user/paypwd')[0].body).toBe(
      'token=T&old_password=&new_password=654321&confirm_password=654321&',
    )
    expect(toasts()).toContainEqual({ message: '设置成功', duration: 2000 })
  })

  it('with type 1 requires the old password first', async () => {
    // The app starts at home so that the form has a page behind it, which is where it ends up
    // after a successful change.
    const { fake, router } = await open('#/home', {
      '/api/user/paypwd': { status: 200, msg: '修改成功' },
    })
    await router.push('/mine/paypwd?type=1')
    await settle()
    type(input('请输入新密码'), '654321')
    type(input('请确认新密码'), '654321')
    control('提交').click()
    await flush()
    expect(toasts()).toContainEqual({ message: '请输入旧密码', duration: 3000 })
    expect(fake.to('/api/user/paypwd')).toHaveLength(0)
    // Only the old password is added now; the new ones typed before the refusal are still in the
    // form.
    type(input('请输入旧密码'), '123456')
    // Fake timers start only after the screen has settled. `shouldAdvanceTime` keeps the faked
    // clock moving with real time, so polling goes on working.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    control('提交').click()
    await vi.waitFor(() => expect(fake.to('/api/user/paypwd')).toHaveLength(1), {
      timeout: PATIENCE,
    })
    expect(fake.to('/api/user/paypwd')[0].fields.old_password).toBe('123456')
    await flush()
    // The form leaves after a delay, and moving the clock by 2000 ms gets past it without a real
    // wait.
    vi.advanceTimersByTime(2000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'), {
      timeout: PATIENCE,
    })
  })
})

describe('login-password form', () => {
  it('checks in order and keeps the inputs after a refusal', async () => {
    const { fake } = await open('#/mine/pwd?type=1', {
      '/api/user/loginpwd': { status: 400, msg: '旧密码错误' },
    })
    type(input('请输入旧密码'), 'old')
    type(input('请输入新密码'), 'new1')
    type(input('请确认新密码'), 'new2')
    control('提交').click()
    await flush()
    expect(toasts()).toContainEqual({ message: '两次密码不一致', duration: 3000 })
    // Only the confirmation is corrected. The exact body below therefore also proves that the old
    // and new passwords survived the first refusal.
    type(input('请确认新密码'), 'new1')
    control('提交').click()
    await flush()
    expect(fake.to('/api/user/loginpwd')[0].body).toBe(
      'token=T&old_password=old&new_password=new1&confirm_password=new1&',
    )
    expect(toasts()).toContainEqual({ message: '旧密码错误', duration: 2000 })
    expect(input('请输入旧密码').value).toBe('old')
  })
})

describe('place of residence', () => {
  it('saves the chosen names and the address as one text, behind the "提交中..." guard', async () => {
    let release!: () => void
    const { fake } = await open('#/mine/address', {
      '/api/user/get_province': { status: 200, province: [{ id: 330000, name: '浙江省' }] },
      '/api/user/get_city': { status: 200, city: [{ id: 330100, name: '杭州市' }] },
      '/api/user/get_district': { status: 200, district: [{ id: 330106, name: '西湖区' }] },
      '/api/user/set_userinfo': () =>
        new Promise((r) => (release = () => r({ status: 200, msg: '修改成功' }))),
    })
    // Chooses a region as a user would, by value and then a `change` event, since setting `value`
    // alone notifies nobody.
    const pick = async (aria: string, value: string) => {
      const s = document.querySelector<HTMLSelectElement>(`select[aria-label="${aria}"]`)!
      // The backend sends one region per list, so a length of 2 means that the extra option and
      // the loaded region are both there. Choosing before that could set a value that no option
      // has.
      await vi.waitFor(() => expect(s.options.length).toBe(2), { timeout: PATIENCE })
      s.value = value
      s.dispatchEvent(new Event('change'))
      await flush()
    }
    control('提交').click()
    // Read directly after the click with no flush, so this refusal has to be raised synchronously.
    // It stays for 2000 ms, unlike the 3000 ms in the password and mobile forms.
    expect(toasts()).toContainEqual({ message: '请选择所在省份', duration: 2000 })
    await pick('省份', '330000')
    await pick('城市', '330100')
    await pick('区县', '330106')
    control('提交').click()
    expect(toasts()).toContainEqual({ message: '请输入详细地址', duration: 2000 })
    type(input('请输入您的居住地址'), '龙井路1号')
    control('提交').click()
    // The first save is still pending because its reply is held, so this second tap must add no
    // request.
    control('提交').click()
    await flush()
    expect(fake.to('/api/user/set_userinfo')).toHaveLength(1)
    // The selects work with ids such as 330000, but what is saved is the names joined with the
    // detail address.
    expect(fake.to('/api/user/set_userinfo')[0].fields).toEqual({
      token: 'T',
      key: 'address',
      value: '浙江省杭州市西湖区龙井路1号',
    })
    release()
    await flush()
    expect(toasts()).toContainEqual({ message: '修改成功', duration: 2000 })
  })
})

describe('mobile-number form', () => {
  it('checks the new number and the code, then saves them in one request', async () => {
    const { fake } = await open('#/mine/phone', {
      '/api/login/send': { status: 200, msg: '验证码已发送' },
      '/api/user/set_userinfo': { status: 200, msg: '修改成功' },
    })
    control('提交').click()
    expect(toasts()).toContainEqual({ message: '请输入新手机', duration: 3000 })
    type(input('请输入新手机'), '13612345678')
    // The new number is typed into a masked field, so its input type is `password` although it
    // holds a phone number.
    expect(input('请输入新手机').type).toBe('password')
    control('提交').click()
    expect(toasts()).toContainEqual({ message: '请输入验证码', duration: 3000 })
    // no old number is asked for: the new one alone starts the countdown
    await flush()
    control('发送验证码').click()
    await flush()
    // The code request carries only the number and `types=0`, with no token, even though one is
    // stored.
    expect(fake.to('/api/login/send')[0].body).toBe('mobile=13612345678&types=0&')
    expect(document.body.textContent).toContain('60s')
    type(input('短信验证码(必填)'), '123456')
    control('提交').click()
    await flush()
    // The code travels in the same request as the new number, so there is no separate verification
    // call.
    expect(fake.to('/api/user/set_userinfo')[0].body).toBe(
      'token=T&key=mobile&value=13612345678&code=123456&',
    )
    expect(toasts()).toContainEqual({ message: '修改成功', duration: 2000 })
  })
})
