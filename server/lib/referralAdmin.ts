/**
 * The administrators' side of the referral programme. Changes that move points
 * (completing or cancelling a claim, voiding a sign-up) each run in one
 * transaction whose status condition the database checks, so two consoles
 * acting on one claim or sign-up at once move the points exactly once.
 */
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/database'
import type { Tables } from '../db/schema'
import { inTransaction, retryOnConflict } from '../db/conflicts'
import { localDate } from './calendar'
import { CLAIM_STATUS_LABELS, type ClaimStatus, type ReferralProgramSettings } from '../../contract/referral'
import {
  REPORT_DAILY_LIMIT,
  REPORT_LIST_LIMIT,
  REWARD_DESCRIPTION_MAX,
  REWARD_TITLE_MAX,
  type AdminClaim,
  type AdminReward,
  type LeaderboardEntry,
  type ReferralReport,
  type ReferralSignup,
  type RegisteredUser,
  type RewardSaveBody,
  type RewardSaveRequest,
} from '../../contract/referralAdmin'
import { referralSettings, rewardsWithHeld } from './referrals'
import type { RuleResult } from './apiError'
import { REFERRAL_ADMIN_TEXTS } from '../../contract/referralAdminSchemas'

/**
 * Used for days_waiting in the report, which counts elapsed spans of 24 hours. Calendar-day
 * boundaries come from localDayStart instead, because a local day can be longer or shorter than
 * this when the clocks change.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** Rows each console list shows at most, newest first. */
export const ADMIN_LIST_LIMIT = 500
/**
 * The default length of the ranking; the report passes its own smaller limit.
 */
export const LEADERBOARD_LIMIT = 100

/**
 * Turns a database aggregate into a plain number: text such as "12" becomes 12, while null (a SUM
 * over no rows, or a left join without a match) and anything that is not numeric become 0.
 */
const num = (value: unknown) => Number(value ?? 0) || 0
/**
 * Narrows stored text to the three known statuses. Anything unrecognised reads as pending, so the
 * label lookups and the per-day claim buckets are always indexed with a key that exists.
 */
const statusOf = (value: string): ClaimStatus => (value === 'completed' || value === 'cancelled' ? value : 'pending')

// ---- settings ---------------------------------------------------------------

export async function saveReferralSettings(db: Db, settings: ReferralProgramSettings, now: number): Promise<ReferralProgramSettings> {
  // One object feeds both the insert and the conflict update below, so a first save and a later
  // one write the same columns. The boolean is stored as 1 or 0.
  const values = {
    points_per_signup: settings.points_per_signup,
    min_days_before_claim: settings.min_days_before_claim,
    claims_require_admin: settings.claims_require_admin ? 1 : 0,
    updated_at: new Date(now).toISOString(),
  }
  // The id is fixed at 1, so there is a single settings row: the first save inserts it and every
  // later save overwrites it in place.
  await db
    .insertInto('referral_program_settings')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
  // The answer is read back through referralSettings after the write, so the caller sees the
  // settings as other readers get them, not an echo of its own input.
  return referralSettings(db)
}

// ---- leaderboard and users --------------------------------------------------

/** Valid referrals (counted and not voided) per referrer. */
function validReferrals(db: Kysely<Tables>, since?: string) {
  // This builds a query without running it; referralLeaderboard joins it as a subquery. Only
  // sign-ups that are both counted and not voided take part.
  let query = db
    .selectFrom('referral_signups')
    .select(['referrer_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('counted', '=', 1)
    .where('is_voided', '=', 0)
  // The comparison is between texts. It follows time order as long as created_at has the same
  // fixed-width UTC form that toISOString gives `since`.
  if (since) query = query.where('created_at', '>=', since)
  // Grouping leaves one row per referrer, so joining the result to users cannot repeat a user in
  // the ranking.
  return query.groupBy('referrer_id')
}

/** Referrers by valid referrals, then points; viewers with neither are left out. */
export async function referralLeaderboard(db: Db, limit = LEADERBOARD_LIMIT, since?: string): Promise<LeaderboardEntry[]> {
  // The left join keeps users without a valid referral, with n as null. They are needed for the
  // whole list, where points alone are enough to appear.
  let query = db
    .selectFrom('users as u')
    .leftJoin(validReferrals(db, since).as('r'), 'r.referrer_id', 'u.id')
    .select(['u.id', 'u.username', 'u.email', 'u.referral_code', 'u.referral_points', 'r.n'])
  // A period's ranking counts only referrers of that period; the whole list also those who only hold points.
  query = since ? query.where('r.n', '>', 0) : query.where((eb) => eb.or([eb('r.n', '>', 0), eb('u.referral_points', '>', 0)]))
  // Databases differ on where null sorts, so a missing count is ordered as 0. A user with 3
  // referrals and 10 points comes before one with no referrals and 50 points. The id settles full
  // ties, so the same users make the cut at the limit on each call.
  const rows = await query
    .orderBy((eb) => eb.fn.coalesce('r.n', eb.val(0)), 'desc')
    .orderBy('u.referral_points', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    email: row.email,
    referral_code: row.referral_code ?? '',
    total_referrals: num(row.n),
    referral_points: row.referral_points,
  }))
}

