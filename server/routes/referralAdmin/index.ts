/*
 * Serves the console's side of the referral programme: settings, rewards, claims, signups, users
 * and the report. Schemas check a request first and carry the message for each field; rewardFrom
 * then applies the rules that need trimmed text. The handlers pass the app's database and, where a
 * time matters, its clock to the library functions, and turn a missing row into 404 and a record
 * that was already processed into 409.
 */
import type { FastifyInstance } from 'fastify'
import type { ClaimStatus, ReferralProgramSettings } from '../../../contract/referral'
import {
  ADMIN_NOTE_MAX,
  MIN_DAYS_BEFORE_CLAIM_MAX,
  MIN_DAYS_BEFORE_CLAIM_MIN,
  POINTS_PER_SIGNUP_MAX,
  POINTS_PER_SIGNUP_MIN,
  REPORT_DAYS_DEFAULT,
  REPORT_DAYS_MAX,
  REWARD_DESCRIPTION_MAX,
  REWARD_POINTS_MAX,
  REWARD_POINTS_MIN,
  REWARD_SORT_MAX,
  REWARD_SORT_MIN,
  REWARD_STOCK_MAX,
  REWARD_TITLE_MAX,
  VOID_REASON_MAX,
  type ClaimStatusBody,
  type ClaimsAnswer,
  type LeaderboardAnswer,
  type ReferralReportAnswer,
  type RewardSaveBody,
  type RewardsAnswer,
  type SignupVoidBody,
  type SignupsAnswer,
  type UsersAnswer,
} from '../../../contract/referralAdmin'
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
  saveReferralSettings,
  updateReward,
  voidSignup,
} from '../../lib/referralAdmin'
import { badRequest, conflict, notFound, valueOr400, type RuleResult } from '../../lib/apiError'
import { referralSettings } from '../../lib/referrals'
import { Type, says } from '../../lib/schemas'

/**
 * The limits in the messages come from the same constants as the schemas, so changing a constant
 * changes the check and its wording together.
 */
export const REFERRAL_ADMIN_TEXTS = {
  settingsBody: 'Data pengaturan referral tidak valid',
  pointsPerSignup: `Poin per pendaftaran harus bilangan bulat ${POINTS_PER_SIGNUP_MIN}–${POINTS_PER_SIGNUP_MAX}`,
  minDays: `Hari tunggu harus bilangan bulat ${MIN_DAYS_BEFORE_CLAIM_MIN}–${MIN_DAYS_BEFORE_CLAIM_MAX}`,
  requireAdmin: 'Verifikasi admin harus true atau false',
  rewardBody: 'Data hadiah tidak valid',
  rewardTitle: `Judul hadiah wajib diisi (maks. ${REWARD_TITLE_MAX} karakter)`,
  rewardDescription: `Deskripsi maksimal ${REWARD_DESCRIPTION_MAX} karakter`,
  rewardPoints: `Biaya poin harus bilangan bulat ${REWARD_POINTS_MIN}–${REWARD_POINTS_MAX}`,
  rewardStock: `Stok harus kosong (unlimited) atau bilangan bulat 0–${REWARD_STOCK_MAX}`,
  rewardActive: 'Status aktif harus true atau false',
  rewardSort: `Urutan harus bilangan bulat ${REWARD_SORT_MIN} sampai ${REWARD_SORT_MAX}`,
  rewardNotFound: 'Hadiah tidak ditemukan',
  claimFilter: 'Status klaim harus pending, completed atau cancelled',
  claimBody: 'Data status klaim tidak valid',
  claimStatus: 'Status klaim hanya bisa completed atau cancelled',
  adminNote: `Catatan admin maksimal ${ADMIN_NOTE_MAX} karakter`,
  claimNotFound: 'Klaim tidak ditemukan',
  claimNotPending: 'Klaim sudah diproses sebelumnya',
  voidBody: 'Data pembatalan tidak valid',
  voidReason: `Alasan maksimal ${VOID_REASON_MAX} karakter`,
  signupNotFound: 'Pendaftar referral tidak ditemukan',
  signupVoided: 'Referral ini sudah dibatalkan',
  reportDays: `Periode laporan harus 0–${REPORT_DAYS_MAX} hari`,
} as const
const T = REFERRAL_ADMIN_TEXTS

/**
 * All three fields are required: a save sends the whole set of settings, not just the changed one.
 */
