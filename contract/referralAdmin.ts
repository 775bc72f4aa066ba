/**
 * The console's side of the referral programme: settings, leaderboard, the
 * reward catalogue, the claim queue, sign-ups through a code, all users and the
 * programme report, with the limits the console and the server both check.
 */
import type { Static } from '@sinclair/typebox'
import type { ClaimStatus, ReferralProgramSettings } from './referral'
import type { ClaimStatusBodySchema, RewardBodySchema, SignupVoidBodySchema } from './referralAdminSchemas'

export const POINTS_PER_SIGNUP_MIN = 1
export const POINTS_PER_SIGNUP_MAX = 9999
export const MIN_DAYS_BEFORE_CLAIM_MIN = 0
export const MIN_DAYS_BEFORE_CLAIM_MAX = 365

export const REWARD_TITLE_MAX = 120
export const REWARD_DESCRIPTION_MAX = 2000
export const REWARD_POINTS_MIN = 1
export const REWARD_POINTS_MAX = 1_000_000
export const REWARD_STOCK_MAX = 1_000_000
export const REWARD_SORT_MIN = -9999
export const REWARD_SORT_MAX = 9999

/** Longest administrator note on a claim and longest reason for voiding a sign-up. */
export const ADMIN_NOTE_MAX = 255
export const VOID_REASON_MAX = 255

/** Report periods the console offers, in days; 0 is the programme's whole lifetime. */
export const REPORT_PERIODS = [7, 30, 90, 0] as const
export const REPORT_DAYS_DEFAULT = 30
export const REPORT_DAYS_MAX = 3650

export type ReferralSettingsAnswer = ReferralProgramSettings
/** Body of `PUT referral/settings`. */
export type ReferralSettingsBody = ReferralProgramSettings

export interface LeaderboardEntry {
  id: number
  username: string
  email: string
  referral_code: string
  total_referrals: number
  referral_points: number
}

/** A reward as the console sees it; `stock_limit` null means unlimited. */
export interface AdminReward {
  id: number
  title: string
  description: string
  points_cost: number
  stock_limit: number | null
  /** Claims that hold the stock: every claim but the cancelled ones. */
  claims_count: number
  is_active: boolean
  sort_order: number
}

/** Body of `POST referral/rewards` and `PUT referral/rewards/{id}`. */
/** What the console sends to save a reward: what it leaves out takes its default. */
export type RewardSaveRequest = Static<typeof RewardBodySchema>

/** A reward as stored, its defaults filled in. */
export interface RewardSaveBody {
  title: string
  description: string
  points_cost: number
  stock_limit: number | null
  is_active: boolean
  sort_order: number
}

export interface AdminClaim {
  id: number
  claim_code: string
  email: string
  username: string
  reward_title: string
  points_spent: number
  status: ClaimStatus
  status_label: string
  /** The viewer's note from the claim dialog ("No. WA / alamat, dll."). */
  user_note: string
  /** The administrator's note given on completion or cancellation. */
  admin_note: string
  created_at: string
}

/** Body of `PUT referral/claims/{id}/status`: only a pending claim moves, and only to these. */
/** Body of `PUT referral/claims/{id}/status`: `completed` or `cancelled`. */
export type ClaimStatusBody = Static<typeof ClaimStatusBodySchema>

export interface ReferralSignup {
  id: number
  created_at: string
  referred_email: string
  referred_username: string
  referrer_email: string
  referrer_username: string
  referral_code: string
  points_awarded: number
  signup_ip: string
  signup_device_id: string
  suspicious: boolean
  is_voided: boolean
}

/** Body of `PUT referral/signups/{id}/void`. */
export type SignupVoidBody = Static<typeof SignupVoidBodySchema>

export interface RegisteredUser {
  id: number
  created_at: string
  email: string
  username: string
  /** The referrer's e-mail; empty for an organic registration. */
  referred_by_email: string
  referral_points: number
}

export interface LeaderboardAnswer {
  leaderboard: LeaderboardEntry[]
}
export interface RewardsAnswer {
  rewards: AdminReward[]
}
export interface ClaimsAnswer {
  claims: AdminClaim[]
}
export interface SignupsAnswer {
  signups: ReferralSignup[]
}
export interface UsersAnswer {
  users: RegisteredUser[]
}

// ---- the report ---------------------------------------------------------------

export interface ReportSummary {
  users_total: number
  users_new_today: number
  users_new_period: number
  users_referred_total: number
  users_organic_total: number
  referral_rate_pct: number
  referrals_valid: number
  referrals_voided: number
  referrals_period: number
  points_issued_valid: number
  points_voided: number
  points_outstanding: number
  users_with_points: number
  claims_total: number
  claims_pending: number
  claims_completed: number
  claims_cancelled: number
  claims_period: number
  points_spent_claims: number
  points_spent_completed: number
  rewards_active: number
}

export interface ReportTopReferrer {
  id: number
  email: string
  username: string
  referral_code: string
  total_referrals: number
  referral_points: number
}

export interface ReportPendingClaim {
  id: number
  claim_code: string
  user_email: string
  reward_title: string
  points_spent: number
  /** The viewer's note from the claim dialog ("No. WA / alamat, dll."). */
  user_note: string
  days_waiting: number
}

export interface ReportRecentClaim {
  id: number
  created_at: string
  claim_code: string
  user_email: string
  reward_title: string
  points_spent: number
  status: ClaimStatus
  status_label: string
  /** The administrator's note given when the claim was completed or cancelled. */
  admin_note: string
}

export interface ReportVoidedReferral {
  id: number
  voided_at: string
  created_at: string
  referrer_email: string
  referred_email: string
  points_awarded: number
  void_reason: string
}

export interface ReferralReport {
  period_label: string
  /** Days of the period; 0 for the whole lifetime. */
  days: number
  generated_at: string
  notes: { login_tracking: string }
  settings: ReferralProgramSettings
  claims_enabled: boolean
  summary: ReportSummary
  users_by_provider: Array<{ provider: string; count: number }>
  /** Calendar days `YYYY-MM-DD`, newest first, only days with something to count. */
  daily_users: Array<{ date: string; count: number }>
  daily_referrals: Array<{ date: string; count: number; voided: number }>
  daily_claims: Array<{ date: string; pending: number; completed: number; cancelled: number }>
  claims_by_reward: Array<{ reward_id: number | null; title: string; claim_count: number; points_spent: number }>
  top_referrers: ReportTopReferrer[]
  pending_claims: ReportPendingClaim[]
  recent_users: RegisteredUser[]
  recent_claims: ReportRecentClaim[]
  voided_referrals: ReportVoidedReferral[]
}

export interface ReferralReportAnswer {
  report: ReferralReport
}

/** How many rows each list of the report holds at most. */
export const REPORT_LIST_LIMIT = 20
export const REPORT_DAILY_LIMIT = 90
