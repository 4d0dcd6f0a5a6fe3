import { record, rows, text } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'

// Requests of the two partner application forms.

export interface PartnerBanner {
  img: string
  url: string
  isTab: unknown
}

export interface PartnerInfo {
  fee: string
  unitName: string
  bankName: string
  bankNumber: string
  paymentImg: string
  banners: PartnerBanner[]
}

export interface Application {
  name: string
  idCard: string
  mobile: string
  /** '' for the partner application. */
  provinceId: string
  cityId: string
  districtId: string
  address: string
  /** Reduced data-URL pictures. */
  pictures: string[]
}

/** The fee, the payee and the banners; read whatever the status. */
export async function partnerInfo(): Promise<View<PartnerInfo>> {
  const reply = await memberPost('/api/login/get_partner_info')
  return viewOf(reply, (r) => {
    const d = record(r.data)
    return {
      fee: text(d.partner_apply_money),
      unitName: text(d.unit_name),
      bankName: text(d.bank_name),
      bankNumber: text(d.bank_number),
      paymentImg: text(d.payment_img),
      banners: rows(r.lunbo).map((b) => ({ img: text(b.img), url: text(b.url), isTab: b.is_tab })),
    }
  })
}

export async function applyAsPartner(a: Application): Promise<Done> {
  return doneOf(
    await memberPost('/api/user/partner_apply', {
      name: a.name,
      id_card: a.idCard,
      mobile: a.mobile,
      province_id: a.provinceId,
      city_id: a.cityId,
      district_id: a.districtId,
      address: a.address,
      img_arr: JSON.stringify(a.pictures),
    }),
  )
}
