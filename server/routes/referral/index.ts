/*
 * Gives a signed-in viewer their referral record and lets them claim a reward. Both routes resolve
 * the session first and use its user id, so a request cannot name another viewer. A claim then
 * passes the limiter before claimReward decides on it, and a refused outcome becomes an error
 * answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ReferralClaimResponse, ViewerReferralResponse } from '../../../contract/referral'
import { ReferralClaimBodySchema } from '../../../contract/referralSchemas'
import { ApiError, tooMany } from '../../lib/apiError'
import { claimReward, claimRefusal, viewerReferral } from '../../lib/referrals'
import { VIEWER_SESSION_REQUIRED, requireViewer } from '../auth/user'

/** Claims per viewer a minute: enough for a few tries, not for a loop. */
export const CLAIMS_PER_VIEWER = 10
export const CLAIM_WINDOW_MS = 60_000

/** The signed-in viewer's side of the referral programme: the page's record and claims. */
export async function referralRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const claimsByViewer = app.limits.limiter('referral-claim:user', CLAIMS_PER_VIEWER, CLAIM_WINDOW_MS)

  app.get('/auth/user/referral', async (request, reply) => {
    const user = await requireViewer(request, reply)
    const referral = await viewerReferral(app.db, user.id, app.now())
    // The session was accepted but no record came back for the viewer; the answer is the same as
    // for a missing session.
    if (!referral) throw new ApiError(401, VIEWER_SESSION_REQUIRED)
    const answer: ViewerReferralResponse = { referral }
    return answer
  })

  app.post('/auth/user/referral/claim', { bodyLimit: 4 * 1024, schema: { body: ReferralClaimBodySchema } }, async (request, reply) => {
    const user = await requireViewer(request, reply)
    // Counted per account, not per address, and before the outcome is known, so refused claims use
    // up tries too.
    const wait = await claimsByViewer.take(String(user.id))
    if (wait > 0) throw tooMany(wait, 'Terlalu banyak klaim')
    // An absent note becomes an empty string, and "  0812 " is stored as "0812".
    const outcome = await claimReward(app.db, {
      userId: user.id,
      rewardId: request.body.reward_id,
      note: (request.body.user_note ?? '').trim(),
      now: app.now(),
    })
    if (!outcome.ok) throw claimRefusal(outcome)
    const answer: ReferralClaimResponse = { ok: true, referral_points: outcome.points, claim: outcome.claim }
    return answer
  })
}
