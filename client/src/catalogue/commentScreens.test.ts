import { beforeEach, describe, expect, it, vi } from 'vitest'

const dialog = { answer: true }
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showImagePreview: vi.fn(),
  showConfirmDialog: vi.fn(() =>
    dialog.answer ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')),
  ),
}))

import { showConfirmDialog, showImagePreview, showToast } from 'vant'
import type { FakeAnswer } from '../test/fakeBackend'
import { byText, click, settle, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { DEFAULT_AVATAR } from '../ui/defaultAvatar'

// lazy screens compile on their first visit, slowly on a loaded machine
vi.setConfig({ testTimeout: 30_000 })
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

const app = useStartedApp()
beforeEach(() => {
  setToken('T')
  dialog.answer = true
})

const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const text = () => document.body.textContent ?? ''

const comment = (id: number, over: Record<string, unknown> = {}) => ({
  comment_id: id,
  head_pic: '',
  username: `茶友${id}`,
  goods_rank: 4,
  date: '2026-12-01',
  content: `第${id}条`,
  img: '',
  evaluate_length: id,
  zan_num: 10 + id,
  ...over,
})
const list = (...c: unknown[]) => ({ status: 200, evaluate: c })

describe('comment list', () => {
  it('shows decoded texts as text, never as markup', async () => {
    await app.open(
      '#/assess/com_ment?goods_id=3',
      {
        '/api/goods/comment_list': list(
          comment(1, { content: '好茶&#128512;！&#65;' }),
          comment(2, { content: '<img src=x onerror="window.hacked=1">&#1114112;&#55357;' }),
        ),
      },
      { steps: 150, ready: '.comment' },
    )
    const texts = [...document.querySelectorAll('.comment__text')].map((e) => e.textContent)
    expect(texts).toEqual([
      '好茶\u{1F600}！&#65;',
      '<img src=x onerror="window.hacked=1">&#1114112;&#55357;',
    ])
    expect(document.querySelectorAll('.comment__text img')).toHaveLength(0)
    expect(text()).toContain('回复(1)')
    expect(text()).toContain('点赞数(12)')
    // each comment's stars are one picture of its score, nothing to tap
    const stars = [...document.querySelectorAll('.comment [role="img"]')]
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual(['4星', '4星'])
    expect(document.querySelector('.comment [role="radio"]')).toBeNull()
  })

  it('opens the viewer on all pictures of a comment from the one tapped', async () => {
    const pics = ['/a.png', '/b.png', '/c.png']
    await app.open(
      '#/assess/com_ment?goods_id=3',
      { '/api/goods/comment_list': list(comment(1, { img: pics }), comment(2)) },
      { steps: 150, ready: '.comment' },
    )
    expect(document.querySelectorAll('.comment__picture')).toHaveLength(3)
    await click(document.querySelectorAll<HTMLElement>('.comment__picture')[1])
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: pics, startPosition: 1 }),
    )
  })

  it('says "暂无评论!" for an empty list', async () => {
    await app.open(
      '#/assess/com_ment?goods_id=3',
      { '/api/goods/comment_list': list() },
      { steps: 150, ready: '.app-header' },
    )
    await eventually(() => expect(text()).toContain('暂无评论!'))
  })

  it('opens the third comment’s replies with num 2', async () => {
    await app.open(
      '#/assess/com_ment?goods_id=3',
      { '/api/goods/comment_list': list(comment(1), comment(2), comment(3)) },
      { steps: 150, ready: '.comment' },
    )
    await click(byText('回复(3)'))
    await eventually(() =>
      expect(app.route().fullPath).toBe('/assess/com_ment_list?num=2&goods_id=3'),
    )
  })

  it('sends one like for two quick taps, shows its message and asks for the list again', async () => {
    let answer: (v: FakeAnswer) => void = () => undefined
    const be = await app.open(
      '#/assess/com_ment?goods_id=3',
      {
        '/api/goods/comment_list': list(comment(1)),
        '/api/goods/givealike': () => new Promise((r) => (answer = r)),
      },
      { steps: 150, ready: '.comment' },
    )
    const like = byText('点赞数(11)')!
    like.click()
    like.click()
    await settle()
    expect(be.to('/api/goods/givealike')).toHaveLength(1)
    expect(be.to('/api/goods/givealike')[0].fields).toEqual({
      token: 'T',
      comment_id: '1',
      goods_id: '3',
    })
    answer({ status: 200, msg: '点赞成功' })
    await eventually(() => expect(be.to('/api/goods/comment_list')).toHaveLength(2))
    expect(toasts()).toEqual(['点赞成功'])
    // after the reply the like accepts taps again; a refusal shows its message and reloads nothing
    be.on('/api/goods/givealike', { status: 400, msg: '您已经点过赞了' })
    await click(byText('点赞数(11)'))
    await eventually(() => expect(toasts()).toContain('您已经点过赞了'))
    expect(be.to('/api/goods/comment_list')).toHaveLength(2)
  })
})

