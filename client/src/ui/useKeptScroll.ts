import { onActivated, onDeactivated, onBeforeUnmount, type Ref } from 'vue'

/**
 * Kept scroll position for cached screens: the offset of the list area is recorded whenever it
 * scrolls and put back each time the screen is shown again. Bind `onScroll` to the area.
 * Without an element the window's scroll is kept.
 */
export function useKeptScroll(area?: Ref<HTMLElement | null | undefined>) {
  let offset = 0
  function onScroll(): void {
    offset = area?.value ? area.value.scrollTop : window.scrollY
  }
  function restore(): void {
    if (area?.value) area.value.scrollTop = offset
    else window.scrollTo(0, offset)
  }
  if (!area) {
    // the window is shared by every screen: listen only while this one is shown, or the
    // next screen's scrolling would overwrite the kept offset
    const stop = () => window.removeEventListener('scroll', onScroll)
    onActivated(() => {
      window.addEventListener('scroll', onScroll, { passive: true })
      requestAnimationFrame(restore)
    })
    onDeactivated(stop)
    onBeforeUnmount(stop)
  } else {
    onActivated(() => requestAnimationFrame(restore))
  }
  return {
    onScroll,
    restore,
    get offset() {
      return offset
    },
  }
}
