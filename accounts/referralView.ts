/** Pure rules of the referral page: what the viewer may claim and what it says. */

/** The referral record as the page reads it; every field may be missing from an older server. */
export interface ReferralRecord {
  referral_code?: string | null
  referral_points?: number | null
  total_referrals?: number | null
  points_per_signup?: number | null
  /**
   * A missing flag reads as off here, while a missing can_claim reads as allowed.
   */
  claims_enabled?: boolean
  can_claim?: boolean
  min_days_before_claim?: number | null
  days_until_claim?: number | null
  claims_require_admin?: boolean
  rewards?: RewardRecord[] | null
  claims?: ClaimRecord[] | null
}

export interface RewardRecord {
  id: number
  title: string
  points_cost?: number | null
  description?: string | null
  stock_remaining?: number | null
}

export interface ClaimRecord {
  id: number
  reward_title?: string
  status?: string
  status_label?: string
  claim_code?: string
  points_spent?: number
  admin_note?: string | null
}

/**
 * Guards the comparisons below against text, null and NaN, which all become 0. It does not round
 * or clamp: 2.5 stays 2.5, and the text '5' becomes 0.
 */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export function claimsEnabled(referral: ReferralRecord | null): boolean {
  return referral?.claims_enabled === true
}

/**
 * Blocks only on an explicit false, so a null referral or a record without the field may claim.
 */
export function canClaim(referral: ReferralRecord | null): boolean {
  return referral?.can_claim !== false
}

export function waitText(referral: ReferralRecord | null): string {
  if (!referral || referral.can_claim !== false) return ''
  const min = whole(referral.min_days_before_claim)
  const left = whole(referral.days_until_claim)
  // Without a minimum of at least one day there is no waiting rule to explain, even though
  // claiming is blocked. With min 7 and left 3 both numbers are shown; with left 0 the remaining
  // days are dropped.
  if (min < 1) return ''
  if (left > 0) return `Klaim poin tersedia setelah ${min} hari sejak daftar. Sisa ${left} hari lagi.`
  return `Klaim poin tersedia setelah ${min} hari sejak daftar.`
}

/**
 * A missing or null stock means no limit is known and counts as available; 0 is sold out.
 */
export function inStock(reward: RewardRecord): boolean {
  return reward.stock_remaining === null || reward.stock_remaining === undefined || reward.stock_remaining > 0
}

/**
 * A missing cost counts as 0, so a viewer with no points can afford that reward.
 */
export function affordable(referral: ReferralRecord | null, reward: RewardRecord): boolean {
  return canClaim(referral) && whole(referral?.referral_points) >= whole(reward.points_cost)
}

/** The reward's button: its text and whether it may be pressed. */
export function rewardButton(referral: ReferralRecord | null, reward: RewardRecord): { text: string; enabled: boolean } {
  // The first failing check gives the text, so a blocked viewer reads that before any word on
  // stock or points.
  if (!canClaim(referral)) return { text: 'Belum bisa klaim', enabled: false }
  if (!inStock(reward)) return { text: 'Stok habis', enabled: false }
  if (!affordable(referral, reward)) return { text: 'Poin kurang', enabled: false }
  return { text: 'Klaim', enabled: true }
}

/**
 * An unknown or missing status falls back to pending.
 */
export function claimTone(status: string | undefined): 'completed' | 'cancelled' | 'pending' {
  return status === 'completed' || status === 'cancelled' ? status : 'pending'
}

export function pointsCost(reward: RewardRecord): number {
  return whole(reward.points_cost)
}

/**
 * The line after a successful claim. It says the claim waits for the admins only
 * when it does: the stored claim's status tells (a claim completed at once needs
 * no check); without one, the record's `claims_require_admin` (absent counts as true).
 */
export function claimSuccessText(referral: ReferralRecord | null, claim: ClaimRecord | null | undefined): string {
  const code = claim?.claim_code || '—'
  const waits = claim?.status ? claimTone(claim.status) === 'pending' : referral?.claims_require_admin !== false
  return waits ? `Klaim berhasil! Kode: ${code} — menunggu konfirmasi admin.` : `Klaim berhasil! Kode: ${code} — klaim sudah selesai diproses.`
}

/** The claim dialog's hint, true to whether an admin checks the claim. */
export function claimDialogHint(referral: ReferralRecord | null): string {
  return referral?.claims_require_admin === false
    ? 'Poin langsung terpotong dan klaim langsung diproses.'
    : 'Poin langsung terpotong. Admin akan memverifikasi dan memproses klaim Anda.'
}
