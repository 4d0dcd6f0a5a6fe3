import { reactive, ref } from 'vue'
import { failedInTransport } from './offline'

/** A screen's first load, as `BlankState` takes it (`:reload`). */
export interface FirstLoad {
  /** The last load got no reply at all: the screen shows the blank state instead. */
  readonly offline: boolean
  /** A load is in flight. */
  readonly busy: boolean
  /** Loads (again); a tap while a load is in flight does nothing. */
  run(): Promise<void>
}

/**
 * A screen's first load, `load` yielding its view. When it gets no reply at all the screen
 * shows `<BlankState :reload="first" />` in place of its content, whose defaults would read
 * as data, until "重新加载" gets one (ui/offline.ts). A reply with a status is the screen's
 * own to handle, as before.
 */
export function useFirstLoad(load: () => Promise<unknown>): FirstLoad {
  const offline = ref(false)
  const busy = ref(false)
  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      offline.value = failedInTransport(await load())
    } finally {
      busy.value = false
    }
  }
  return reactive({ offline, busy, run })
}
