/**
 * What the server accepts at the admin login and the viewer's Google sign-in,
 * as TypeBox schemas; `AdminLoginBody` and `UserGoogleSignInBody` in `auth.ts`
 * are derived from them.
 */
import { Type } from '@sinclair/typebox'
import { ADMIN_LOGIN_NAME_MAX, ADMIN_LOGIN_PASSWORD_MAX, ID_TOKEN_MAX } from './auth'
import { GENERIC_REQUEST_ERROR, says } from './schema'

const LOGIN_REQUIRED = 'Username dan password wajib diisi'
const LOGIN_TOO_LONG = 'Username atau password terlalu panjang'

/** Body of `POST auth/admin/login`. */
export const AdminLoginBodySchema = says(
  Type.Object({
    username: says(Type.String({ minLength: 1, maxLength: ADMIN_LOGIN_NAME_MAX }), { default: LOGIN_REQUIRED, maxLength: LOGIN_TOO_LONG }),
    password: says(Type.String({ minLength: 1, maxLength: ADMIN_LOGIN_PASSWORD_MAX }), { default: LOGIN_REQUIRED, maxLength: LOGIN_TOO_LONG }),
  }),
  LOGIN_REQUIRED,
)

const TOKEN_MISSING = 'Token login Google wajib dikirim'

/** Body of `POST auth/user/google`: the Google ID token, the device, a referral code and whether the viewer came to register. */
export const UserGoogleSignInBodySchema = says(
  Type.Object({
    idToken: says(Type.String({ minLength: 1, maxLength: ID_TOKEN_MAX }), { default: TOKEN_MISSING, maxLength: 'Token login Google terlalu panjang' }),
    device_id: Type.Optional(says(Type.String({ maxLength: 128 }), 'ID perangkat tidak valid')),
    referral_code: Type.Optional(says(Type.String({ maxLength: 64 }), 'Kode referral tidak valid')),
    auth_intent: Type.Optional(says(Type.String({ maxLength: 32 }), GENERIC_REQUEST_ERROR)),
  }),
  TOKEN_MISSING,
)
