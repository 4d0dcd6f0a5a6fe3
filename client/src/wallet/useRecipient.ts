import { computed, ref, watch, type Ref } from 'vue'
import { toast } from '../ui/toast'
import { nicknameOf, type Nickname } from './walletApi'

// The recipient's nickname, looked up as the member ID is typed. Lookups are not serialised,
// so each reply carries the ID it was asked for: a reply for an ID the field no longer holds is
// dropped, and a name is shown only while the field holds the ID it belongs to. Money never
// goes to a member whose name the user was not shown.

export const LOOKUP_FROM = 8

export function useRecipient(id: Ref<string>) {
  const found = ref<Nickname>({ idNumber: '', nickname: '' })

  watch(id, async (value) => {
    if (value === '') {
      found.value = { idNumber: '', nickname: '' }
      return
    }
    if (value.length < LOOKUP_FROM) return
    const view = await nicknameOf(value)
    if (view.data.idNumber !== id.value || view.outcome === 'offline') return
    if (view.outcome === 'ok') found.value = view.data
    else toast(view.msg, 2500)
  })

  const nickname = computed(() =>
    found.value.idNumber !== '' && found.value.idNumber === id.value ? found.value.nickname : '',
  )
  return { nickname }
}
