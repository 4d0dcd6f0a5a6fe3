import { ref } from 'vue'
import { toast } from '../ui/toast'
import { likeComment } from './commentApi'

/**
 * Liking a comment: taps while a like of this screen is in flight are ignored; the reply's
 * message is shown whatever it says, and `liked` runs on success.
 */
export function useLike(goodsId: () => string, liked: () => void) {
  const busy = ref(false)
  async function like(commentId: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const done = await likeComment(commentId, goodsId())
      toast(done.msg, 2000)
      if (done.outcome === 'ok') liked()
    } finally {
      busy.value = false
    }
  }
  return { busy, like }
}
