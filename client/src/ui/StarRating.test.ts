/*
 * Tests the star rating in its two forms: a radio group that a parent's score drives, and a
 * read-only picture with a label. For the first, `chooser` mounts a parent that holds the score,
 * so a tap or key goes out as an update event, changes the parent's ref and comes back as the new
 * prop. The tests then compare the score with the checked mark, the tab stop and the focus, which
 * have to move together.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

/** A chosen score held by a parent, as a form holds it. */
function chooser(start = 0) {
  const score = ref(start)
  // Attached to the document because an element outside it cannot take focus, and the key tests
  // read `document.activeElement`. That is also why the tests unmount at their end.
  const w = mount(
    defineComponent({
      // The score is read inside the render function, so a change of the ref draws the rating
      // again with the new value.
      setup: () => () =>
        h(StarRating, {
          modelValue: score.value,
          'onUpdate:modelValue': (v: number) => (score.value = v),
          label: '商品符合度',
        }),
    }),
    { attachTo: document.body },
  )
  // Queried anew on every call, so the result shows the elements as they are after the latest
  // update.
  const stars = () => w.findAll('.van-rate__item').map((s) => s.element as HTMLElement)
  return { w, score, stars }
}

/**
 * Focuses the star first, as a keyboard user would have it, then waits for the parent to take the
 * score and pass it back down.
 */
async function press(star: HTMLElement, key: string) {
  star.focus()
  star.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await flushPromises()
}

describe('star rating to choose from', () => {
  it('is a named group of named stars with one checked and one tab stop', async () => {
    const { w, stars } = chooser(3)
    const group = w.find('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('商品符合度')
    expect(group.attributes('tabindex')).toBeUndefined()
    expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ])
    expect(stars().map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
    // One star takes part in the tab order, the chosen one (index 2 for a score of 3); the others
    // have -1 and can still be focused by script.
    expect(stars().map((s) => s.tabIndex)).toEqual([-1, -1, 0, -1, -1])
    w.unmount()
  })

  it('takes the first star as the tab stop while nothing is chosen', () => {
    const { w, stars } = chooser()
    expect(stars().map((s) => s.tabIndex)).toEqual([0, -1, -1, -1, -1])
    expect(stars().every((s) => s.getAttribute('aria-checked') === 'false')).toBe(true)
    w.unmount()
  })

  it('sets the score by a tap and keeps the marks in step', async () => {
    const { w, score, stars } = chooser(4)
    // The tap lands on the icon inside the second star, so it has to reach the star's handler from
    // a child element; index 1 gives a score of 2.
    stars()[1].querySelector<HTMLElement>('.van-rate__icon')!.click()
    await flushPromises()
    expect(score.value).toBe(2)
    expect(stars().map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ])
    expect(stars().map((s) => s.tabIndex)).toEqual([-1, 0, -1, -1, -1])
    // what is drawn follows the score as before
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(2)
    w.unmount()
  })

  // Arrows stop at the ends without wrapping: 5 stays 5 and 1 stays 1. With nothing chosen the
  // step counts from the focused star, so ArrowRight on star 1 gives 2. Space and Enter take the
  // focused star whatever the score was: Enter on star 4 turns 2 into 4.
  it.each([
    // start, focused star, key, score after
    [3, 3, 'ArrowRight', 4],
    [3, 3, 'ArrowUp', 4],
    [3, 3, 'ArrowLeft', 2],
    [3, 3, 'ArrowDown', 2],
    [5, 5, 'ArrowRight', 5],
    [1, 1, 'ArrowLeft', 1],
    [0, 1, 'ArrowRight', 2],
    [3, 3, 'Home', 1],
    [3, 3, 'End', 5],
    [0, 1, ' ', 1],
    [2, 4, 'Enter', 4],
  ])('from %i on star %i, %j scores %i and focuses that star', async (start, at, key, after) => {
    const { w, score, stars } = chooser(start)
    // Stars count from 1 and the array from 0, hence the `- 1` here and below.
    await press(stars()[at - 1], key)
    expect(score.value).toBe(after)
    expect(document.activeElement).toBe(stars()[after - 1])
    expect(stars()[after - 1].getAttribute('aria-checked')).toBe('true')
    w.unmount()
  })

  it('leaves other keys to the page', async () => {
    const { w, score, stars } = chooser(3)
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    stars()[2].dispatchEvent(tab)
    await flushPromises()
    expect(tab.defaultPrevented).toBe(false)
    expect(score.value).toBe(3)
    w.unmount()
  })
})

describe('star rating shown', () => {
  it.each([
    [5, 5],
    [3, 3],
    [0, 0],
  ])('shows %i as one picture named by its stars, not as radios', (stars, full) => {
    const w = mount(StarRating, { props: { modelValue: stars, readonly: true } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe(`${stars}星`)
    expect(w.find('[role="radio"]').exists()).toBe(false)
    expect(w.find('[tabindex]').exists()).toBe(false)
    expect(w.findAll('.van-rate__item')).toHaveLength(5)
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(full)
  })

  it('keeps the gap between stars but after the last', () => {
    const w = mount(StarRating, { props: { modelValue: 2, readonly: true, gutter: 2 } })
    const pads = w
      .findAll('.van-rate__item')
      .map((s) => (s.element as HTMLElement).style.paddingRight)
    // With five stars and a gap of 2 there are four paddings; the last star has none.
    expect(pads).toEqual(['2px', '2px', '2px', '2px', ''])
  })
})
