import { DEFAULT_REFERRAL_SETTINGS, type ReferralProgramSettings } from '../../contract/referral'
import type { AdminReward, ReferralSignup, ReportSummary, RewardSaveBody } from '../../contract/referralAdmin'

/** The reward form as typed: number inputs may hold an empty text. */
export interface RewardForm {
  title: string
  description: string
  points_cost: number | string
  stock_limit: string
  is_active: boolean
  sort_order: number | string
}

export function newRewardForm(): RewardForm {
  return { title: '', description: '', points_cost: 50, stock_limit: '', is_active: true, sort_order: 0 }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export function rewardFormFrom(reward: Partial<AdminReward>): RewardForm {
  return {
    title: textOf(reward.title),
    description: textOf(reward.description),
    points_cost: typeof reward.points_cost === 'number' ? reward.points_cost : 50,
    stock_limit: reward.stock_limit === null || reward.stock_limit === undefined ? '' : String(reward.stock_limit),
    is_active: reward.is_active !== false,
    sort_order: typeof reward.sort_order === 'number' ? reward.sort_order : 0,
  }
}

/** What a number field holds as a number; an empty field is not a number. */
function fieldNumber(value: number | string): number {
  if (typeof value === 'number') return value
  return value.trim() === '' ? Number.NaN : Number(value)
}

/**
 * The reward as sent. The screen does not validate (the server does): a cost
 * that is not a number goes out as such and is refused there.
 */
export function rewardSavePayload(form: RewardForm): RewardSaveBody {
  const order = fieldNumber(form.sort_order)
  const stock = String(form.stock_limit).trim()
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    points_cost: Number(form.points_cost),
    stock_limit: stock === '' ? null : Number(stock),
    is_active: Boolean(form.is_active),
    sort_order: Number.isFinite(order) ? order : 0,
  }
}

/** "∞" for an unlimited reward, else claims made against the stock. */
export function stockText(reward: Pick<AdminReward, 'stock_limit' | 'claims_count'>): string {
  if (reward.stock_limit === null || reward.stock_limit === undefined) return '∞'
  return `${reward.claims_count ?? 0}/${reward.stock_limit}`
}

/** The settings fields from an answer, with the screen's defaults for what it leaves out. */
export function settingsFrom(answer: Partial<ReferralProgramSettings> | null | undefined): ReferralProgramSettings {
  return {
    points_per_signup: typeof answer?.points_per_signup === 'number' ? answer.points_per_signup : DEFAULT_REFERRAL_SETTINGS.points_per_signup,
    min_days_before_claim: typeof answer?.min_days_before_claim === 'number' ? answer.min_days_before_claim : DEFAULT_REFERRAL_SETTINGS.min_days_before_claim,
    claims_require_admin: answer?.claims_require_admin !== false,
  }
}

/** The fields after a save: the answer's values, the entered ones where the answer has no number. */
export function settingsAfterSave(entered: ReferralProgramSettings, answer: Partial<ReferralProgramSettings> | null | undefined): ReferralProgramSettings {
  return {
    points_per_signup: typeof answer?.points_per_signup === 'number' ? answer.points_per_signup : entered.points_per_signup,
    min_days_before_claim: typeof answer?.min_days_before_claim === 'number' ? answer.min_days_before_claim : entered.min_days_before_claim,
    claims_require_admin: answer?.claims_require_admin !== false,
  }
}

export type SignupState = 'voided' | 'suspicious' | 'valid'

export function signupState(signup: Pick<ReferralSignup, 'is_voided' | 'suspicious'>): SignupState {
  if (signup.is_voided) return 'voided'
  return signup.suspicious ? 'suspicious' : 'valid'
}

export const SIGNUP_STATE_TEXT: Record<SignupState, string> = { voided: 'Dibatalkan', suspicious: 'Mencurigakan', valid: 'Valid' }

/** The first 10 characters of a device id and an ellipsis; nothing when there is no id. */
export function deviceShort(deviceId: string | null | undefined): string {
  return deviceId ? `${deviceId.slice(0, 10)}…` : ''
}

