/*
 * Mounts Vant's real stepper under the directive and reads the attributes left on its buttons and
 * number box.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepNames } from './vStepNames'

const Named = defineComponent({
  props: { min: { type: Number, default: 1 } },
  // `max` is never passed, which leaves the stepper without an upper bound.
  setup: (p) => () => withDirectives(h(Stepper, { modelValue: 2, min: p.min }), [[vStepNames]]),
})

describe('v-step-names', () => {
  it('names both stepper buttons', () => {
    const w = mount(Named)
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少数量')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
  })

  it('names the number box and drops a bound that is no number', () => {
    const box = mount(Named, { props: { min: 1 } }).find('.van-stepper__input')
    expect(box.attributes('aria-label')).toBe('数量')
    expect(box.attributes('aria-valuemin')).toBe('1')
    // Infinity fails the directive's `Number.isFinite` check and is removed, while the finite '1'
    // above stays.
    expect(box.attributes('aria-valuemax')).toBeUndefined()
  })
})