/**
 * Shared by registeredUsers and the report, which add their own filter, order and limit using the
 * `u` alias. Left joins keep users who came without a referrer. A user appears once per matching
 * sign-up row, so the lists rely on there being at most one sign-up for each referred user.
 */
function usersQuery(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('referral_signups as s', 's.referred_user_id', 'u.id')
    .leftJoin('users as r', 'r.id', 's.referrer_id')
    .select(['u.id', 'u.created_at', 'u.email', 'u.username', 'u.referral_points', 'r.email as referrer_email'])
}

/**
 * Maps a row of usersQuery to the contract's shape; referrer_email is null when the user has no
 * sign-up row or the referrer no longer exists.
 */
const userRecord = (row: {
  id: number
  created_at: string
  email: string
  username: string
  referral_points: number
  referrer_email: string | null
}): RegisteredUser => ({
  id: row.id,
  created_at: row.created_at,
  email: row.email,
  username: row.username,
  referred_by_email: row.referrer_email ?? '',
  referral_points: row.referral_points,
})

/**
 * Orders by id rather than created_at, so newest first here means the highest id first.
 */
export async function registeredUsers(db: Db, limit = ADMIN_LIST_LIMIT): Promise<RegisteredUser[]> {
  const rows = await usersQuery(db).orderBy('u.id', 'desc').limit(limit).execute()
  return rows.map(userRecord)
}

// ---- rewards ----------------------------------------------------------------

export async function adminRewards(db: Db): Promise<AdminReward[]> {
  // rewardsWithHeld supplies the reward columns together with `held`, which becomes claims_count;
  // num makes a missing figure 0. The query is not filtered here by is_active, which is passed on
  // as a boolean.
  const rows = await rewardsWithHeld(db).execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    points_cost: row.points_cost,
    stock_limit: row.stock_limit,
    claims_count: num(row.held),
    is_active: row.is_active === 1,
    sort_order: row.sort_order,
  }))
}

/**
 * The columns an administrator can edit, shared by insert and update. The timestamps are left out
 * so that an update cannot touch created_at.
 */
const rewardColumns = (reward: RewardSaveBody) => ({
  title: reward.title,
  description: reward.description,
  points_cost: reward.points_cost,
  stock_limit: reward.stock_limit,
  is_active: reward.is_active ? 1 : 0,
  sort_order: reward.sort_order,
})

/** Trims, fills the defaults of a new reward and checks what the schema cannot. */
export function rewardFrom(input: RewardSaveRequest): RuleResult<RewardSaveBody> {
  // Trimming comes before the checks, so surrounding spaces do not count towards the length and a
  // title of spaces only ends up empty and is refused. The defaults use ??, so an explicit
  // stock_limit of 0 or is_active of false is kept; only null or a missing field is replaced.
  const value: RewardSaveBody = {
    title: input.title.trim(),
    description: (input.description ?? '').trim(),
    points_cost: input.points_cost,
    stock_limit: input.stock_limit ?? null,
    is_active: input.is_active ?? true,
    sort_order: input.sort_order ?? 0,
  }
  // The title is checked first, so when both texts break their rule the caller hears about the
  // title only.
  if (!value.title || value.title.length > REWARD_TITLE_MAX) return { ok: false, error: REFERRAL_ADMIN_TEXTS.rewardTitle }
  if (value.description.length > REWARD_DESCRIPTION_MAX) return { ok: false, error: REFERRAL_ADMIN_TEXTS.rewardDescription }
  return { ok: true, value }
}

