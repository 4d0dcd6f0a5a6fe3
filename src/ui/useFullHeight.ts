import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The window's inner height in pixels, kept current while the screen exists. */
export function useFullHeight() {
  const height = ref(typeof window === 'undefined' ? 0 : window.innerHeight)
  const update = () => (height.value = window.innerHeight)
  onMounted(() => {
    update()
    window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return height
}
