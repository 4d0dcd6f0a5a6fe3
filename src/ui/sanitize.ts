import DOMPurify from 'dompurify'

/** Backend markup made safe to show: scripts, handlers and non-web links removed. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}
