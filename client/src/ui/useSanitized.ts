import { ref, watch, type Ref } from 'vue'

type Sanitize = (html: unknown) => string
let sanitizer: Promise<Sanitize> | null = null

/**
 * Backend markup made safe to show, as it changes. The sanitiser comes with the first text that
 * needs it, not with the screen's first load; a text replaced while it loads is never shown.
 */
export function useSanitized(source: () => unknown): Ref<string> {
  const safe = ref('')
  watch(
    source,
    async (html) => {
      if (html === undefined || html === null || html === '') {
        safe.value = ''
        return
      }
      const sanitize = await (sanitizer ??= import('./sanitize').then((m) => m.sanitize))
      if (source() === html) safe.value = sanitize(html)
    },
    { immediate: true },
  )
  return safe
}
