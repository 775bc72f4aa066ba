/**
 * Google sign-in: natively in the Android app (through the phone bridge), by
 * pop-up or redirect in the browser. Firebase Authentication is imported only
 * here and only when a sign-in needs it.
 */
import type { Auth } from 'firebase/auth'
import { firebaseConfig } from '../core/config'
import { loadFirebaseApp } from '../core/firebase'
import { phoneBridge } from '../core/phoneBridge'
import { reportFailure } from '../core/reportFailure'

export const NOT_CONFIGURED = 'Firebase belum dikonfigurasi.'
export const NO_TOKEN = 'Token login tidak diterima dari Google.'
const NO_ACCOUNT = 'Tidak ada akun Google di HP. Buka Pengaturan → Google → Tambah akun, lalu coba login lagi.'
const APK_CONFIG =
  'Google Sign-In gagal (konfigurasi APK). Pastikan SHA-1 release sudah ditambah di Firebase Console, google-services.json terbaru, lalu install ulang APK.'
const NATIVE_FALLBACK = 'Gagal masuk dengan Google di APK.'

function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof code === 'string' && code) return code
    if (typeof code === 'number') return String(code)
    // an object with neither says nothing a viewer could use
    return ''
  }
  return error === null || error === undefined ? '' : String(error)
}

/** The message for a failed native sign-in, or null when the user cancelled. */
export function mapNativeSignInError(error: unknown): string | null {
  const text = failureText(error)
  const lower = text.toLowerCase()
  if (lower.includes('12501') || lower.includes('cancel') || lower.includes('dibatalkan')) return null
  if (lower.includes('no credentials') || lower.includes('no credential')) return NO_ACCOUNT
  if (lower.includes('something went wrong') || lower.includes('developer_error') || lower.includes(' error 10') || lower.includes('12500')) return APK_CONFIG
  return text || NATIVE_FALLBACK
}

let auth: Promise<Auth | null> | null = null

/** The Firebase Authentication instance, or null without a configuration. */
function firebaseAuth(): Promise<Auth | null> {
  if (!auth) {
    auth = loadFirebaseApp().then(async (app) => {
      if (!app) return null
      const { getAuth } = await import('firebase/auth')
      return getAuth(app)
    })
    auth.then(
      (found) => {
        if (!found) auth = null
      },
      () => (auth = null),
    )
  }
  return auth
}

async function nativeIdToken(): Promise<string | null> {
  try {
    const plugin = await phoneBridge().firebaseAuth()
    // The credential manager shows a sheet some phones fail on; the classic account chooser always works.
    await plugin.signInWithGoogle({ useCredentialManager: false })
    const { token } = await plugin.getIdToken({ forceRefresh: true })
    if (!token) throw new Error(NO_TOKEN)
    return token
  } catch (error) {
    const message = mapNativeSignInError(error)
    if (message === null) return null
    throw new Error(message)
  }
}

export const WEB_SIGN_IN_FAILED = 'Gagal masuk dengan Google. Silakan coba lagi.'

/** Firebase's own messages are English; the common failures of the browser sign-in get their Indonesian texts. */
const WEB_SIGN_IN_TEXTS: Record<string, string> = {
  'auth/popup-closed-by-user': 'Jendela login Google ditutup sebelum selesai. Silakan coba lagi.',
  'auth/cancelled-popup-request': 'Login dibatalkan karena jendela login lain dibuka. Silakan coba lagi.',
  'auth/user-cancelled': 'Login Google dibatalkan.',
  'auth/popup-blocked': 'Jendela login diblokir browser. Izinkan pop-up untuk situs ini, lalu coba lagi.',
  'auth/network-request-failed': 'Tidak dapat terhubung ke Google. Periksa koneksi internet Anda.',
  'auth/account-exists-with-different-credential': 'Email ini sudah terdaftar dengan cara masuk lain. Masuk dengan cara yang pernah Anda pakai.',
  'auth/too-many-requests': 'Terlalu banyak percobaan masuk. Tunggu sebentar, lalu coba lagi.',
  'auth/user-disabled': 'Akun ini dinonaktifkan.',
  'auth/unauthorized-domain': 'Domain situs ini belum diizinkan untuk login Google (Firebase → Authorized domains).',
}

/** The Indonesian text of a failed browser sign-in: by its `auth/…` code, else a general text. */
export function mapWebSignInError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string' && Object.hasOwn(WEB_SIGN_IN_TEXTS, code)) return WEB_SIGN_IN_TEXTS[code]
  return WEB_SIGN_IN_FAILED
}

async function webIdToken(): Promise<string | null> {
  const instance = await firebaseAuth()
  if (!instance) throw new Error(NOT_CONFIGURED)
  const { GoogleAuthProvider, signInWithPopup, signInWithRedirect } = await import('firebase/auth')
  const provider = new GoogleAuthProvider()
  provider.setCustomParameters({ prompt: 'select_account' })
  try {
    const result = await signInWithPopup(instance, provider)
    return await result.user.getIdToken()
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code
    if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return null
    if (code === 'auth/popup-blocked' || code === 'auth/operation-not-supported-in-this-environment') {
      try {
        await signInWithRedirect(instance, provider)
      } catch (redirectFailure) {
        throw new Error(mapWebSignInError(redirectFailure), { cause: redirectFailure })
      }
      return null
    }
    throw new Error(mapWebSignInError(error), { cause: error })
  }
}

/** An ID token of the chosen Google account; null when cancelled or when a redirect took over the page. */
export async function googleIdToken(): Promise<string | null> {
  if (!firebaseConfig()) throw new Error(NOT_CONFIGURED)
  return phoneBridge().isNative() ? nativeIdToken() : webIdToken()
}

/** The token of a redirect sign-in that has just come back, else null; never throws. */
export async function redirectIdToken(): Promise<string | null> {
  if (phoneBridge().isNative()) return null
  try {
    const instance = await firebaseAuth()
    if (!instance) return null
    const { getRedirectResult } = await import('firebase/auth')
    const result = await getRedirectResult(instance)
    return result?.user ? await result.user.getIdToken() : null
  } catch (error) {
    reportFailure('redirect sign-in', error)
    return null
  }
}

/** Signs out of the native sign-in and of Firebase; never throws. */
export async function googleSignOut(): Promise<void> {
  if (phoneBridge().isNative()) {
    try {
      await (await phoneBridge().firebaseAuth()).signOut()
    } catch (error) {
      reportFailure('native sign-out', error)
    }
  }
  // Without a configuration there is nothing to sign out of, and nothing is downloaded for it.
  if (!firebaseConfig()) return
  try {
    const instance = await firebaseAuth()
    if (!instance) return
    const { signOut } = await import('firebase/auth')
    await signOut(instance)
  } catch (error) {
    reportFailure('Firebase sign-out', error)
  }
}

/** Forgets the loaded instance, so a test starts without one. */
export function resetGoogleSignIn(): void {
  auth = null
}
