/**
 * The referral programme's data: its rules, sign-ups through a code, the
 * reward catalogue and viewers' claims. Every change that moves points runs in
 * one transaction whose conditions are checked by the database itself, so
 * parallel requests on any instance cannot spend the same points twice.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database'
import type { Tables } from '../db/schema'
import { inTransaction, lockFor, retryOnConflict } from '../db/conflicts'
import { ApiError } from './apiError'
import {
  CLAIM_STATUS_LABELS,
  DEFAULT_REFERRAL_SETTINGS,
  REFERRAL_CODE_MIN,
  normalizeReferralCode,
  type ClaimStatus,
  type ReferralClaim,
  type ReferralProgramSettings,
  type ReferralReward,
  type ViewerReferral,
} from '../../contract/referral'

const DAY_MS = 24 * 60 * 60 * 1000
/** No 0/O or 1/I, so a code read aloud or typed from a screenshot survives. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const OWN_CODE_LENGTH = 8
const CLAIM_CODE_LENGTH = 10
/** Claims listed on the viewer's page, newest first. */
export const VIEWER_CLAIMS_SHOWN = 50

export function randomCode(length: number): string {
  const bytes = randomBytes(length)
  let code = ''
  // 256 is a multiple of 32: every letter is equally likely.
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length]
  return code
}

/** A new viewer's own referral code; uniqueness is the database's index. */
export function newReferralCode(): string {
  return randomCode(OWN_CODE_LENGTH)
}

export function newClaimCode(): string {
  return `KLM-${randomCode(CLAIM_CODE_LENGTH)}`
}

export async function referralSettings(db: Kysely<Tables>): Promise<ReferralProgramSettings> {
  const row = await db.selectFrom('referral_program_settings').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!row) return { ...DEFAULT_REFERRAL_SETTINGS }
  return {
    points_per_signup: row.points_per_signup,
    min_days_before_claim: row.min_days_before_claim,
    claims_require_admin: row.claims_require_admin === 1,
  }
}

/** Days a viewer who registered at `createdAt` still waits before claiming. */
export function daysUntilClaim(createdAt: string, minDays: number, now: number): number {
  if (minDays < 1) return 0
  const created = Date.parse(createdAt)
  if (!Number.isFinite(created)) return 0
  return Math.max(0, Math.ceil((created + minDays * DAY_MS - now) / DAY_MS))
}

// ---- sign-ups ---------------------------------------------------------------

export type AttributionOutcome =
  /** no code, or one too short to be a code */
  | 'no-code'
  | 'unknown-code'
  | 'own-code'
  /** this account was attributed before */
  | 'already-attributed'
  /** the code already earned points for a sign-up from this device or address */
  | 'repeat-device'
  | 'counted'

export interface Attribution {
  outcome: AttributionOutcome
  suspicious: boolean
  points: number
}

export interface AttributionInput {
  userId: number
  code: string
  deviceId: string
  address: string
  now: number
}

/**
 * Records that `userId` registered with a code. A device id or address earns
 * a code's owner points once; an account whose device or address another
 * account already used is flagged suspicious for the administrators. Runs in
 * the caller's transaction, before the new account's own sign-in is recorded.
 */
