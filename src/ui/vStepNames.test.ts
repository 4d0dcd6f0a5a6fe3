/*
 * Mounts a real Vant stepper under the directive and checks the accessible names its buttons end
 * up with.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepNames } from './vStepNames'

describe('v-step-names', () => {
  it('names both stepper buttons', () => {
    const w = mount(
      defineComponent({
        // `withDirectives` works only inside a render function, hence the wrapper component; the
        // directive receives the stepper's root element.
        render: () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepNames]]),
      }),
    )
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少数量')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
  })
})
