/**
 * What the console's referral endpoints accept, as TypeBox schemas with the
 * Indonesian texts of their refusals; the request types in `referralAdmin.ts`
 * are derived from them.
 */
import { Type } from '@sinclair/typebox'
import type { ClaimStatus } from './referral'
import {
  ADMIN_NOTE_MAX,
  MIN_DAYS_BEFORE_CLAIM_MAX,
  MIN_DAYS_BEFORE_CLAIM_MIN,
  POINTS_PER_SIGNUP_MAX,
  POINTS_PER_SIGNUP_MIN,
  REPORT_DAYS_MAX,
  REWARD_DESCRIPTION_MAX,
  REWARD_POINTS_MAX,
  REWARD_POINTS_MIN,
  REWARD_SORT_MAX,
  REWARD_SORT_MIN,
  REWARD_STOCK_MAX,
  REWARD_TITLE_MAX,
  VOID_REASON_MAX,
} from './referralAdmin'
import { ID_PATTERN, says } from './schema'

/**
 * One table for the refusal texts of the console's referral endpoints. The ranges are filled in
 * from the same constants the schemas below use as limits, so changing a constant moves the check
 * and its wording together: with 0 and 365, `minDays` ends in "0–365". Texts such as
 * `rewardNotFound` fit `idParams`, which takes its text as an argument because each kind of record
 * has its own. `as const` keeps the entries read-only for the compiler.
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
/**
 * Short name for the same object, not a copy. `says` turns a plain string into `{ default: text
 * }`, so one text stands for every way a field can fail: `points_per_signup` sent as 0, as 10000
 * or as 1.5 is refused with the same sentence.
 */
const T = REFERRAL_ADMIN_TEXTS

/** Body of `PUT referral/settings`. */
export const SettingsBodySchema = says(
  Type.Object({
    points_per_signup: says(Type.Integer({ minimum: POINTS_PER_SIGNUP_MIN, maximum: POINTS_PER_SIGNUP_MAX }), T.pointsPerSignup),
    min_days_before_claim: says(Type.Integer({ minimum: MIN_DAYS_BEFORE_CLAIM_MIN, maximum: MIN_DAYS_BEFORE_CLAIM_MAX }), T.minDays),
    claims_require_admin: says(Type.Boolean(), T.requireAdmin),
  }),
  T.settingsBody,
)

// Each branch carries the text, since the first failing branch is the one reported.
const Stock = says(Type.Union([says(Type.Integer({ minimum: 0, maximum: REWARD_STOCK_MAX }), T.rewardStock), says(Type.Null(), T.rewardStock)]), T.rewardStock)

/** Body of `POST referral/rewards` and `PUT referral/rewards/{id}`; what is left out takes its default. */
export const RewardBodySchema = says(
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

/** `:id` of a record; anything but plain digits is a record that does not exist. */
export const idParams = (notFound: string) => Type.Object({ id: says(Type.String({ pattern: ID_PATTERN }), { default: notFound, status: 404 }) })

/**
 * Without `status` the query is valid and names no filter; an empty text is not in the list and is
 * refused. A single `enum` keyword needs one text, whereas a union like `Stock` needs one on each
 * branch. `Type.Unsafe` takes the static type on trust: the compiler does not compare the list
 * with `ClaimStatus`, so a new status has to be added here by hand. `pending` can be filtered for
 * here, though `ClaimStatusBodySchema` does not accept it as a new status.
 */
export const ClaimsQuerySchema = Type.Object({
  status: Type.Optional(says(Type.Unsafe<ClaimStatus>({ type: 'string', enum: ['pending', 'completed', 'cancelled'] }), T.claimFilter)),
})

/** Body of `PUT referral/claims/{id}/status`. */
export const ClaimStatusBodySchema = says(
  Type.Object({
    status: says(Type.Unsafe<'completed' | 'cancelled'>({ type: 'string', enum: ['completed', 'cancelled'] }), T.claimStatus),
    admin_note: Type.Optional(says(Type.String({ maxLength: ADMIN_NOTE_MAX }), T.adminNote)),
  }),
  T.claimBody,
)

/** Body of `PUT referral/signups/{id}/void`. */
export const SignupVoidBodySchema = says(Type.Object({ reason: Type.Optional(says(Type.String({ maxLength: VOID_REASON_MAX }), T.voidReason)) }), T.voidBody)

/**
 * `days` is a string here, so the pattern judges its form and not its size: one to four digits.
 * "0", "30" and "3650" match, while an empty text, "-1", "7.5" and "10000" do not. "9999" matches
 * too, so passing this schema does not prove that the number is within `REPORT_DAYS_MAX`.
 */
export const ReportQuerySchema = Type.Object({
  days: Type.Optional(says(Type.String({ pattern: '^[0-9]{1,4}$' }), T.reportDays)),
})
