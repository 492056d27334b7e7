import DOMPurify from 'dompurify'

let purifier: ReturnType<typeof DOMPurify> | undefined

/**
 * Server HTML made safe to render: no scripts, handlers or script URLs. Where there is
 * no DOM to clean it with, nothing is rendered.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  if (typeof window === 'undefined') return ''
  purifier ??= DOMPurify(window)
  if (!purifier.isSupported) return ''
  return purifier.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] })
}
