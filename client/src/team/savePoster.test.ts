import { describe, expect, it, vi } from 'vitest'
import { nativeShell, type NativeShell } from '../shell/native'
import { savePoster } from './savePoster'

function shell(download: NativeShell['download'], gallery: NativeShell['saveToGallery']) {
  const ready: (() => void)[] = []
  const s: NativeShell = {
    ...nativeShell(),
    available: () => true,
    onReady: (fn) => void ready.push(fn),
    download: vi.fn(download),
    saveToGallery: vi.fn(gallery),
  }
  return { s, ready: () => ready.forEach((fn) => fn()) }
}

describe('saving the poster', () => {
  it.each<[string, NativeShell['download'], NativeShell['saveToGallery'], string, boolean]>([
    [
      'saved',
      async () => ({ status: 200, file: 'a.png' }),
      async () => undefined,
      '已保存到手机相册',
      true,
    ],
    [
      'gallery refuses',
      async () => ({ status: 200, file: 'a.png' }),
      () => Promise.reject(new Error('no')),
      '保存失败，请重试',
      true,
    ],
    [
      'download 404',
      async () => ({ status: 404, file: '' }),
      async () => undefined,
      '下载失败',
      false,
    ],
    ['download 0', async () => ({ status: 0, file: '' }), async () => undefined, '下载失败', false],
    [
      'download fails',
      () => Promise.reject(new Error('x')),
      async () => undefined,
      '下载失败',
      false,
    ],
  ])('%s', async (_n, download, gallery, toast, galleryUsed) => {
    const { s, ready } = shell(download, gallery)
    const result = savePoster(s, 'http://shop/media/p.png')
    // nothing is fetched before the container reports ready
    expect(s.download).not.toHaveBeenCalled()
    ready()
    expect(await result).toBe(toast)
    expect(s.download).toHaveBeenCalledWith('http://shop/media/p.png')
    expect(vi.mocked(s.saveToGallery).mock.calls.length > 0).toBe(galleryUsed)
    if (galleryUsed) expect(s.saveToGallery).toHaveBeenCalledWith('a.png')
  })
})
