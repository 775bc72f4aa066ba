/**
 * Links that come from stored content (promos, banners, popup, QR, push
 * history, feed rows) are only ever made clickable through this check, so a
 * `javascript:` or `data:` value typed into the console can never run.
 */
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:'])

/** The absolute http(s) address to put in an `href`, or null when the value must stay inert. */
export function safeHref(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol) || !url.hostname) return null
  return url.href
}
