import type { Directive } from 'vue'

/**
 * Vant's stepper gives its two buttons and its number box no name and takes none for them, and
 * marks an unbounded stepper with aria-valuemax="Infinity", which is no number: `v-step-names`.
 */
function name(el: HTMLElement): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量')
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量')
  const box = el.querySelector('.van-stepper__input')
  if (!box) return
  if (!box.hasAttribute('aria-label')) box.setAttribute('aria-label', '数量')
  for (const bound of ['aria-valuemax', 'aria-valuemin']) {
    const v = box.getAttribute(bound)
    if (v !== null && !Number.isFinite(Number(v))) box.removeAttribute(bound)
  }
}

export const vStepNames: Directive<HTMLElement> = { mounted: name, updated: name }
