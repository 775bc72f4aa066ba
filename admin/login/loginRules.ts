import { apiUrl, isAdminPath } from '../../core/config'
import { isRequestError } from '../../core/api'
import type { ServerGuidance } from '../../contract/health'

/** The command that writes the deployable site. */
export const HOSTING_BUILD_COMMAND = 'npm run build'

export const SESSION_NOT_KEPT =
  'Password benar tetapi sesi tidak tersimpan. Pastikan .env PELANTRA_BASE_PATH kosong (domain root), folder storage/sessions bisa ditulis, dan coba reset password lewat reset-admin jika perlu.'
export const SESSION_LOST = 'Login gagal mempertahankan sesi. Cek cookie di browser (blokir pihak ketiga), HTTPS hosting, dan upload ulang api/auth.'

/**
 * The session texts for the backend that answers: a backend that gives its
 * own guidance keeps sessions in its database and resets passwords with its
 * own command, so the folder and `.env` advice would send the operator astray.
 */
export function sessionNotKeptText(guidance: ServerGuidance | null): string {
  if (!guidance) return SESSION_NOT_KEPT
  return `Password benar tetapi sesi tidak tersimpan. Sesi disimpan di database server: pastikan database bisa ditulis, lalu coba lagi; password bisa disetel ulang dengan ${guidance.reset_admin} <username> jika perlu.`
}

export function sessionLostText(guidance: ServerGuidance | null): string {
  if (!guidance) return SESSION_LOST
  return 'Login gagal mempertahankan sesi. Cek cookie di browser (blokir pihak ketiga) dan HTTPS: cookie sesi yang ditandai Secure hanya terkirim lewat https.'
}

/**
 * Where to go after signing in: the `redirect` the guard left, when it is a
 * console path of this application (one leading slash); never an outside
 * address, a `//host` link or a public page. Anything else (null) means the
 * console's start page.
 */
export function safeRedirect(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return null
  if (!text.startsWith('/') || text.startsWith('//')) return null
  const path = text.split(/[?#]/)[0]
  return isAdminPath(path) ? text : null
}

/** The error line for a failed sign-in call. */
export function loginErrorText(failure: unknown, guidance: ServerGuidance | null = null): string {
  if (isRequestError(failure)) {
    if (failure.status === 404 && guidance) {
      return `API tidak ditemukan (${apiUrl('auth/admin/login')}). Buka panel lewat alamat server Pelantra yang sedang berjalan (${guidance.restart}).`
    }
    if (failure.status === 404) {
      return `API tidak ditemukan (${apiUrl('auth/admin/login')}). Upload build hosting (${HOSTING_BUILD_COMMAND}), .htaccess root, dan folder api/.`
    }
    const detail = (failure.data as { detail?: unknown } | null)?.detail
    if (failure.status === 500 && detail !== undefined && detail !== null && String(detail) !== '') {
      return `${failure.message} — ${String(detail)}`
    }
  }
  return (failure instanceof Error && failure.message) || 'Login gagal'
}
