/** One of the latest registrations in `push/status`: never the whole token, only its first characters. */
export interface PushDeviceSummary {
  id: number
  platform: string
  token_prefix: string
  updated_at: string
}

/** Where the server looked for its Firebase service-account file and what it found. */
export interface PushFcmCandidate {
  path: string
  exists: boolean
  readable: boolean
}

export interface PushFcmDiagnostics {
  /** The file is valid JSON with every field sending needs. */
  json_ok: boolean
  project_id: string
  file_exists: boolean
  readable: boolean
  candidates: PushFcmCandidate[]
  path: string
}

/** Answer of `GET push/status`. */
export interface PushStatus {
  configured: boolean
  device_count: number
  recent_devices: PushDeviceSummary[]
  fcm: PushFcmDiagnostics | null
}

/** One sent notification, as `GET push/history` lists it (newest first). */
export interface PushHistoryEntry {
  id: number
  title: string
  body: string
  image_url: string
  click_url: string
  sent_ok: number
  sent_fail: number
  created_at: string
}

export interface PushHistoryAnswer {
  history: PushHistoryEntry[]
}

/** Body of `POST push/send`. */
export interface PushSendBody {
  title: string
  body: string
  image_url: string
  click_url: string
}

/** Answer of `POST push/send`: counts and a few sample error texts (never tokens). */
export interface PushSendAnswer {
  sent_ok: number
  sent_fail: number
  errors: string[]
}

/** How far a send is: it runs in batches after the request that started it. */
export interface PushSendProgress {
  id: number
  state: 'sending' | 'done' | 'interrupted'
  total: number
  sent_ok: number
  sent_fail: number
  errors: string[]
}

/**
 * Answer of `POST push/send` when the send takes longer than the request
 * waits (202): the counts so far and the job to follow with `GET push/send/{id}`.
 */
export interface PushSendPending extends PushSendAnswer {
  job: PushSendProgress
}

/** Answer of `POST push/prune`. */
export interface PushPruneAnswer {
  removed: number
}

export const PUSH_TITLE_MAX = 120
export const PUSH_BODY_MAX = 500
export const PUSH_CLICK_URL_MAX = 500
export const PUSH_IMAGE_URL_MAX = 1000
/** How many characters of a token the console may see. */
export const PUSH_TOKEN_PREFIX_LENGTH = 12
/** How many of the latest registrations `push/status` lists. */
export const PUSH_RECENT_DEVICES = 8
/** How many sends `push/history` lists. */
export const PUSH_HISTORY_LIMIT = 50
/** How many distinct error texts a send answer carries at most. */
export const PUSH_SEND_ERRORS_MAX = 5
