import { record, text, type ApiReply } from '../net/reply'

export interface LegalKind {
  path: string
  /** The field of `data` that holds the markup. */
  field: 'content' | 'partner_agreement'
}

/** `type` 1 privacy policy, 2 user agreement, any other value the partner agreement. */
export function legalKind(type: string): LegalKind {
  if (type === '1') return { path: '/api/login/get_privacy_policy', field: 'content' }
  if (type === '2') return { path: '/api/login/get_agreement', field: 'content' }
  return { path: '/api/login/get_partner_info', field: 'partner_agreement' }
}

/** The markup of a legal-text reply, whatever its status; '' when the field is missing. */
export function legalMarkup(reply: ApiReply | null, kind: LegalKind): string {
  return text(record(reply?.data)[kind.field])
}
