import { useRouter } from 'vue-router'
import type { Done } from '../net/view'
import { toast } from '../ui/toast'
import { useBackLater } from '../ui/useBackLater'
import { useSubmitGuard } from '../ui/useSubmitGuard'
import type { Problem } from './authRules'

/**
 * The submit of the registration and password-reset screens: the form's first problem as a
 * toast, else one request at a time; its message shows for 3000 ms and, once it succeeded, the
 * login screen replaces this one 2500 ms later (so "back" from there does not return here).
 */
export function useAuthSubmit(problem: () => Problem | null, send: () => Promise<Done>) {
  const later = useBackLater()
  const guard = useSubmitGuard()
  return async function submit(): Promise<void> {
    const found = problem()
    if (found) return toast(found.msg, found.ms)
    const done = await guard.run(send)
    if (!done || done.outcome === 'offline') return
    toast(done.msg, 3000)
    if (done.outcome === 'ok') later.replace(2500, '/login/login')
  }
}

/** Opens a legal text (1 the privacy policy, 2 the user agreement) from an account screen. */
export function useLegalLinks() {
  const router = useRouter()
  return function openText(type: '1' | '2', name: string): void {
    void router.push({ path: '/mine/privacy', query: { type, name } })
  }
}
