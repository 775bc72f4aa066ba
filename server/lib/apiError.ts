/**
 * The one error a route or a rule throws to refuse a request: its status and
 * the Indonesian text the client shows, with an optional second line. The
 * errors plugin answers it as `{error}` (or `{error, detail}`); nothing else
 * about it (stack, cause) ever leaves the server.
 */
export class ApiError extends Error {
  /** A second line for the client, e.g. how long to wait. */
  readonly detail?: string
  /** Seconds until a limit lets the caller in again, sent as `Retry-After`. */
  readonly retryAfter?: number

  constructor(
    readonly status: number,
    message: string,
    extra: { detail?: string; retryAfter?: number } = {},
  ) {
    super(message)
    this.name = 'ApiError'
    this.detail = extra.detail
    this.retryAfter = extra.retryAfter
  }
}

/** A limit reached: 429 with the wait in `Retry-After` and, by default, in the second line. */
export function tooMany(waitSeconds: number, message: string, detail = `Coba lagi dalam ${waitSeconds} detik.`): ApiError {
  return new ApiError(429, message, { detail, retryAfter: waitSeconds })
}

/** A refused field or body: 400 with the rule's own text. */
export function badRequest(message: string): ApiError {
  return new ApiError(400, message)
}

/** A record that does not exist (or is not the caller's to see). */
export function notFound(message = 'Tidak ditemukan'): ApiError {
  return new ApiError(404, message)
}

/** A write that conflicts with what is stored. */
export function conflict(message: string): ApiError {
  return new ApiError(409, message)
}

/** A rule's verdict: the accepted value, or the text that refuses it. */
export type RuleResult<T> = { ok: true; value: T } | { ok: false; error: string }

/** The value of a verdict, or the 400 that refuses it. */
export function valueOr400<T>(result: RuleResult<T>): T {
  if (!result.ok) throw badRequest(result.error)
  return result.value
}
