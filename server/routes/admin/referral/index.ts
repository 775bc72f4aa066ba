/*
 * Registers the admin referral endpoints on the given Fastify instance and hands the work to the
 * functions of lib/referralAdmin. The route schemas check the input first, so a handler sees only
 * a body, params or query of the declared shape. Each handler passes on the database handle, and
 * writes also get admin.now() as their time. Results that mean a missing row or a row already
 * settled become thrown errors with texts from T. The report reads through admin.reportDb, the
 * other handlers through admin.db.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  REPORT_DAYS_DEFAULT,
  REPORT_DAYS_MAX,
  type ClaimsAnswer,
  type LeaderboardAnswer,
  type ReferralReportAnswer,
  type RewardsAnswer,
  type SignupsAnswer,
  type UsersAnswer,
} from '../../../../contract/referralAdmin'
import {
  ClaimStatusBodySchema,
  ClaimsQuerySchema,
  REFERRAL_ADMIN_TEXTS as T,
  ReportQuerySchema,
  RewardBodySchema,
  SettingsBodySchema,
  SignupVoidBodySchema,
  idParams,
} from '../../../../contract/referralAdminSchemas'
import {
  adminClaims,
  adminRewards,
  changeClaimStatus,
  deleteReward,
  insertReward,
  referralLeaderboard,
  referralReport,
  referralSignups,
  registeredUsers,
  rewardFrom,
  saveReferralSettings,
  updateReward,
  voidSignup,
} from '../../../lib/referralAdmin'
import { badRequest, conflict, notFound, valueOr400 } from '../../../lib/apiError'
import { referralSettings } from '../../../lib/referrals'

export { REFERRAL_ADMIN_TEXTS } from '../../../../contract/referralAdminSchemas'

/** The console's referral programme endpoints, inside the admin scope. */
export async function referralAdminRoutes(instance: FastifyInstance): Promise<void> {
  const admin = instance.withTypeProvider<TypeBoxTypeProvider>()
  admin.get('/referral/settings', async () => referralSettings(admin.db))

  admin.put('/referral/settings', { schema: { body: SettingsBodySchema } }, async (request) => saveReferralSettings(admin.db, request.body, admin.now()))

  admin.get('/referral/leaderboard', async (): Promise<LeaderboardAnswer> => ({ leaderboard: await referralLeaderboard(admin.db) }))

  admin.get('/referral/rewards', async (): Promise<RewardsAnswer> => ({ rewards: await adminRewards(admin.db) }))

  admin.post('/referral/rewards', { schema: { body: RewardBodySchema } }, async (request, reply) => {
    // The normalised value, not the raw body, is stored and echoed, so the answer shows the
    // trimmed title and filled defaults. claims_count is a literal 0 because no claim can refer to
    // an id that was just created.
    const value = valueOr400(rewardFrom(request.body))
    const id = await insertReward(admin.db, value, admin.now())
    return reply.code(201).send({ reward: { id, ...value, claims_count: 0 } })
  })

  admin.put('/referral/rewards/:id', { schema: { params: idParams(T.rewardNotFound), body: RewardBodySchema } }, async (request) => {
    const value = valueOr400(rewardFrom(request.body))
    // Path params arrive as text. The idParams schema has already turned ids such as abc or 0 into
    // the not-found answer, so Number gets digits here.
    const id = Number(request.params.id)
    if (!(await updateReward(admin.db, id, value, admin.now()))) throw notFound(T.rewardNotFound)
    return { reward: { id, ...value } }
  })

  admin.delete('/referral/rewards/:id', { schema: { params: idParams(T.rewardNotFound) } }, async (request) => {
    if (!(await deleteReward(admin.db, Number(request.params.id)))) throw notFound(T.rewardNotFound)
    return { ok: true }
  })

  admin.get('/referral/claims', { schema: { querystring: ClaimsQuerySchema } }, async (request): Promise<ClaimsAnswer> => ({
    claims: await adminClaims(admin.db, request.query.status),
  }))

  admin.put('/referral/claims/:id/status', { schema: { params: idParams(T.claimNotFound), body: ClaimStatusBodySchema } }, async (request) => {
    const { status, admin_note } = request.body
    // A missing note is stored as empty text. The outcome is decided inside changeClaimStatus, so
    // a claim settled by a parallel request surfaces here as not-pending.
    const outcome = await changeClaimStatus(admin.db, Number(request.params.id), status, (admin_note ?? '').trim(), admin.now())
    if (outcome === 'not-found') throw notFound(T.claimNotFound)
    if (outcome === 'not-pending') throw conflict(T.claimNotPending)
    return { ok: true, status }
  })

  admin.get('/referral/signups', async (): Promise<SignupsAnswer> => ({ signups: await referralSignups(admin.db) }))

  admin.put('/referral/signups/:id/void', { schema: { params: idParams(T.signupNotFound), body: SignupVoidBodySchema } }, async (request) => {
    // The body itself may be absent, hence the optional chaining; no reason becomes empty text.
    const reason = (request.body?.reason ?? '').trim()
    const outcome = await voidSignup(admin.db, Number(request.params.id), reason, admin.now())
    if (outcome === 'not-found') throw notFound(T.signupNotFound)
    if (outcome === 'already-voided') throw conflict(T.signupVoided)
    return { ok: true }
  })

  admin.get('/referral/users', async (): Promise<UsersAnswer> => ({ users: await registeredUsers(admin.db) }))

  admin.get('/referral/report', { schema: { querystring: ReportQuerySchema } }, async (request) => {
    // Compared with undefined because 0 is a valid period, meaning all time.
    const days = request.query.days === undefined ? REPORT_DAYS_DEFAULT : Number(request.query.days)
    // Only the upper limit is checked here. NaN and negative numbers would pass this comparison,
    // so the query schema has to stop them.
    if (days > REPORT_DAYS_MAX) throw badRequest(T.reportDays)
    const answer: ReferralReportAnswer = { report: await referralReport(admin.reportDb, days, admin.now()) }
    return answer
  })
}
