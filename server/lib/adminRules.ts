/**
 * What an administrator's name and password must be, wherever they come from:
 * `npm run admin` and the start-up settings PELANTRA_ADMIN_USER / PELANTRA_ADMIN_PASSWORD.
 */

export const ADMIN_NAME_MIN = 3
export const ADMIN_NAME_MAX = 64
export const ADMIN_PASSWORD_MIN = 10
/** Hashing cost grows with the input, so a password is capped. */
export const ADMIN_PASSWORD_MAX = 1024

const ADMIN_NAME_RE = new RegExp(`^[A-Za-z0-9._@-]{${ADMIN_NAME_MIN},${ADMIN_NAME_MAX}}$`)

export const ADMIN_NAME_ERROR = `Username harus ${ADMIN_NAME_MIN}-${ADMIN_NAME_MAX} karakter: huruf, angka, titik, @, _ atau -`

/** Null when the name may be an administrator's, otherwise the reason. */
export function checkAdminName(name: string): string | null {
  return ADMIN_NAME_RE.test(name) ? null : ADMIN_NAME_ERROR
}

/** Null when the password may be used, otherwise the reason. Lengths count characters, not UTF-16 units. */
export function checkAdminPassword(password: string): string | null {
  const length = Array.from(password).length
  if (length < ADMIN_PASSWORD_MIN) return `Password minimal ${ADMIN_PASSWORD_MIN} karakter`
  if (length > ADMIN_PASSWORD_MAX) return `Password maksimal ${ADMIN_PASSWORD_MAX} karakter`
  if (password.trim() === '') return 'Password tidak boleh hanya berisi spasi'
  // A line break cannot be typed at the prompt, so a password holding one could never be entered there.
  if (/[\r\n]/.test(password)) return 'Password tidak boleh berisi baris baru'
  return null
}

/**
 * Checks the administrator given in the environment: both settings or neither, each
 * valid. Returns null when the server may start, otherwise one line saying what to fix.
 */
export function checkAdminEnv(env: Record<string, string | undefined>): string | null {
  const user = env.PELANTRA_ADMIN_USER?.trim() ?? ''
  const password = env.PELANTRA_ADMIN_PASSWORD ?? ''
  if (!user && !password) return null
  if (!user || !password) {
    const missing = user ? 'PELANTRA_ADMIN_PASSWORD' : 'PELANTRA_ADMIN_USER'
    return `${missing} kosong: isi PELANTRA_ADMIN_USER dan PELANTRA_ADMIN_PASSWORD bersama-sama, atau kosongkan keduanya`
  }
  const nameError = checkAdminName(user)
  if (nameError) return `PELANTRA_ADMIN_USER tidak valid: ${nameError}`
  const passwordError = checkAdminPassword(password)
  if (passwordError) return `PELANTRA_ADMIN_PASSWORD tidak valid: ${passwordError}`
  return null
}
