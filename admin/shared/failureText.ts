/**
 * The error line of a console screen after a failed request: the answer body's
 * `error`, else the request error's message, else the screen's fixed text.
 * With `preferBody` false the body is passed over (screens whose rules name the
 * message first).
 */
export function failureText(failure: unknown, fallback: string, preferBody = true): string {
  if (preferBody && failure && typeof failure === 'object') {
    const data = (failure as { data?: unknown }).data
    const error = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined
    if (typeof error === 'string' && error.trim()) return error
  }
  return (failure instanceof Error && failure.message) || fallback
}
