import { ref } from 'vue'
import { createModeLock } from './listRules'

/** Grid or list mode behind the header icon, one switch per second at most. */
export function useListMode() {
  const mode = ref<'grid' | 'list'>('grid')
  const lock = createModeLock(1000)
  function toggle(): void {
    if (lock.tryToggle()) mode.value = mode.value === 'grid' ? 'list' : 'grid'
  }
  return { mode, toggle }
}
