/**
 * Where deliberately ignored failures go (a background load that may fail, a
 * fallback taken): development builds log them so a permanent fault does not
 * pass for a blip; production builds stay silent.
 */
export function reportFailure(where: string, error: unknown): void {
  if (import.meta.env.DEV) {
    // eslint-disable-next-line no-console
    console.warn(`[pelantra] ${where}`, error)
  }
}