export async function attributeReferral(trx: Kysely<Tables>, input: AttributionInput): Promise<Attribution> {
  const none = (outcome: AttributionOutcome): Attribution => ({ outcome, suspicious: false, points: 0 })
  const code = normalizeReferralCode(input.code)
  if (code.length < REFERRAL_CODE_MIN) return none('no-code')
  const referrer = await trx.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst()
  if (!referrer) return none('unknown-code')
  if (referrer.id === input.userId) return none('own-code')
  // Sign-ups through one code are decided one at a time, so two from one device cannot both count.
  await lockFor(trx, `referral-signups:${referrer.id}`)
  const earlier = await trx.selectFrom('referral_signups').select('id').where('referred_user_id', '=', input.userId).executeTakeFirst()
  if (earlier) return none('already-attributed')

  const { deviceId, address } = input
  const repeat = await trx
    .selectFrom('referral_signups')
    .select('id')
    .where('referrer_id', '=', referrer.id)
    .where('counted', '=', 1)
    .where('is_voided', '=', 0)
    .where((eb) => {
      const either = []
      if (deviceId) either.push(eb('signup_device_id', '=', deviceId))
      if (address) either.push(eb('signup_ip', '=', address))
      return either.length ? eb.or(either) : eb.val(false)
    })
    .executeTakeFirst()
  const shared = await trx
    .selectFrom('user_sign_ins')
    .select('user_id')
    .where('user_id', '<>', input.userId)
    .where((eb) => {
      const either = []
      if (deviceId) either.push(eb('device_id', '=', deviceId))
      if (address) either.push(eb('ip_address', '=', address))
      return either.length ? eb.or(either) : eb.val(false)
    })
    .executeTakeFirst()

  const counted = !repeat
  const suspicious = !!shared
  const points = counted ? (await referralSettings(trx)).points_per_signup : 0
  await trx
    .insertInto('referral_signups')
    .values({
      referrer_id: referrer.id,
      referred_user_id: input.userId,
      referral_code: code,
      signup_device_id: deviceId,
      signup_ip: address,
      points_awarded: points,
      counted: counted ? 1 : 0,
      suspicious: suspicious ? 1 : 0,
      created_at: new Date(input.now).toISOString(),
    })
    .execute()
  if (points > 0) {
    await trx
      .updateTable('users')
      .set((eb) => ({ referral_points: eb('referral_points', '+', points) }))
      .where('id', '=', referrer.id)
      .execute()
  }
  return { outcome: counted ? 'counted' : 'repeat-device', suspicious, points }
}

// ---- the viewer's page ------------------------------------------------------

type ClaimRow = Pick<Tables['referral_claims'], 'reward_id' | 'reward_title' | 'points_spent' | 'claim_code' | 'created_at'> & {
  id: number
  status: string
  user_note: string
  admin_note: string
}

function claimStatus(value: string): ClaimStatus {
  return value === 'completed' || value === 'cancelled' ? value : 'pending'
}

export function claimRecord(row: ClaimRow): ReferralClaim {
  const status = claimStatus(row.status)
  return {
    id: row.id,
    reward_id: row.reward_id,
    reward_title: row.reward_title,
    points_spent: row.points_spent,
    claim_code: row.claim_code,
    status,
    status_label: CLAIM_STATUS_LABELS[status],
    user_note: row.user_note,
    admin_note: row.admin_note,
    created_at: row.created_at,
  }
}

const CLAIM_COLUMNS = ['id', 'reward_id', 'reward_title', 'points_spent', 'claim_code', 'status', 'user_note', 'admin_note', 'created_at'] as const

/** Claims that hold a reward's stock: all but the cancelled ones. */
async function claimsHolding(db: Kysely<Tables>, rewardId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reward_id', '=', rewardId)
    .where('status', '<>', 'cancelled')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Every reward in catalogue order, with `held`: how many of it are claimed and
 * not cancelled (null when none), which is what its stock is counted against.
 */
export function rewardsWithHeld(db: Db) {
  return db
    .selectFrom('referral_rewards as r')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('referral_claims')
          .select(['reward_id', (e) => e.fn.countAll<number>().as('held')])
          .where('status', '<>', 'cancelled')
          .groupBy('reward_id')
          .as('c'),
      (join) => join.onRef('c.reward_id', '=', 'r.id'),
    )
    .select(['r.id', 'r.title', 'r.description', 'r.points_cost', 'r.stock_limit', 'r.is_active', 'r.sort_order', 'c.held'])
    .orderBy('r.sort_order')
    .orderBy('r.id')
}

/** The active rewards in catalogue order, with what is left of each stock. */
export async function activeRewards(db: Db): Promise<ReferralReward[]> {
  const rows = await rewardsWithHeld(db).where('r.is_active', '=', 1).execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    points_cost: row.points_cost,
    stock_remaining: row.stock_limit === null ? null : Math.max(0, row.stock_limit - Number(row.held ?? 0)),
  }))
}

