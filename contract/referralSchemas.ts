/**
 * What the server accepts from a viewer's reward claim, as a TypeBox schema;
 * `ReferralClaimBody` in `referral.ts` is derived from it.
 */
import { Type } from '@sinclair/typebox'
import { CLAIM_NOTE_MAX } from './referral'
import { says } from './schema'

const PICK_A_REWARD = 'Pilih hadiah yang valid'

/** Body of `POST auth/user/referral/claim`. */
export const ReferralClaimBodySchema = says(
  Type.Object({
    reward_id: says(Type.Integer({ minimum: 1 }), PICK_A_REWARD),
    user_note: Type.Optional(
      says(Type.String({ maxLength: CLAIM_NOTE_MAX }), { default: 'Catatan tidak valid', maxLength: `Catatan maksimal ${CLAIM_NOTE_MAX} karakter` }),
    ),
  }),
  PICK_A_REWARD,
)
