/**
 * The referral programme as client and server see it: the viewer's referral
 * record, rewards, claims and the limits both sides check.
 */
import type { Static } from '@sinclair/typebox'
import type { ReferralClaimBodySchema } from './referralSchemas'

/** Canonical referral codes: upper-case letters and digits. */
export const REFERRAL_CODE_MAX = 16
/** Shorter codes are never stored or attributed. */
export const REFERRAL_CODE_MIN = 4
/** Longest note a viewer may attach to a claim. */
export const CLAIM_NOTE_MAX = 255

export type ClaimStatus = 'pending' | 'completed' | 'cancelled'

/** Display texts of the claim statuses (`status_label`). */
export const CLAIM_STATUS_LABELS: Record<ClaimStatus, string> = {
  pending: 'Menunggu verifikasi',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
}

/** The programme's rules, one set for the whole site. */
export interface ReferralProgramSettings {
  points_per_signup: number
  min_days_before_claim: number
  claims_require_admin: boolean
}

export const DEFAULT_REFERRAL_SETTINGS: ReferralProgramSettings = {
  points_per_signup: 10,
  min_days_before_claim: 7,
  claims_require_admin: true,
}

/** A reward as a viewer sees it; `stock_remaining` null means unlimited. */
export interface ReferralReward {
  id: number
  title: string
  description: string
  points_cost: number
  stock_remaining: number | null
}

/** One of the viewer's claims. */
export interface ReferralClaim {
  id: number
  reward_id: number | null
  reward_title: string
  points_spent: number
  claim_code: string
  status: ClaimStatus
  status_label: string
  user_note: string
  admin_note: string
  created_at: string
}

/** The `referral` object of `GET auth/user/referral`. */
export interface ViewerReferral {
  referral_code: string
  referral_points: number
  total_referrals: number
  points_per_signup: number
  claims_enabled: boolean
  can_claim: boolean
  min_days_before_claim: number
  days_until_claim: number
  claims_require_admin: boolean
  rewards: ReferralReward[]
  claims: ReferralClaim[]
}

export interface ViewerReferralResponse {
  referral: ViewerReferral
}

/** Body of `POST auth/user/referral/claim`. */
export type ReferralClaimBody = Static<typeof ReferralClaimBodySchema>

/** Answer of a successful claim: the new balance and the new claim. */
export interface ReferralClaimResponse {
  ok: true
  referral_points: number
  claim: ReferralClaim
}

/**
 * The canonical form of a referral code: anything that is not a text gives
 * empty; otherwise trimmed, upper case, letters and digits only, at most 16.
 */
export function normalizeReferralCode(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, REFERRAL_CODE_MAX)
}
