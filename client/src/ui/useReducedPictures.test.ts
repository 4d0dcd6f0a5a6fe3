/*
 * Puts a downscaler under `window.__velmora` whose promises are resolved by hand, so the order in
 * which reductions finish can differ from the order in which pictures were added.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useReducedPictures } from './useReducedPictures'

afterEach(() => {
  delete window.__velmora
})

/** A downscaler whose reductions the test finishes in any order. */
function manualDownscaler() {
  // Keyed by source: adding the same string twice would lose the first one's resolver.
  const waiting = new Map<string, (v: string) => void>()
  window.__velmora = {
    downscale: (src: string) => new Promise<string>((resolve) => waiting.set(src, resolve)),
  }
  // Throws when no reduction of `src` has been asked for, so `add` has to come first.
  return (src: string) => waiting.get(src)!('small:' + src)
}

describe('reduced pictures', () => {
  it('sends in preview order and removes the picture of the removed preview, whatever finished first', async () => {
    const finish = manualDownscaler()
    const pics = useReducedPictures(300, 300)
    const [a, b, c] = ['a', 'b', 'c'].map((s) => pics.add(s))
    finish('c')
    finish('a')
    pics.remove(b!.id)
    // Taken while b is already removed but still pending: it waits for a and c alone, and
    // finishing b afterwards adds nothing.
    const sent = pics.reducedAll()
    finish('b')
    expect(await sent).toEqual(['small:a', 'small:c'])
    expect(pics.items.map((p) => p.preview)).toEqual(['a', 'c'])
    expect([a!.id, c!.id]).toEqual(pics.items.map((p) => p.id))
  })

  it('a submission waits for a reduction still running', async () => {
    const finish = manualDownscaler()
    const pics = useReducedPictures(300, 300)
    pics.add('a')
    let done = false
    const sent = pics.reducedAll().then((v) => ((done = true), v))
    await Promise.resolve()
    expect(done).toBe(false)
    finish('a')
    expect(await sent).toEqual(['small:a'])
  })
})
