/** The console's hidden path segment when the build names none (or an unusable one). */
export const DEFAULT_ADMIN_SEGMENT = 'qa-m4r8t'

const ADMIN_SEGMENT_RE = /^[a-zA-Z0-9][a-zA-Z0-9-]{0,62}$/

/** Validates an admin path segment setting; anything unusable gives the default. */
export function normaliseAdminSegment(value: string): string {
  const raw = value.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return ADMIN_SEGMENT_RE.test(raw) ? raw : DEFAULT_ADMIN_SEGMENT
}