/**
 * Expects a reward already normalised by rewardFrom, since nothing is trimmed or checked here.
 * Throws if the insert returns no row.
 */
export async function insertReward(db: Db, reward: RewardSaveBody, now: number): Promise<number> {
  // Taken once, so a new reward starts with created_at and updated_at exactly equal.
  const at = new Date(now).toISOString()
  const row = await db
    .insertInto('referral_rewards')
    .values({ ...rewardColumns(reward), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Replaces every editable column, so the caller must pass a whole reward; there is no partial
 * update. Answers false when no reward has this id.
 */
export async function updateReward(db: Db, id: number, reward: RewardSaveBody, now: number): Promise<boolean> {
  const result = await db
    .updateTable('referral_rewards')
    .set({ ...rewardColumns(reward), updated_at: new Date(now).toISOString() })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Claims made for a deleted reward keep their title and code; only the link to the reward goes. */
export async function deleteReward(db: Db, id: number): Promise<boolean> {
  // The count of deleted rows tells a real deletion from an unknown id, so deleting the same
  // reward twice answers true and then false.
  const result = await db.deleteFrom('referral_rewards').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

// ---- claims -----------------------------------------------------------------

export async function adminClaims(db: Db, status: ClaimStatus | undefined, limit = ADMIN_LIST_LIMIT): Promise<AdminClaim[]> {
  // The inner join supplies the viewer's email and name, and also means that a claim is listed
  // only while its user row exists.
  let query = db
    .selectFrom('referral_claims as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.claim_code', 'u.email', 'u.username', 'c.reward_title', 'c.points_spent', 'c.status', 'c.user_note', 'c.admin_note', 'c.created_at'])
  // Without a status the list covers all claims and, like the finished ones, runs newest first.
  if (status) query = query.where('c.status', '=', status)
  // The queue is worked oldest first; finished claims are looked up newest first.
  const rows = await query
    .orderBy('c.id', status === 'pending' ? 'asc' : 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => {
    const state = statusOf(row.status)
    // The spread copies the selected columns, then status is overwritten with the narrowed value,
    // so the status and its label always agree.
    return { ...row, status: state, status_label: CLAIM_STATUS_LABELS[state] }
  })
}

/**
 * Only 'changed' means something was written. 'not-pending' says that the claim exists but was
 * already completed or cancelled.
 */
export type ClaimChange = 'changed' | 'not-found' | 'not-pending'

/**
 * Completes or cancels a pending claim. A cancellation gives the claim's
 * points back to the viewer in the same transaction; the status condition
 * makes sure a claim leaves `pending` once, so the points return once.
 */
export function changeClaimStatus(db: Db, id: number, status: 'completed' | 'cancelled', note: string, now: number): Promise<ClaimChange> {
  // The transaction is passed as a function so that it can be started afresh. The callback keeps
  // all its state inside and writes only through `trx`; a side effect added here could happen more
  // than once.
  return retryOnConflict(() =>
    inTransaction(db, async (trx): Promise<ClaimChange> => {
      // The check and the change are one statement. Reading the status first and updating
      // afterwards would let two consoles both see `pending` and both return the points. The
      // returned columns tell the refund whom to credit and how much.
      const changed = await trx
        .updateTable('referral_claims')
        .set({ status, admin_note: note, updated_at: new Date(now).toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['user_id', 'points_spent'])
        .executeTakeFirst()
      // No updated row can mean an unknown id or a claim that has left `pending`, so a second read
      // tells the two apart.
      if (!changed) {
        const exists = await trx.selectFrom('referral_claims').select('id').where('id', '=', id).executeTakeFirst()
        return exists ? 'not-pending' : 'not-found'
      }
      // Completing a claim leaves the balance alone; only a cancellation gives points back, and a
      // claim that cost nothing needs no write.
      if (status === 'cancelled' && changed.points_spent > 0) {
        // The database does the addition on the current balance, so points gained or spent
        // elsewhere meanwhile are not overwritten. With a balance of 30 and a claim of 50 points,
        // the viewer ends at 80.
        await trx
          .updateTable('users')
          .set((eb) => ({ referral_points: eb('referral_points', '+', changed.points_spent) }))
          .where('id', '=', changed.user_id)
          .execute()
      }
      return 'changed'
    }),
  )
}

// ---- sign-ups ---------------------------------------------------------------

export async function referralSignups(db: Db, limit = ADMIN_LIST_LIMIT): Promise<ReferralSignup[]> {
  // Users are joined twice, `d` for the person who signed up and `r` for the referrer. Both are
  // inner joins, so a sign-up is listed only while both accounts exist.
  const rows = await db
    .selectFrom('referral_signups as s')
    .innerJoin('users as d', 'd.id', 's.referred_user_id')
    .innerJoin('users as r', 'r.id', 's.referrer_id')
    .select([
      's.id',
      's.created_at',
      'd.email as referred_email',
      'd.username as referred_username',
      'r.email as referrer_email',
      'r.username as referrer_username',
      's.referral_code',
      's.points_awarded',
      's.signup_ip',
      's.signup_device_id',
      's.suspicious',
      's.is_voided',
    ])
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, suspicious: row.suspicious === 1, is_voided: row.is_voided === 1 }))
}

export type SignupVoid = 'voided' | 'not-found' | 'already-voided'

/**
 * Voids a sign-up and takes its points back from the referrer, in one
 * transaction; a sign-up is voided once, so its points come off once. A
 * referrer who already spent them ends at zero, never below.
 */
export function voidSignup(db: Db, id: number, reason: string, now: number): Promise<SignupVoid> {
  // Works as changeClaimStatus does: a conditional update decides who wins, and the points move
  // only after it has matched a row.
  return retryOnConflict(() =>
    inTransaction(db, async (trx): Promise<SignupVoid> => {
      // Only a row with is_voided at 0 matches, so a second call finds nothing and never reaches
      // the deduction.
      const voided = await trx
        .updateTable('referral_signups')
        .set({ is_voided: 1, void_reason: reason, voided_at: new Date(now).toISOString() })
        .where('id', '=', id)
        .where('is_voided', '=', 0)
        .returning(['referrer_id', 'points_awarded'])
        .executeTakeFirst()
      if (!voided) {
        const exists = await trx.selectFrom('referral_signups').select('id').where('id', '=', id).executeTakeFirst()
        return exists ? 'already-voided' : 'not-found'
      }
      // points_awarded stays on the sign-up after voiding; the report sums it over voided rows to
      // get points_voided.
      const points = voided.points_awarded
      if (points > 0) {
        // The CASE reads and writes the balance in one statement. Taking 50 from a balance of 80
        // leaves 30; from a balance of 20 it leaves 0, where a plain subtraction would store -30.
        await trx
          .updateTable('users')
          .set((eb) => ({
            referral_points: eb
              .case()
              .when('referral_points', '>=', points)
              .then(eb('referral_points', '-', points))
              .else(0)
              .end(),
          }))
          .where('id', '=', voided.referrer_id)
          .execute()
      }
      return 'voided'
    }),
  )
}

// ---- the report -------------------------------------------------------------

/** The start of the server's local day `daysBack` days before `now`, as a stored time text. */
function localDayStart(now: number, daysBack: number): string {
  const at = new Date(now)
  // Built from local calendar parts, so the result is local midnight even across a clock change. A
  // day number of zero or less rolls into the previous month: on 2 March of a common year, 6 days
  // back gives day -4, which is 24 February. toISOString then turns it into UTC, so in a UTC+7
  // zone midnight of 10 May becomes 17:00 on 9 May.
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysBack).toISOString()
}

/**
 * Reads `days` as referralReport does: 0 is the whole lifetime, 1 is today alone, and 7 gives "7
 * hari terakhir".
 */
export function periodLabel(days: number): string {
  if (days === 0) return 'Semua waktu'
  if (days === 1) return 'Hari ini'
  return `${days} hari terakhir`
}

export const LOGIN_TRACKING_NOTE = 'Perangkat dan alamat IP dicatat pada setiap login Google, untuk menandai akun ganda.'

/** Counts by the server's local calendar day, newest first, only days that have any. */
function byDay<T extends object, R extends { slice: string; n: unknown }>(
  rows: R[],
  empty: () => T,
  add: (bucket: T, row: R, n: number) => void,
): Array<{ date: string } & T> {
  // Several slices, and several statuses within a slice, fold into one bucket per local date.
  const days = new Map<string, T>()
  for (const row of rows) {
    const ms = Date.parse(sliceStart(row.slice))
    // A slice that does not parse as a time is left out of the daily figures instead of producing
    // an invalid date.
    if (!Number.isFinite(ms)) continue
    const date = localDate(ms)
    let bucket = days.get(date)
    // `empty` is a function so that each day gets its own object; `add` changes the bucket in
    // place, and a shared one would mix the days.
    if (!bucket) days.set(date, (bucket = empty()))
    add(bucket, row, num(row.n))
  }
  // Dates are compared as text, which needs localDate to answer a form that sorts by time. Sorting
  // comes before the cut, so the limit drops the oldest days.
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, REPORT_DAILY_LIMIT)
    .map(([date, bucket]) => ({ date, ...bucket }))
}