export async function viewerReferral(db: Db, userId: number, now: number): Promise<ViewerReferral | undefined> {
  const user = await db.selectFrom('users').select(['referral_code', 'referral_points', 'created_at']).where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const settings = await referralSettings(db)
  const total = await db
    .selectFrom('referral_signups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', userId)
    .where('counted', '=', 1)
    .where('is_voided', '=', 0)
    .executeTakeFirstOrThrow()
  const claims = await db
    .selectFrom('referral_claims')
    .select(CLAIM_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(VIEWER_CLAIMS_SHOWN)
    .execute()
  const left = daysUntilClaim(user.created_at, settings.min_days_before_claim, now)
  return {
    referral_code: user.referral_code ?? '',
    referral_points: user.referral_points,
    total_referrals: Number(total.n),
    points_per_signup: settings.points_per_signup,
    claims_enabled: true,
    can_claim: left === 0,
    min_days_before_claim: settings.min_days_before_claim,
    days_until_claim: left,
    claims_require_admin: settings.claims_require_admin,
    rewards: await activeRewards(db),
    claims: claims.map(claimRecord),
  }
}

// ---- claims -----------------------------------------------------------------

export type ClaimRefusal = 'no-reward' | 'too-early' | 'out-of-stock' | 'not-enough-points'

export type ClaimOutcome = { ok: true; points: number; claim: ReferralClaim } | { ok: false; reason: ClaimRefusal; daysLeft?: number }

const CLAIM_REFUSALS: Record<ClaimRefusal, { status: number; error: string }> = {
  'no-reward': { status: 404, error: 'Hadiah tidak ditemukan atau sudah tidak aktif' },
  'too-early': { status: 403, error: 'Belum bisa klaim poin' },
  'out-of-stock': { status: 409, error: 'Stok hadiah habis' },
  'not-enough-points': { status: 409, error: 'Poin tidak cukup' },
}

/** The answer to a refused claim; a viewer still waiting is told how many days are left. */
export function claimRefusal(outcome: { reason: ClaimRefusal; daysLeft?: number }): ApiError {
  const { status, error } = CLAIM_REFUSALS[outcome.reason]
  return new ApiError(status, error, { detail: outcome.reason === 'too-early' ? `Sisa ${outcome.daysLeft} hari lagi.` : undefined })
}

export interface ClaimInput {
  userId: number
  rewardId: number
  note: string
  now: number
}

/**
 * Spends the viewer's points on a reward: the reward must be active, in stock
 * and affordable and the viewer past the waiting days, all checked inside one
 * transaction. The reward's claims are taken one at a time (a lock on
 * PostgreSQL, the write lock on SQLite) and the points come off with a
 * conditional update, so no two claims can overspend either.
 */
export function claimReward(db: Db, input: ClaimInput): Promise<ClaimOutcome> {
  return retryOnConflict(() =>
    inTransaction(db, async (trx): Promise<ClaimOutcome> => {
      await lockFor(trx, `referral-reward:${input.rewardId}`)
      const reward = await trx
        .selectFrom('referral_rewards')
        .select(['id', 'title', 'points_cost', 'stock_limit'])
        .where('id', '=', input.rewardId)
        .where('is_active', '=', 1)
        .executeTakeFirst()
      if (!reward) return { ok: false, reason: 'no-reward' }
      const user = await trx.selectFrom('users').select(['created_at']).where('id', '=', input.userId).executeTakeFirstOrThrow()
      const settings = await referralSettings(trx)
      const daysLeft = daysUntilClaim(user.created_at, settings.min_days_before_claim, input.now)
      if (daysLeft > 0) return { ok: false, reason: 'too-early', daysLeft }
      if (reward.stock_limit !== null && (await claimsHolding(trx, reward.id)) >= reward.stock_limit) {
        return { ok: false, reason: 'out-of-stock' }
      }
      const spent = await trx
        .updateTable('users')
        .set((eb) => ({ referral_points: eb('referral_points', '-', reward.points_cost) }))
        .where('id', '=', input.userId)
        .where('referral_points', '>=', reward.points_cost)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) return { ok: false, reason: 'not-enough-points' }
      const at = new Date(input.now).toISOString()
      const row = await trx
        .insertInto('referral_claims')
        .values({
          user_id: input.userId,
          reward_id: reward.id,
          reward_title: reward.title,
          points_spent: reward.points_cost,
          claim_code: newClaimCode(),
          status: settings.claims_require_admin ? 'pending' : 'completed',
          user_note: input.note,
          created_at: at,
          updated_at: at,
        })
        .returning(CLAIM_COLUMNS)
        .executeTakeFirstOrThrow()
      const balance = await trx.selectFrom('users').select('referral_points').where('id', '=', input.userId).executeTakeFirstOrThrow()
      return { ok: true, points: balance.referral_points, claim: claimRecord(row) }
    }),
  )
}