/** A stored time in the `id-ID` default date-and-time form; "—" when empty, the text itself when unreadable. */
export function dateTimeText(value: string | null | undefined): string {
  if (!value) return '—'
  const at = new Date(value)
  return Number.isNaN(at.getTime()) ? value : at.toLocaleString('id-ID')
}

/**
 * A calendar day `YYYY-MM-DD` as short weekday, day, short month and year,
 * read at 12:00 local time so that no time zone moves it to a neighbouring day.
 */
export function dayText(value: string | null | undefined): string {
  if (!value) return '—'
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const at = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : new Date(Number.NaN)
  if (Number.isNaN(at.getTime())) return value
  return at.toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' })
}

const PROVIDERS: Record<string, string> = { google: 'Google', facebook: 'Facebook', whatsapp: 'WhatsApp' }

export function providerName(provider: string | null | undefined): string {
  if (!provider) return '—'
  return PROVIDERS[provider] ?? provider
}

/** The look of a claim's status badge in the report. */
export function claimBadge(status: string | null | undefined): 'done' | 'cancelled' | 'waiting' {
  if (status === 'completed') return 'done'
  return status === 'cancelled' ? 'cancelled' : 'waiting'
}

/** The request error's message, or the operation's fixed text when it has none. */
export function failureText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message.trim() : ''
  return message || fallback
}

export interface Figure {
  caption: string
  value: string
  tone?: 'warn' | 'ok'
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function userFigures(summary: Partial<ReportSummary>): Figure[] {
  return [
    { caption: 'Total akun', value: shown(summary.users_total) },
    { caption: 'Daftar hari ini', value: shown(summary.users_new_today) },
    { caption: 'Daftar (periode)', value: shown(summary.users_new_period) },
    { caption: 'Lewat referral', value: shown(summary.users_referred_total) },
    { caption: 'Organik', value: shown(summary.users_organic_total) },
    { caption: 'Rasio referral', value: `${shown(summary.referral_rate_pct)}%` },
  ]
}

export function referralFigures(summary: Partial<ReportSummary>, pointsPerSignup: unknown): Figure[] {
  return [
    { caption: 'Referral valid', value: shown(summary.referrals_valid) },
    { caption: 'Referral dibatalkan', value: shown(summary.referrals_voided) },
    { caption: 'Referral (periode)', value: shown(summary.referrals_period) },
    { caption: 'Poin diterbitkan', value: shown(summary.points_issued_valid) },
    { caption: 'Poin dicabut', value: shown(summary.points_voided) },
    { caption: 'Saldo poin user', value: shown(summary.points_outstanding) },
    { caption: 'User punya poin', value: shown(summary.users_with_points) },
    { caption: 'Poin per referral', value: pointsPerSignup === undefined || pointsPerSignup === null ? '—' : String(pointsPerSignup) },
  ]
}

export function claimFigures(summary: Partial<ReportSummary>): Figure[] {
  return [
    { caption: 'Total klaim', value: shown(summary.claims_total) },
    { caption: 'Menunggu admin', value: shown(summary.claims_pending), tone: 'warn' },
    { caption: 'Selesai', value: shown(summary.claims_completed), tone: 'ok' },
    { caption: 'Dibatalkan', value: shown(summary.claims_cancelled) },
    { caption: 'Klaim (periode)', value: shown(summary.claims_period) },
    { caption: 'Poin terpakai klaim', value: shown(summary.points_spent_claims) },
    { caption: 'Poin klaim selesai', value: shown(summary.points_spent_completed) },
    { caption: 'Hadiah aktif', value: shown(summary.rewards_active) },
  ]
}

/** "{title} (−{points})" with the minus sign U+2212. */
export function rewardWithCost(title: string | null | undefined, points: number | null | undefined): string {
  return `${title ?? ''} (\u2212${points ?? 0})`
}

export const REPORT_PERIOD_TEXT: Record<number, string> = { 7: '7 hari', 30: '30 hari', 90: '90 hari', 0: 'Semua' }

export const lists = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