describe('comment detail', () => {
  const handlers = {
    '/api/goods/comment_list': list(comment(1), comment(2, { content: '第二条&#128512;' })),
    '/api/goods/tp_reply': {
      status: 200,
      sql: [
        {
          head_pic: null,
          user_name: '小维',
          to_name: '茶友2',
          date: '12-02',
          content: '同感&#128512;',
        },
        {
          head_pic: '/p.png',
          user_name: '老茶客',
          to_name: '茶友2',
          date: '12-03',
          content: '<b>好</b>',
        },
      ],
    },
    '/api/goods/reply_cz': { status: 200, msg: '回复成功' },
  }

  it('takes the comment at position num, then its replies, the default avatar for none', async () => {
    const be = await app.open('#/assess/com_ment_list?num=1&goods_id=3', handlers, {
      ready: '.thread__reply',
    })
    expect(document.querySelector('.comment__text')?.textContent).toBe('第二条\u{1F600}')
    expect(be.to('/api/goods/tp_reply')[0].fields).toEqual({ token: 'T', comment_id: '2' })
    expect(text()).toContain('回复（2）')
    expect(text()).toContain('小维 回复：茶友2')
    const avatars = [...document.querySelectorAll<HTMLImageElement>('.thread__avatar')].map((i) =>
      i.getAttribute('src'),
    )
    expect(avatars).toEqual([DEFAULT_AVATAR, '/p.png'])
    expect([...document.querySelectorAll('.thread__text')].map((e) => e.textContent)).toEqual([
      '同感\u{1F600}',
      '<b>好</b>',
    ])
  })

  it('refuses an empty reply, sends a typed one encoded and empties the box', async () => {
    const be = await app.open('#/assess/com_ment_list?num=1&goods_id=3', handlers, {
      ready: '.thread__reply',
    })
    await click(byText('发送'))
    expect(toasts()).toEqual(['亲~输入的内容不能为空哦！'])
    expect(be.to('/api/goods/reply_cz')).toHaveLength(0)
    const box = document.querySelector<HTMLInputElement>('.thread__input')!
    box.value = '谢谢\u{1F600}'
    box.dispatchEvent(new Event('input'))
    await click(byText('发送'))
    expect(be.to('/api/goods/reply_cz')[0].fields).toEqual({
      token: 'T',
      comment_id: '2',
      content: '谢谢&#128512;',
    })
    await eventually(() => expect(be.to('/api/goods/tp_reply')).toHaveLength(2))
    expect(box.value).toBe('')
    be.on('/api/goods/reply_cz', { status: 400, msg: '回复最多200字' })
    box.value = '再来'
    box.dispatchEvent(new Event('input'))
    await click(byText('发送'))
    expect(box.value).toBe('再来')
    // the refusal is told, for 2000 ms
    await eventually(() => expect(toasts()).toEqual(['亲~输入的内容不能为空哦！', '回复最多200字']))
  })

  it('stops a reply at the backend limit of 200 characters', async () => {
    await app.open('#/assess/com_ment_list?num=1&goods_id=3', handlers, {
      ready: '.thread__reply',
    })
    expect(document.querySelector<HTMLInputElement>('.thread__input')!.maxLength).toBe(200)
  })

  it('likes from the heart and then asks only for the replies again', async () => {
    const be = await app.open(
      '#/assess/com_ment_list?num=0&goods_id=3',
      { ...handlers, '/api/goods/givealike': { status: 200, msg: '点赞成功' } },
      { steps: 150, ready: '.thread__reply' },
    )
    const heart = document.querySelector<HTMLElement>('.thread__heart')!
    // named by the count it shows, not otherwise
    expect(heart.textContent?.trim()).toBe('11')
    expect(heart.getAttribute('aria-label')).toBe('点赞 11')
    await click(heart)
    await eventually(() => expect(be.to('/api/goods/tp_reply')).toHaveLength(2))
    expect(be.to('/api/goods/comment_list')).toHaveLength(1)
  })
})

