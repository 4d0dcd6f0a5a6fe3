import { shallowReactive } from 'vue'
import { downscale } from '../shell/downscale'

// Pictures picked for a form: each preview is tied to its own reduced picture, so that the
// list sent follows the previews' order and removing a preview removes its own picture, however
// the reductions finish. A submission waits for reductions still running.

export interface PickedPicture {
  id: number
  /** What the uploader shows at once (the picture as picked). */
  preview: string
  /** The reduced picture ('' when the reduction failed). */
  reduced: Promise<string>
}

export function useReducedPictures(maxW: number, maxH: number) {
  return usePictureList((dataUrl) => downscale(dataUrl, maxW, maxH))
}

/** Pictures sent as picked (and addresses of pictures sent before, which go back as they are). */
export function useKeptPictures() {
  return usePictureList((picture) => Promise.resolve(picture))
}

function usePictureList(reduce: (dataUrl: string) => Promise<string>) {
  const items = shallowReactive<PickedPicture[]>([])
  let nextId = 1

  function add(dataUrl: string): PickedPicture {
    const item: PickedPicture = {
      id: nextId++,
      preview: dataUrl,
      reduced: reduce(dataUrl).catch(() => ''),
    }
    items.push(item)
    return item
  }

  function remove(id: number): void {
    const i = items.findIndex((p) => p.id === id)
    if (i >= 0) items.splice(i, 1)
  }

  function clear(): void {
    items.splice(0, items.length)
  }

  /** The reduced pictures in preview order, once every reduction has finished; failed ones left out. */
  async function reducedAll(): Promise<string[]> {
    const all = await Promise.all(items.map((p) => p.reduced))
    return all.filter((s) => s !== '')
  }

  return { items, add, remove, clear, reducedAll }
}
