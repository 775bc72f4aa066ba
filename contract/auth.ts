import type { Static } from '@sinclair/typebox'
import type { AdminLoginBodySchema, UserGoogleSignInBodySchema } from './authSchemas'

/** Body of `POST auth/admin/login`. */
export type AdminLoginBody = Static<typeof AdminLoginBodySchema>

/** Answer of `GET auth/admin/me` (and of a successful login, with `authenticated: true`). */
export interface AdminMeResponse {
  authenticated: boolean
  username?: string
}

/** The `user` object of `auth/user/me`. */
export interface ViewerProfile {
  email?: string | null
  username?: string | null
  referral_code?: string | null
  referral_points?: number | null
}

/** Answer of `GET auth/user/me`: `user` is null without a viewer session. */
export interface UserMeResponse {
  user: ViewerProfile | null
}

/** Longest administrator name a login may send. */
export const ADMIN_LOGIN_NAME_MAX = 64
/** Longest password a login may send. */
export const ADMIN_LOGIN_PASSWORD_MAX = 1024

/**
 * Body of `POST auth/user/google`. The client sends its `device_id` every time and
 * `auth_intent: 'register'` when the viewer came to register; the server ignores
 * a device id of the wrong form.
 */
export type UserGoogleSignInBody = Static<typeof UserGoogleSignInBodySchema>

/** Answer of a successful `POST auth/user/google`; the session itself travels in the cookie. */
export interface UserGoogleSignInResponse {
  ok: true
  created: boolean
  user: ViewerProfile
}

/** Longest ID token the server reads. */
export const ID_TOKEN_MAX = 8192
/** Sign-in device ids: letters and digits, 16 to 64 of them. */
export const SIGN_IN_DEVICE_ID_PATTERN = /^[a-z0-9]{16,64}$/i