/**
 * The database counts rows by the first characters of their UTC time text —
 * by hour where the server's day starts on a whole UTC hour, else by minute —
 * so the report reads a few rows per day, never every stored row, and each
 * slice still falls in exactly one local day.
 */
function sliceLength(now: number): number {
  // The offset is in minutes. UTC+7 gives -420, a multiple of 60, so 13 characters (up to the
  // hour) are enough. UTC+5:30 gives -330, which leaves a remainder, so 16 characters (up to the
  // minute) are used; an hour slice there would straddle local midnight.
  return new Date(now).getTimezoneOffset() % 60 === 0 ? 13 : 16
}

function sliceStart(slice: string): string {
  // Completes a slice to the full time at which it begins. The final Z matters: without it
  // Date.parse would read the text as local time and could put the slice on the wrong day.
  return slice.length === 13 ? `${slice}:00:00.000Z` : `${slice}:00.000Z`
}

/**
 * Runs any query that answers one column named `n`, sums as well as counts. A SUM over no rows is
 * null and comes out as 0.
 */
async function count(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return num((await query.executeTakeFirstOrThrow()).n)
}

/**
 * The programme report for the last `days` local calendar days (today
 * included), or for its whole lifetime when `days` is 0. Totals cover all
 * time; the figures and lists named for the period cover the period.
 */
