/** What the server accepts as a push registration; `PushRegisterBody` in `push.ts` is derived from it. */
import { Type } from '@sinclair/typebox'
import { PUSH_PLATFORM_MAX, PUSH_TOKEN_MAX } from './push'
import { says } from './schema'

/** Body of `POST push/register`. */
export const PushRegisterBodySchema = says(
  Type.Object({
    // Push tokens are printable text without blanks.
    token: says(Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX, pattern: '^[\\x21-\\x7e]+$' }), 'Token push tidak valid'),
    platform: says(Type.String({ minLength: 1, maxLength: PUSH_PLATFORM_MAX, pattern: '^[a-z]+$' }), 'Platform tidak valid'),
  }),
  'Data pendaftaran push tidak valid',
)