const SettingsBody = says(
  Type.Object({
    points_per_signup: says(Type.Integer({ minimum: POINTS_PER_SIGNUP_MIN, maximum: POINTS_PER_SIGNUP_MAX }), T.pointsPerSignup),
    min_days_before_claim: says(Type.Integer({ minimum: MIN_DAYS_BEFORE_CLAIM_MIN, maximum: MIN_DAYS_BEFORE_CLAIM_MAX }), T.minDays),
    claims_require_admin: says(Type.Boolean(), T.requireAdmin),
  }),
  T.settingsBody,
)

// Each branch carries the text, since the first failing branch is the one reported.
const Stock = says(
  Type.Union([says(Type.Integer({ minimum: 0, maximum: REWARD_STOCK_MAX }), T.rewardStock), says(Type.Null(), T.rewardStock)]),
  T.rewardStock,
)

/**
 * Title and description may be twice their limit here, because blanks at the ends are still to be
 * trimmed. A title of full length with two spaces after it passes this schema and then the exact
 * check in rewardFrom. Loosening that later check would let the doubled length through.
 */
const RewardBody = says(
  Type.Object({
    title: says(Type.String({ maxLength: REWARD_TITLE_MAX * 2 }), T.rewardTitle),
    description: Type.Optional(says(Type.String({ maxLength: REWARD_DESCRIPTION_MAX * 2 }), T.rewardDescription)),
    points_cost: says(Type.Integer({ minimum: REWARD_POINTS_MIN, maximum: REWARD_POINTS_MAX }), T.rewardPoints),
    stock_limit: Type.Optional(Stock),
    is_active: Type.Optional(says(Type.Boolean(), T.rewardActive)),
    sort_order: Type.Optional(says(Type.Integer({ minimum: REWARD_SORT_MIN, maximum: REWARD_SORT_MAX }), T.rewardSort)),
  }),
  T.rewardBody,
)

/**
 * A malformed id gets the same 404 and text as an id that has no row. The parameter hides the
 * imported notFound helper inside this function. Fifteen digits at most keep the id exact once it
 * is turned into a number.
 */
const idParams = (notFound: string) =>
  Type.Object({ id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: notFound, status: 404 }) })

/**
 * Type.Unsafe pairs a plain enum in the schema with the contract's union as its static type.
 */
const ClaimsQuery = Type.Object({
  status: Type.Optional(says(Type.Unsafe<ClaimStatus>({ type: 'string', enum: ['pending', 'completed', 'cancelled'] }), T.claimFilter)),
})

/**
 * Pending is a valid filter above but not a valid target here, so a claim cannot be put back to
 * pending.
 */
const ClaimStatusSchema = says(
  Type.Object({
    status: says(Type.Unsafe<'completed' | 'cancelled'>({ type: 'string', enum: ['completed', 'cancelled'] }), T.claimStatus),
    admin_note: Type.Optional(says(Type.String({ maxLength: ADMIN_NOTE_MAX }), T.adminNote)),
  }),
  T.claimBody,
)

const VoidSchema = says(
  Type.Object({ reason: Type.Optional(says(Type.String({ maxLength: VOID_REASON_MAX }), T.voidReason)) }),
  T.voidBody,
)

/**
 * A query value arrives as text, so the pattern checks its digits, and the handler turns it into a
 * number and holds it to the maximum.
 */
const ReportQuery = Type.Object({
  days: Type.Optional(says(Type.String({ pattern: '^[0-9]{1,4}$' }), T.reportDays)),
})

/**
 * Title and cost stay required through the first half of the intersection; the other four become
 * optional, since the second half lists them as partial.
 */
type RewardInput = Omit<RewardSaveBody, 'description' | 'stock_limit' | 'is_active' | 'sort_order'> & Partial<RewardSaveBody>

/** Trims, fills the defaults of a new reward and checks what the schema cannot. */
function rewardFrom(input: RewardInput): RuleResult<RewardSaveBody> {
  // The defaults replace missing values, not falsy ones: a stock of 0 stays 0 and is_active false
  // stays false, while a missing stock becomes null, which means unlimited.
  const value: RewardSaveBody = {
    title: input.title.trim(),
    description: (input.description ?? '').trim(),
    points_cost: input.points_cost,
    stock_limit: input.stock_limit ?? null,
    is_active: input.is_active ?? true,
    sort_order: input.sort_order ?? 0,
  }
  // Checked after trimming, so a title of three spaces, which the schema accepts, is refused here
  // as empty.
  if (!value.title || value.title.length > REWARD_TITLE_MAX) return { ok: false, error: T.rewardTitle }
  if (value.description.length > REWARD_DESCRIPTION_MAX) return { ok: false, error: T.rewardDescription }
  return { ok: true, value }
}

