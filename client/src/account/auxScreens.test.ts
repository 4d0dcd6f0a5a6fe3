import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { getToken, setToken } from '../net/store'
import { pageExit } from '../shell/page'
import { CHAT_URL } from './auxApi'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const text = () => document.body.textContent ?? ''

describe('download page', () => {
  it('shows only the Android button and guide without an iOS address', async () => {
    const be = await app.open(
      '#/login/xiazai',
      { '/api/login/d_url': { data: 'https://dl.example/a.apk', data_IOS: '' } },
      { steps: 150, ready: '.download__guide' },
    )
    expect(be.to('/api/login/d_url')[0].body).toBe('')
    expect(byText('iOS版下载')).toBeUndefined()
    expect(text()).not.toContain('iOS版安装指南')
    expect(text()).toContain('Android版安装指南')
    await click(byText('Android版下载'))
    expect(pageExit.assign).toHaveBeenCalledWith('https://dl.example/a.apk')
  })

  it('shows the iOS button and its four lines with an address, whatever the status', async () => {
    await app.open(
      '#/login/xiazai',
      {
        '/api/login/d_url': {
          status: 0,
          data: 'https://dl.example/a.apk',
          data_IOS: 'https://dl.example/ios',
        },
      },
      { steps: 150, ready: '.download__guide' },
    )
    await eventually(() => expect(byText('iOS版下载')).toBeDefined())
    expect(text()).toContain('4.点击“信任”完成验证')
    await click(byText('iOS版下载'))
    expect(pageExit.assign).toHaveBeenCalledWith('https://dl.example/ios')
  })

  it('hides "返回登录" while the window is more than 100 px lower than at the start', async () => {
    const start = window.innerHeight
    await app.open(
      '#/login/xiazai',
      { '/api/login/d_url': {} },
      { steps: 150, ready: '.download__back' },
    )
    const link = () => document.querySelector<HTMLElement>('.download__back')!
    const resize = async (h: number) => {
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true })
      window.dispatchEvent(new Event('resize'))
      await settle()
    }
    await resize(start - 100)
    expect(link().style.display).toBe('')
    await resize(start - 101)
    expect(link().style.display).toBe('none')
    await resize(start)
    expect(link().style.display).toBe('')
  })
})

describe('contact details', () => {
  it('stores a handed-over token before asking for the details', async () => {
    setToken('old')
    const be = await app.open(
      '#/mine/wx_phone?token=HANDED',
      { '/api/user/kefu': { status: 200, content: '<p>客服电话：400</p>' } },
      { steps: 150, ready: '.rich-text' },
    )
    expect(getToken()).toBe('HANDED')
    expect(be.to('/api/user/kefu')[0].fields).toEqual({ token: 'HANDED' })
    await eventually(() =>
      expect(document.querySelector('.rich-text')?.textContent).toBe('客服电话：400'),
    )
  })

  it('keeps the stored token with an empty one and shows nothing after a refusal', async () => {
    const be = await app.open(
      '#/mine/wx_phone?token=',
      { '/api/user/kefu': { status: 500, content: '<p>不该显示</p>' } },
      { steps: 150, ready: '.rich-text' },
    )
    expect(getToken()).toBe('T')
    expect(be.to('/api/user/kefu')[0].fields).toEqual({ token: 'T' })
    expect(document.querySelector('.rich-text')?.textContent).toBe('')
  })
})

describe('customer service', () => {
  it('embeds the chat page and goes to "/mine"', async () => {
    await app.open(
      '#/mine/mobile',
      { '/api/user/index': { status: 200 } },
      { steps: 150, from: '#/home', ready: 'iframe' },
    )
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(CHAT_URL)
    await click(document.querySelector<HTMLElement>('.app-header__left'))
    await eventually(() => expect(app.route().path).toBe('/mine'))
  })

  it('opens at its top when the personal centre was scrolled down', async () => {
    await app.open('#/mine', { '/api/user/index': { status: 200 } }, { ready: '.mine-head' })
    window.scrollTo(0, 400)
    expect(window.scrollY).toBe(400)
    await app.started().router.push('/mine/mobile')
    await until(() => !!document.querySelector('iframe'))
    expect(window.scrollY).toBe(0)
  })
})

describe('digit entry', () => {
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.digits__box')]
  const key = (el: HTMLElement, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

  it('focuses the first box, moves on digit by digit and closes the keyboard after the sixth', async () => {
    await app.open('#/inputsTest', {}, { steps: 150, ready: '.digits__box' })
    expect(document.activeElement).toBe(boxes()[0])
    for (const d of '123456') {
      key(document.activeElement as HTMLElement, d)
      await settle()
    }
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('123456')
    expect(boxes()).not.toContain(document.activeElement)
  })

  it('fills the boxes from a paste of six characters and ignores one of five', async () => {
    await app.open('#/inputsTest', {}, { steps: 150, ready: '.digits__box' })
    const paste = (t: string) => {
      const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
        clipboardData: unknown
      }
      e.clipboardData = { getData: () => t }
      boxes()[2].dispatchEvent(e)
    }
    paste('12345')
    await settle()
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('')
    paste('908172')
    await settle()
    expect(boxes().map((b) => b.value)).toEqual(['9', '0', '8', '1', '7', '2'])
  })
})
