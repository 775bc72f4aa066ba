/**
 * The tables as the query builder sees them. Both engines store flags as 0/1
 * integers and times as the same texts or millisecond numbers, so one query
 * answers the same rows on SQLite and on PostgreSQL.
 */
import type { Generated } from 'kysely'

/**
 * Gives Kysely the row shape of each table, so that column names and value types in queries are
 * checked at compile time. It has no effect at run time: the tables themselves come from the SQL
 * files that database.ts applies, and the compiler cannot see those. A column added or renamed
 * here therefore needs a matching migration for both engines. The two aliases mark columns that
 * hold a flag and columns an insert may leave out. Flag is a plain number, so the compiler refuses
 * true but accepts 2; keeping to 0 and 1 is up to the writer.
 */
type Flag = number
/**
 * Kysely makes such a column optional on insert while a select still yields a plain T. Leaving it
 * out relies on the database filling in a value, so the column needs a default in the migrations.
 */
type Defaulted<T> = Generated<T>

export interface Tables {
  /**
   * Written with raw SQL by the migrators in database.ts, not through Kysely. The version is the
   * first three digits of the file name, so a file starting with 007_ is recorded as 7 and is
   * skipped on later starts.
   */
  schema_migrations: { version: number; name: string; applied_at: string }
  admins: { id: Generated<number>; username: string; password_hash: string; created_at: Defaulted<string> }
  /**
   * Both times are numbers here, while admins.created_at is text, so the two cannot be compared
   * without converting one.
   */
  admin_sessions: { token_hash: string; admin_id: number; created_at: number; expires_at: number }
  users: {
    id: Generated<number>
    /**
     * A nullable column may also be left out of an insert, although it is not marked Defaulted;
     * the row then gets the column's default, or null if it has none.
     */
    google_uid: string | null
    email: Defaulted<string>
    username: Defaulted<string>
    referral_code: string | null
    referral_points: Defaulted<number>
    created_at: Defaulted<string>
  }
  user_sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  matches: {
    id: Generated<number>
    home_team: string
    away_team: string
    league: Defaulted<string>
    league_category: Defaulted<string>
    /**
     * Text without a zone, in the form YYYY-MM-DDTHH:MM:SS that the demo test compares against.
     * Texts of that fixed width sort in time order, so plain string comparison works as long as
     * both sides use the same form and the same local time.
     */
    starts_at: string
    status: Defaulted<string>
    /**
     * Null and 0 are different values: a side without goals has 0. Compare with null explicitly,
     * because a truthiness test would treat both alike.
     */
    home_score: number | null
    away_score: number | null
    home_team_logo_url: Defaulted<string>
    away_team_logo_url: Defaulted<string>
    league_logo_url: Defaulted<string>
    poster_url: Defaulted<string>
    scoreaxis_iframe_src: Defaulted<string>
    is_main: Defaulted<Flag>
    created_at: Defaulted<string>
    updated_at: Defaulted<string>
  }
  match_streams: { id: Generated<number>; match_id: number; position: number; label: Defaulted<string>; url: string }
  chat_messages: {
    id: Generated<number>
    match_id: number
    user_display: string
    body: string
    is_system: Defaulted<Flag>
    is_admin: Defaulted<Flag>
    created_at: string
  }
  /** A message moderation deleted; `removed_at` in ms. */
  chat_removals: { id: Generated<number>; match_id: number; message_id: number; removed_at: number }
  /** A match's last emptying: its time and the highest message id it removed. */
  chat_clears: { match_id: number; cleared_at: string; cleared_through_id: number }
  private_threads: {
    id: Generated<number>
    match_id: number
    client_key: string
    user_display: string
    created_at: string
    updated_at: string
  }
  private_messages: {
    id: Generated<number>
    thread_id: number
    user_display: string
    body: string
    is_admin: Defaulted<Flag>
    created_at: string
  }
  promos: {
    id: Generated<number>
    title: string
    gradient_start: Defaulted<string>
    gradient_end: Defaulted<string>
    angle: Defaulted<number>
    image_url: Defaulted<string>
    link_url: Defaulted<string>
    sort_order: Defaulted<number>
    is_active: Defaulted<Flag>
    created_at: Defaulted<string>
    updated_at: Defaulted<string>
  }
  page_banners: {
    page_key: string
    image_url: Defaulted<string>
    link_url: Defaulted<string>
    alt_text: Defaulted<string>
    is_active: Defaulted<Flag>
    updated_at: Defaulted<string>
  }
  popup_banners: {
    id: Generated<number>
    title: Defaulted<string>
    image_url: Defaulted<string>
    link_url: Defaulted<string>
    alt_text: Defaulted<string>
    is_active: Defaulted<Flag>
    created_at: Defaulted<string>
    updated_at: Defaulted<string>
  }
  apk_qr: {
    /**
     * Not Generated, so an insert must name the id itself. The same holds for running_text,
     * referral_program_settings and own_broadcast.
     */
    id: number
    image_url: Defaulted<string>
    link_url: Defaulted<string>
    caption: Defaulted<string>
    is_active: Defaulted<Flag>
    updated_at: Defaulted<string>
  }
  running_text: { id: number; text: Defaulted<string>; badge: Defaulted<string>; updated_at: Defaulted<string> }
  rate_limits: { bucket: string; key: string; hits: number; reset_at: number }
  visit_hits: { id: Generated<number>; visitor_id: string; path: string; visit_date: string; created_at: number }
  analytics_devices: {
    device_id: string
    platform: string
    user_agent: Defaulted<string>
    language: Defaulted<string>
    screen_w: number | null
    screen_h: number | null
    timezone: Defaulted<string>
    browser_name: Defaulted<string>
    os_name: Defaulted<string>
    os_version: Defaulted<string>
    app_version: Defaulted<string>
    ip_address: Defaulted<string>
    first_seen_at: number
    last_seen_at: number
    country_code: Defaulted<string>
    city: Defaulted<string>
    region: Defaulted<string>
  }
  analytics_events: {
    id: Generated<number>
    device_id: string
    event_name: string
    platform: string
    page_path: Defaulted<string>
    target_label: Defaulted<string>
    target_url: Defaulted<string>
    ip_address: Defaulted<string>
    event_date: string
    created_at: number
    country_code: Defaulted<string>
    city: Defaulted<string>
    region: Defaulted<string>
  }
  push_devices: { id: Generated<number>; token: string; platform: string; created_at: string; updated_at: string }
  push_history: {
    id: Generated<number>
    title: string
    body: string
    image_url: Defaulted<string>
    click_url: Defaulted<string>
    sent_ok: Defaulted<number>
    sent_fail: Defaulted<number>
    created_at: string
  }
  referral_program_settings: {
    id: number
    points_per_signup: Defaulted<number>
    min_days_before_claim: Defaulted<number>
    claims_require_admin: Defaulted<Flag>
    updated_at: Defaulted<string>
  }
  referral_rewards: {
    id: Generated<number>
    title: string
    description: Defaulted<string>
    points_cost: number
    stock_limit: number | null
    is_active: Defaulted<Flag>
    sort_order: Defaulted<number>
    created_at: Defaulted<string>
    updated_at: Defaulted<string>
  }
  referral_claims: {
    id: Generated<number>
    user_id: number
    /**
     * The reward may be null, yet the title and the points spent are required on the claim itself,
     * so a claim can be shown without its reward row.
     */
    reward_id: number | null
    reward_title: string
    points_spent: number
    claim_code: string
    status: Defaulted<string>
    user_note: Defaulted<string>
    admin_note: Defaulted<string>
    created_at: string
    updated_at: string
  }
  referral_signups: {
    id: Generated<number>
    /**
     * Both ids are plain numbers, so the compiler will not notice if referrer and referred user
     * are swapped.
     */
    referrer_id: number
    referred_user_id: number
    referral_code: string
    signup_device_id: Defaulted<string>
    signup_ip: Defaulted<string>
    points_awarded: Defaulted<number>
    counted: Defaulted<Flag>
    suspicious: Defaulted<Flag>
    is_voided: Defaulted<Flag>
    void_reason: Defaulted<string>
    created_at: string
    /**
     * Typed as text that is never null, unlike last_sent_at in chat_schedules, so a comparison
     * with null does not tell whether it was set.
     */
    voided_at: Defaulted<string>
  }
  user_sign_ins: { user_id: number; device_id: Defaulted<string>; ip_address: Defaulted<string>; first_seen_at: string }
  chat_schedules: {
    id: Generated<number>
    match_id: number
    user_display: string
    body: string
    /**
     * Seconds, whereas next_fire_at is in milliseconds: an interval of 300 moves the due time by
     * 300000.
     */
    interval_seconds: number
    /** When the next posting falls due, in ms. */
    next_fire_at: number
    last_sent_at: string | null
    created_at: string
  }
  own_broadcast: {
    id: number
    hls_base_url: Defaulted<string>
    stream_key: Defaulted<string>
    rtmp_url: Defaulted<string>
    tv_panel_url: Defaulted<string>
    mirror_label: Defaulted<string>
    notes: Defaulted<string>
    updated_at: Defaulted<string>
  }
}
