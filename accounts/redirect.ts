/** A `redirect` query that stays on this site: a path, never `//host` or a scheme. */
export function safeRedirect(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : null
}
