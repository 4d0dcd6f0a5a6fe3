import { ref } from 'vue'
import { toast } from '../ui/toast'
import { useBackLater } from '../ui/useBackLater'
import { useSubmitGuard } from '../ui/useSubmitGuard'
import { applyAsPartner } from './partnerApi'
import type { ApplicantInput, Refusal } from './partnerRules'

type Region = Pick<ApplicantInput, 'provinceId' | 'cityId' | 'districtId'>

export interface ApplicationForm {
  /** The form's own checks, in its order. */
  refusal: (f: ApplicantInput) => Refusal | null
  /** The pictures sent as `img_arr`. */
  pictures: { items: readonly unknown[]; reducedAll(): Promise<string[]> }
  /** The chosen region (empty ids on a form without one). */
  region?: () => Region
  agreed?: () => boolean
  /** After an accepted application, once its message has shown. */
  afterSent: (later: ReturnType<typeof useBackLater>) => void
}

const NO_REGION: Region = { provinceId: '', cityId: '', districtId: '' }

/**
 * The submission shared by the partner and the regional application: the applicant's fields,
 * the form's checks, one request at a time under "提交中...", and the reply's message.
 */
export function useApplication(form: ApplicationForm) {
  const later = useBackLater()
  const guard = useSubmitGuard({ loadingText: '提交中...' })
  const name = ref('')
  const idCard = ref('')
  const mobile = ref('')
  const address = ref('')

  async function submit(): Promise<void> {
    const region = form.region?.() ?? NO_REGION
    const person = { name: name.value, idCard: idCard.value, mobile: mobile.value }
    const refusal = form.refusal({
      ...person,
      address: address.value,
      ...region,
      pictures: form.pictures.items.length,
      agreed: form.agreed?.() ?? true,
    })
    if (refusal) {
      toast(refusal.msg, refusal.ms)
      return
    }
    const done = await guard.run(async () => {
      // every preview is sent: pictures still being reduced are waited for
      const reduced = await form.pictures.reducedAll()
      if (reduced.length === 0) return null
      return applyAsPartner({ ...person, ...region, address: address.value, pictures: reduced })
    })
    if (done === null) toast('请上传打款凭证', 2000)
    if (!done || done.outcome === 'offline') return
    toast(done.msg, 2000)
    if (done.outcome === 'ok') form.afterSent(later)
  }

  return { name, idCard, mobile, address, submit }
}
