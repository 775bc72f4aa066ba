import type { Static } from '@sinclair/typebox'
import type { PushRegisterBodySchema } from './pushSchemas'

/** Body of `POST push/register`: the device's push token and its platform. The answer is not read. */
export type PushRegisterBody = Static<typeof PushRegisterBodySchema>

/** Push tokens are a few hundred characters; anything far longer is not one. */
export const PUSH_TOKEN_MAX = 4096
export const PUSH_PLATFORM_MAX = 16

/** The Android notification channel the app creates and the backend sends on. */
export const PUSH_CHANNEL_ID = 'pelantra_default'
/** Data field of a notification that names where a tap leads. */
export const PUSH_CLICK_URL_FIELD = 'click_url'
