import DOMPurify from 'dompurify'

// An instance of its own, so the picture hook below does not reach other users of DOMPurify.
const purifier = typeof window === 'undefined' ? null : DOMPurify(window)
purifier?.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
})

/**
 * Backend markup made safe to show: scripts, event handlers, forms and script or non-picture
 * data addresses removed. DOMPurify's own address rule is kept on purpose: it lets through
 * relative addresses, mailto: and tel: and plain attributes such as width or colspan.
 */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !purifier) return ''
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