export async function referralReport(db: Db, days: number, now: number): Promise<ReferralReport> {
  // Today is one of the days, so 7 reaches back to the midnight six days ago, and 1 gives the same
  // start as `today`.
  const since = days > 0 ? localDayStart(now, days - 1) : ''
  const today = localDayStart(now, 0)
  const settings = await referralSettings(db)
  // created_at is not qualified with a table, so this expression suits only queries on a single
  // table; in a join of two tables that both have the column it would be ambiguous.
  const slice = sql<string>`substr(created_at, 1, ${sql.lit(sliceLength(now))})`.as('slice')

  // These helpers build unfinished queries; each use below adds its own condition before `count`
  // runs it.
  const countUsers = () => db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
  const countSignups = () => db.selectFrom('referral_signups').select((eb) => eb.fn.countAll<number>().as('n'))
  const countClaims = () => db.selectFrom('referral_claims').select((eb) => eb.fn.countAll<number>().as('n'))
  const sumSignupPoints = () => db.selectFrom('referral_signups').select((eb) => eb.fn.sum<number>('points_awarded').as('n'))
  const sumClaimPoints = () => db.selectFrom('referral_claims').select((eb) => eb.fn.sum<number>('points_spent').as('n'))

  // Names and queries are matched by position. Every result is a number, so the compiler will not
  // notice two that are swapped: add or move a name and its query together. The queries are
  // separate statements outside a transaction, so a write in between can show in one figure and
  // not in another.
  const [
    usersTotal,
    usersToday,
    usersPeriod,
    referredTotal,
    referralsValid,
    referralsVoided,
    referralsPeriod,
    pointsIssued,
    pointsVoided,
    outstanding,
    withPoints,
    claimsTotal,
    claimsPending,
    claimsCompleted,
    claimsCancelled,
    claimsPeriod,
    spentClaims,
    spentCompleted,
    rewardsActive,
  ] = await Promise.all([
    count(countUsers()),
    count(countUsers().where('created_at', '>=', today)),
    count(countUsers().$if(!!since, (q) => q.where('created_at', '>=', since))),
    count(countSignups()),
    count(countSignups().where('counted', '=', 1).where('is_voided', '=', 0)),
    count(countSignups().where('is_voided', '=', 1)),
    count(countSignups().$if(!!since, (q) => q.where('created_at', '>=', since))),
    count(sumSignupPoints().where('is_voided', '=', 0)),
    count(sumSignupPoints().where('is_voided', '=', 1)),
    count(db.selectFrom('users').select((eb) => eb.fn.sum<number>('referral_points').as('n'))),
    count(countUsers().where('referral_points', '>', 0)),
    count(countClaims()),
    count(countClaims().where('status', '=', 'pending')),
    count(countClaims().where('status', '=', 'completed')),
    count(countClaims().where('status', '=', 'cancelled')),
    count(countClaims().$if(!!since, (q) => q.where('created_at', '>=', since))),
    // Cancelled claims gave their points back.
    count(sumClaimPoints().where('status', '<>', 'cancelled')),
    count(sumClaimPoints().where('status', '=', 'completed')),
    count(
      db
        .selectFrom('referral_rewards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_active', '=', 1),
    ),
  ])

  // Again matched by position. The pending list ignores the period and is cut at
  // REPORT_LIST_LIMIT, so it can be shorter than claims_pending. Rewards are grouped by id and not
  // title: a reward claimed under two titles stays one entry, showing the title that sorts last,
  // and claims with a null reward_id share one entry.
  const [periodUsers, periodSignups, periodClaims, providers, byReward, pending, recentUsers, recentClaims, voided, topReferrers] = await Promise.all([
    db
      .selectFrom('users')
      .select([slice, (eb) => eb.fn.countAll<number>().as('n')])
      .$if(!!since, (q) => q.where('created_at', '>=', since))
      .groupBy('slice')
      .execute(),
    db
      .selectFrom('referral_signups')
      .select([slice, 'is_voided', (eb) => eb.fn.countAll<number>().as('n')])
      .$if(!!since, (q) => q.where('created_at', '>=', since))
      .groupBy(['slice', 'is_voided'])
      .execute(),
    db
      .selectFrom('referral_claims')
      .select([slice, 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .$if(!!since, (q) => q.where('created_at', '>=', since))
      .groupBy(['slice', 'status'])
      .execute(),
    db
      .selectFrom('users')
      .select([(eb) => eb.case().when('google_uid', 'is not', null).then('google').else('').end().as('provider'), (eb) => eb.fn.countAll<number>().as('n')])
      .$if(!!since, (q) => q.where('created_at', '>=', since))
      .groupBy('provider')
      .execute(),
    db
      .selectFrom('referral_claims')
      .select([
        'reward_id',
        (eb) => eb.fn.max('reward_title').as('title'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('points_spent').as('points'),
      ])
      .where('status', '<>', 'cancelled')
      .$if(!!since, (q) => q.where('created_at', '>=', since))
      .groupBy('reward_id')
      .execute(),
    db
      .selectFrom('referral_claims as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.claim_code', 'u.email', 'c.reward_title', 'c.points_spent', 'c.user_note', 'c.created_at'])
      .where('c.status', '=', 'pending')
      .orderBy('c.id')
      .limit(REPORT_LIST_LIMIT)
      .execute(),
    usersQuery(db)
      .$if(!!since, (q) => q.where('u.created_at', '>=', since))
      .orderBy('u.id', 'desc')
      .limit(REPORT_LIST_LIMIT)
      .execute(),
    db
      .selectFrom('referral_claims as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.created_at', 'c.claim_code', 'u.email', 'c.reward_title', 'c.points_spent', 'c.status', 'c.admin_note'])
      .$if(!!since, (q) => q.where('c.created_at', '>=', since))
      .orderBy('c.id', 'desc')
      .limit(REPORT_LIST_LIMIT)
      .execute(),
    (() => {
      // Wrapped in a function called at once, so that the period condition can be added in a
      // separate step while Promise.all still receives a single promise.
      let query = db
        .selectFrom('referral_signups as s')
        .innerJoin('users as d', 'd.id', 's.referred_user_id')
        .innerJoin('users as r', 'r.id', 's.referrer_id')
        .select(['s.id', 's.voided_at', 's.created_at', 'r.email as referrer_email', 'd.email as referred_email', 's.points_awarded', 's.void_reason'])
        .where('s.is_voided', '=', 1)
      // A void belongs to the period in which it was made: a sign-up from last month voided today
      // is listed in today's report. created_at decides for the rows caught by the second branch.
      if (since) query = query.where((eb) => eb.or([eb('s.voided_at', '>=', since), eb.and([eb('s.voided_at', '=', ''), eb('s.created_at', '>=', since)])]))
      return query.orderBy('s.voided_at', 'desc').orderBy('s.id', 'desc').limit(REPORT_LIST_LIMIT).execute()
    })(),
    referralLeaderboard(db, 10, since || undefined),
  ])

  const claimRows = periodClaims
  // The rate keeps one decimal: 1 referred user of 3 gives round(333.3) / 10 = 33.3, and with no
  // users it is 0 rather than a division by zero. days_waiting rounds down, so 2.9 days show as 2,
  // and a created_at that cannot be parsed counts as `now`, giving 0.
  return {
    period_label: periodLabel(days),
    days,
    generated_at: new Date(now).toISOString(),
    notes: { login_tracking: LOGIN_TRACKING_NOTE },
    settings,
    claims_enabled: true,
    summary: {
      users_total: usersTotal,
      users_new_today: usersToday,
      users_new_period: usersPeriod,
      users_referred_total: referredTotal,
      users_organic_total: Math.max(0, usersTotal - referredTotal),
      referral_rate_pct: usersTotal > 0 ? Math.round((referredTotal / usersTotal) * 1000) / 10 : 0,
      referrals_valid: referralsValid,
      referrals_voided: referralsVoided,
      referrals_period: referralsPeriod,
      points_issued_valid: pointsIssued,
      points_voided: pointsVoided,
      points_outstanding: outstanding,
      users_with_points: withPoints,
      claims_total: claimsTotal,
      claims_pending: claimsPending,
      claims_completed: claimsCompleted,
      claims_cancelled: claimsCancelled,
      claims_period: claimsPeriod,
      points_spent_claims: spentClaims,
      points_spent_completed: spentCompleted,
      rewards_active: rewardsActive,
    },
    users_by_provider: providers
      .map((row) => ({ provider: String(row.provider ?? ''), count: num(row.n) }))
      .sort((a, b) => b.count - a.count || a.provider.localeCompare(b.provider)),
    daily_users: byDay(
      periodUsers,
      () => ({ count: 0 }),
      (bucket, _row, n) => void (bucket.count += n),
    ),
    daily_referrals: byDay(
      periodSignups,
      () => ({ count: 0, voided: 0 }),
      (bucket, row, n) => {
        // `count` includes the voided sign-ups. Valid and voided ones arrive as separate rows, so
        // 5 valid and 2 voided in one day give count 7 and voided 2.
        bucket.count += n
        if (Number(row.is_voided) === 1) bucket.voided += n
      },
    ),
    daily_claims: byDay(
      claimRows,
      () => ({ pending: 0, completed: 0, cancelled: 0 }),
      (bucket, row, n) => void (bucket[statusOf(row.status)] += n),
    ),
    claims_by_reward: byReward
      .map((row) => ({ reward_id: row.reward_id, title: String(row.title ?? ''), claim_count: num(row.n), points_spent: num(row.points) }))
      .sort((a, b) => b.claim_count - a.claim_count || b.points_spent - a.points_spent || a.title.localeCompare(b.title)),
    top_referrers: topReferrers,
    pending_claims: pending.map((row) => ({
      id: row.id,
      claim_code: row.claim_code,
      user_email: row.email,
      reward_title: row.reward_title,
      points_spent: row.points_spent,
      // What the viewer wrote for delivery (WhatsApp number, address): without it a prize cannot be sent.
      user_note: row.user_note ?? '',
      days_waiting: Math.max(0, Math.floor((now - (Date.parse(row.created_at) || now)) / DAY_MS)),
    })),
    recent_users: recentUsers.map(userRecord),
    recent_claims: recentClaims.map((row) => {
      // Narrowed once and used for both fields, so the label is looked up with a known status.
      const status = statusOf(row.status)
      return {
        id: row.id,
        created_at: row.created_at,
        claim_code: row.claim_code,
        user_email: row.email,
        reward_title: row.reward_title,
        points_spent: row.points_spent,
        status,
        status_label: CLAIM_STATUS_LABELS[status],
        admin_note: row.admin_note ?? '',
      }
    }),
    voided_referrals: voided,
  }
}
