import type { Directive } from 'vue'

/** Vant's stepper gives its two buttons no name and takes none for them: `v-step-names`. */
export const vStepNames: Directive<HTMLElement> = {
  mounted(el) {
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量')
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量')
  },
}