/** The console's referral programme endpoints, inside the admin scope. */
export async function referralAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.get('/referral/settings', async () => referralSettings(admin.db))

  // The answer is what saveReferralSettings returns, not an echo of the body.
  admin.put<{ Body: ReferralProgramSettings }>('/referral/settings', { schema: { body: SettingsBody } }, async (request) =>
    saveReferralSettings(admin.db, request.body, admin.now()),
  )

  admin.get('/referral/leaderboard', async (): Promise<LeaderboardAnswer> => ({ leaderboard: await referralLeaderboard(admin.db) }))

  admin.get('/referral/rewards', async (): Promise<RewardsAnswer> => ({ rewards: await adminRewards(admin.db) }))

  admin.post<{ Body: RewardInput }>('/referral/rewards', { schema: { body: RewardBody } }, async (request, reply) => {
    // A broken rule throws here, before the insert.
    const value = valueOr400(rewardFrom(request.body))
    const id = await insertReward(admin.db, value, admin.now())
    // The count is a constant because a reward that was just created cannot have claims yet.
    return reply.code(201).send({ reward: { id, ...value, claims_count: 0 } })
  })

  admin.put<{ Params: { id: string }; Body: RewardInput }>(
    '/referral/rewards/:id',
    { schema: { params: idParams(T.rewardNotFound), body: RewardBody } },
    async (request) => {
      // An update goes through the same function as a creation, so a field left out is set to its
      // default and not kept as stored: without stock_limit the reward becomes unlimited. The
      // caller has to send the full reward.
      const value = valueOr400(rewardFrom(request.body))
      const id = Number(request.params.id)
      if (!(await updateReward(admin.db, id, value, admin.now()))) throw notFound(T.rewardNotFound)
      // Carries no claims_count, unlike the answer to a creation.
      return { reward: { id, ...value } }
    },
  )

  admin.delete<{ Params: { id: string } }>('/referral/rewards/:id', { schema: { params: idParams(T.rewardNotFound) } }, async (request) => {
    if (!(await deleteReward(admin.db, Number(request.params.id)))) throw notFound(T.rewardNotFound)
    return { ok: true }
  })

  // Without a status the filter is undefined.
  admin.get<{ Querystring: { status?: ClaimStatus } }>('/referral/claims', { schema: { querystring: ClaimsQuery } }, async (request): Promise<ClaimsAnswer> => ({
    claims: await adminClaims(admin.db, request.query.status),
  }))

  admin.put<{ Params: { id: string }; Body: ClaimStatusBody }>(
    '/referral/claims/:id/status',
    { schema: { params: idParams(T.claimNotFound), body: ClaimStatusSchema } },
    async (request) => {
      const { status, admin_note } = request.body
      // The result is a word and not a boolean, because the two failures need different answers. A
      // claim that is no longer pending gives 409, so repeating a completed change is reported as
      // a conflict.
      const outcome = await changeClaimStatus(admin.db, Number(request.params.id), status, (admin_note ?? '').trim(), admin.now())
      if (outcome === 'not-found') throw notFound(T.claimNotFound)
      if (outcome === 'not-pending') throw conflict(T.claimNotPending)
      return { ok: true, status }
    },
  )

  admin.get('/referral/signups', async (): Promise<SignupsAnswer> => ({ signups: await referralSignups(admin.db) }))

  admin.put<{ Params: { id: string }; Body: SignupVoidBody | null }>(
    '/referral/signups/:id/void',
    { schema: { params: idParams(T.signupNotFound), body: VoidSchema } },
    async (request) => {
      // A missing body or reason ends up as an empty string, so a reason is not required.
      const reason = (request.body?.reason ?? '').trim()
      const outcome = await voidSignup(admin.db, Number(request.params.id), reason, admin.now())
      if (outcome === 'not-found') throw notFound(T.signupNotFound)
      // Voiding the same signup a second time is a conflict, not a silent success.
      if (outcome === 'already-voided') throw conflict(T.signupVoided)
      return { ok: true }
    },
  )

  admin.get('/referral/users', async (): Promise<UsersAnswer> => ({ users: await registeredUsers(admin.db) }))

  admin.get<{ Querystring: { days?: string } }>('/referral/report', { schema: { querystring: ReportQuery } }, async (request) => {
    // Only a missing parameter takes the default; "0" is a value of its own and reaches the report
    // as 0.
    const days = request.query.days === undefined ? REPORT_DAYS_DEFAULT : Number(request.query.days)
    // The pattern stops at four digits, not at the maximum, so the number is compared here and
    // refused with the same text.
    if (days > REPORT_DAYS_MAX) throw badRequest(T.reportDays)
    const answer: ReferralReportAnswer = { report: await referralReport(admin.db, days, admin.now()) }
    return answer
  })
}
