import type { FastifyInstance } from 'fastify'
import { CLAIM_NOTE_MAX, type ReferralClaimResponse, type ViewerReferralResponse } from '../../../contract/referral'
import { claimReward, viewerReferral, type ClaimRefusal } from '../../lib/referrals'
import { Type, says } from '../../lib/schemas'
import { requireViewer } from '../auth/user'

/** Claims per viewer a minute: enough for a few tries, not for a loop. */
export const CLAIMS_PER_VIEWER = 10
export const CLAIM_WINDOW_MS = 60_000

const ClaimBody = says(
  Type.Object({
    reward_id: says(Type.Integer({ minimum: 1 }), 'Pilih hadiah yang valid'),
    user_note: Type.Optional(says(Type.String({ maxLength: CLAIM_NOTE_MAX }), { default: 'Catatan tidak valid', maxLength: `Catatan maksimal ${CLAIM_NOTE_MAX} karakter` })),
  }),
  'Pilih hadiah yang valid',
)

const REFUSALS: Record<ClaimRefusal, { status: number; error: string }> = {
  'no-reward': { status: 404, error: 'Hadiah tidak ditemukan atau sudah tidak aktif' },
  'too-early': { status: 403, error: 'Belum bisa klaim poin' },
  'out-of-stock': { status: 409, error: 'Stok hadiah habis' },
  'not-enough-points': { status: 409, error: 'Poin tidak cukup' },
}

/** The signed-in viewer's side of the referral programme: the page's record and claims. */
export async function referralViewerRoutes(app: FastifyInstance): Promise<void> {
  const claimsByViewer = app.limits.limiter('referral-claim:user', CLAIMS_PER_VIEWER, CLAIM_WINDOW_MS)

  app.get('/auth/user/referral', async (request, reply) => {
    const user = await requireViewer(request, reply)
    if (!user) return reply
    const referral = await viewerReferral(app.db, user.id, app.now())
    if (!referral) return reply.code(401).send({ error: 'Silakan masuk dengan Google dulu' })
    const answer: ViewerReferralResponse = { referral }
    return answer
  })

  app.post<{ Body: { reward_id: number; user_note?: string } }>(
    '/auth/user/referral/claim',
    { bodyLimit: 4 * 1024, schema: { body: ClaimBody } },
    async (request, reply) => {
      const user = await requireViewer(request, reply)
      if (!user) return reply
      const wait = await claimsByViewer.take(String(user.id))
      if (wait > 0) return reply.code(429).header('Retry-After', String(wait)).send({ error: 'Terlalu banyak klaim', detail: `Coba lagi dalam ${wait} detik.` })
      const outcome = await claimReward(app.db, {
        userId: user.id,
        rewardId: request.body.reward_id,
        note: (request.body.user_note ?? '').trim(),
        now: app.now(),
      })
      if (!outcome.ok) {
        const refusal = REFUSALS[outcome.reason]
        const detail = outcome.reason === 'too-early' ? `Sisa ${outcome.daysLeft} hari lagi.` : undefined
        return reply.code(refusal.status).send(detail ? { error: refusal.error, detail } : { error: refusal.error })
      }
      const answer: ReferralClaimResponse = { ok: true, referral_points: outcome.points, claim: outcome.claim }
      return answer
    },
  )
}
