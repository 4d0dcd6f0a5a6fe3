import { useRouter } from 'vue-router'
import { isOk, msgOf, type ApiReply } from '../net/reply'
import { toast } from '../ui/toast'
import { useSubmitGuard } from '../ui/useSubmitGuard'
import type { Problem } from './authRules'
import { useLater } from './authTimers'

/**
 * The submit of the registration and password-reset screens: the form's first problem as a
 * toast, else one request at a time; its message shows for 3000 ms and, once it succeeded, the
 * login screen replaces this one 2500 ms later (so "back" from there does not return here).
 */
export function useAuthSubmit(problem: () => Problem | null, send: () => Promise<ApiReply | null>) {
  const router = useRouter()
  const later = useLater()
  const guard = useSubmitGuard()
  return async function submit(): Promise<void> {
    const found = problem()
    if (found) return toast(found.msg, found.ms)
    const reply = await guard.run(send)
    if (!reply) return
    toast(msgOf(reply), 3000)
    if (isOk(reply)) later(() => void router.replace('/login/login'), 2500)
  }
}

/** Opens a legal text (1 the privacy policy, 2 the user agreement) from an account screen. */
export function useLegalLinks() {
  const router = useRouter()
  return function openText(type: '1' | '2', name: string): void {
    void router.push({ path: '/mine/privacy', query: { type, name } })
  }
}
