/*
 * Drives the picture uploader through its file input and checks both the store of kept pictures
 * and what is drawn. A pick reaches the store asynchronously, so the tests wait with `until` on
 * the store before they assert. Each file's content equals its name, so the previews tell which
 * pictures were kept and in what order.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PictureUploader from './PictureUploader.vue'
import { useKeptPictures } from './useReducedPictures'
import { until } from '../test/appScreens'

async function pick(root: Element, ...names: string[]) {
  const input = root.querySelector<HTMLInputElement>('input[type=file]')!
  const files = names.map((n) => new File([n], n + '.png', { type: 'image/png' }))
  // A script cannot put a plain array into the input's own `files`, so an own property shadows it.
  // It is configurable because a test may pick twice on the same input, and the second definition
  // would otherwise throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * A preview is a data URL: the part after the comma is base64, and decoding it gives back the name
 * the file was made from.
 */
const picked = (pictures: ReturnType<typeof useKeptPictures>) =>
  pictures.items.map((p) => atob(p.preview.split(',')[1]))

describe('PictureUploader', () => {
  it('should keep the chooser named after a pick and a deletion', async () => {
    const pictures = useKeptPictures()
    const w = mount(PictureUploader, {
      props: { pictures, max: 1, label: '上传凭证' },
      attachTo: document.body,
    })
    expect(w.find('input[type=file]').attributes('aria-label')).toBe('上传凭证')
    await pick(w.element, 'a')
    await until(() => pictures.items.length === 1)
    await w.find('.van-uploader__preview-delete').trigger('click')
    await until(() => pictures.items.length === 0)
    expect(w.find('input[type=file]').attributes('aria-label')).toBe('上传凭证')
    w.unmount()
  })

  it('should keep the pictures to the limit, in the order picked', async () => {
    const pictures = useKeptPictures()
    const w = mount(PictureUploader, { props: { pictures, max: 2, label: 'x' } })
    // Three files against a limit of 2: 'a' and 'b' stay and 'c' is dropped.
    await pick(w.element, 'a', 'b', 'c')
    await until(() => pictures.items.length === 2)
    expect(picked(pictures)).toEqual(['a', 'b'])
    w.unmount()
  })

  it('should replace the picture when a slot is the chooser', async () => {
    const pictures = useKeptPictures()
    const w = mount(PictureUploader, {
      props: { pictures, max: 1, label: '上传二维码', multiple: false },
      slots: { default: () => h('span', { class: 'tap' }, '点击上传') },
    })
    expect(w.find('.tap').exists()).toBe(true)
    expect(w.find('.van-uploader__preview').exists()).toBe(false)
    await pick(w.element, 'first')
    await until(() => pictures.items.length === 1)
    await pick(w.element, 'second')
    // The count is 1 before and after the replacement, so the wait has to look at the content.
    await until(() => picked(pictures)[0] === 'second')
    expect(pictures.items).toHaveLength(1)
    expect(w.find('input[type=file]').attributes('aria-label')).toBe('上传二维码')
    w.unmount()
  })

  it('should refuse a file over the size limit with oversize', async () => {
    const pictures = useKeptPictures()
    const w = mount(PictureUploader, {
      props: { pictures, max: 1, label: 'x', maxBytes: 1 },
    })
    // The file holds the three bytes of "big", over the limit of 1.
    await pick(w.element, 'big')
    await until(() => (w.emitted('oversize') ?? []).length === 1)
    expect(pictures.items).toHaveLength(0)
    w.unmount()
  })
})