describe('favourites', () => {
  const fav = (id: number, name: string) => ({
    collect_id: id,
    goods_id: 100 + id,
    goods_name: name,
    goods_thum_images: '',
    shop_price: '9.90',
  })
  const favourites = {
    status: 200,
    data: { result: [fav(7, '龙井'), fav(3, '白茶'), fav(5, '红茶')] },
  }
  const checkbox = (i: number) =>
    document.querySelectorAll<HTMLElement>('.collect__item .van-checkbox')[i]
  const selectAll = () => document.querySelector<HTMLElement>('.collect__bar .van-checkbox')!
  const ticked = (el: HTMLElement) => el.querySelector('.van-checkbox__icon--checked') !== null

  it('starts with every favourite chosen and sends them in list order', async () => {
    const be = await app.open(
      '#/pages/collect/collect',
      {
        '/api/user/collect_list': {
          status: 200,
          data: { result: [fav(7, '龙井'), fav(3, '白茶')] },
        },
        '/api/user/batch_cancel_collect': { status: 200, msg: '取消收藏成功' },
      },
      { steps: 150, ready: '.collect__item' },
    )
    expect(ticked(selectAll())).toBe(true)
    await click(byText('删除', '.collect__buttons button'))
    expect(showConfirmDialog).toHaveBeenCalledWith({
      title: '取消收藏',
      message: '您确定要取消此商品的收藏吗？',
    })
    await eventually(() => expect(be.to('/api/user/batch_cancel_collect')).toHaveLength(1))
    expect(be.to('/api/user/batch_cancel_collect')[0].fields).toEqual({
      token: 'T',
      collect_id: '7_3',
    })
    await eventually(() => expect(be.to('/api/user/collect_list')).toHaveLength(2))
    expect(toasts()).toEqual(['取消收藏成功'])
  })

  it('unticks "全选" with one favourite; "反选" then removes only that one', async () => {
    const be = await app.open(
      '#/pages/collect/collect',
      {
        '/api/user/collect_list': favourites,
        '/api/user/batch_cancel_collect': { status: 200, msg: '取消收藏成功' },
      },
      { steps: 150, ready: '.collect__item' },
    )
    await click(checkbox(1))
    expect(ticked(selectAll())).toBe(false)
    await click(byText('反选'))
    expect([0, 1, 2].map((i) => ticked(checkbox(i)))).toEqual([false, true, false])
    await click(byText('删除', '.collect__buttons button'))
    await eventually(() => expect(be.to('/api/user/batch_cancel_collect')).toHaveLength(1))
    expect(be.to('/api/user/batch_cancel_collect')[0].fields.collect_id).toBe('3')
  })

  it('asks to choose first when nothing is chosen, without a dialog', async () => {
    const be = await app.open(
      '#/pages/collect/collect',
      { '/api/user/collect_list': favourites },
      { steps: 150, ready: '.collect__item' },
    )
    await click(selectAll())
    expect([0, 1, 2].map((i) => ticked(checkbox(i)))).toEqual([false, false, false])
    await click(byText('删除', '.collect__buttons button'))
    expect(toasts()).toEqual(['请先勾选需取消收藏的商品！'])
    expect(showConfirmDialog).not.toHaveBeenCalled()
    expect(be.calls.filter((c) => c.path.includes('cancel_collect'))).toHaveLength(0)
  })

  it('removes one after the confirm, nothing when it is cancelled, and shows a refusal', async () => {
    const be = await app.open(
      '#/pages/collect/collect',
      {
        '/api/user/collect_list': favourites,
        '/api/user/cancel_collect': { status: 400, msg: '收藏不存在或已取消' },
      },
      { steps: 150, ready: '.collect__item' },
    )
    dialog.answer = false
    await click(byText('删除', '.collect__item button'))
    expect(be.to('/api/user/cancel_collect')).toHaveLength(0)
    dialog.answer = true
    await click(byText('删除', '.collect__item button'))
    await eventually(() => expect(toasts()).toEqual(['收藏不存在或已取消']))
    expect(be.to('/api/user/cancel_collect')[0].fields).toEqual({ token: 'T', collect_id: '7' })
    expect(be.to('/api/user/collect_list')).toHaveLength(1)
  })

  it('switches the mode once for two quick taps and goes back to "/mine"', async () => {
    await app.open(
      '#/pages/collect/collect',
      { '/api/user/collect_list': favourites, '/api/user/index': { status: 200 } },
      { steps: 150, from: '#/home', ready: '.collect__item' },
    )
    const mode = document.querySelector<HTMLElement>('.list-mode')!
    mode.click()
    mode.click()
    await settle()
    expect(document.querySelector('.collect__list--list')).not.toBeNull()
    await click(document.querySelector<HTMLElement>('.app-header__left'))
    await eventually(() => expect(app.route().path).toBe('/mine'))
  })
})
