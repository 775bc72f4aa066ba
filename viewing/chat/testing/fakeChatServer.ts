import { RequestError, type ApiRequestOptions } from '../../../core/api'
import type { ChatMessage, PrivateMessage } from '../../../contract/chat'

/** What the fake answers to one chat POST, in order; when the script runs out, the message is stored. */
export type PostOutcome =
  | { kind: 'store'; delayMs?: number }
  | { kind: 'fail'; status: number; retryAfter?: number; body?: unknown }
  /** Stored on the server, but the answer is lost as a 500. */
  | { kind: 'store-then-fail'; status: number; retryAfter?: number }
  | { kind: 'network' }
  /** Stored on the server, but the connection is cut before the answer. */
  | { kind: 'store-then-network' }
  /** Never answers; rejects only when the request is aborted. */
  | { kind: 'hang' }
  /** Stored on the server, but the answer never comes (the client's time limit ends the attempt). */
  | { kind: 'store-then-hang' }

export interface PostCall {
  path: string
  text: string
  user: string
  at: number
  signal?: AbortSignal
}

function hang(signal?: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

function httpError(status: number, body: unknown, retryAfter?: number): RequestError {
  const error = new RequestError(`HTTP ${status}`, status, body)
  if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter
  return error
}

/**
 * An in-memory stand-in for the chat endpoints (the server's exact field names)
 * for what the real server cannot do on demand: scripted failures (429, 5xx,
 * cut connections, answers that never come or are lost after storing) and held
 * answers. Tests of the ordinary paths run against the real routes instead
 * (`realChatServer.ts`).
 */
export class FakeChatServer {
  chats = new Map<string, ChatMessage[]>()
  threads = new Map<string, PrivateMessage[]>()
  nextId = 1
  gets: string[] = []
  /** Every request in order, as `GET path` / `POST path text`. */
  log: string[] = []
  posts: PostCall[] = []
  privatePosts: Array<{ path: string; body: Record<string, unknown> }> = []
  script: PostOutcome[] = []
  /** When set, the next GET of the public chat waits for this promise. */
  holdGet: Promise<void> | null = null
  failPrivateGet = false
  privatePostError: RequestError | Error | null = null

  chat(matchId: string): ChatMessage[] {
    if (!this.chats.has(matchId)) this.chats.set(matchId, [])
    return this.chats.get(matchId)!
  }

  add(matchId: string, fields: Partial<ChatMessage> = {}): ChatMessage {
    const message: ChatMessage = {
      id: this.nextId++,
      user_display: 'Sari',
      body: 'Halo semua',
      is_system: false,
      is_admin: false,
      created_at: new Date().toISOString(),
      ...fields,
    }
    this.chat(matchId).push(message)
    return message
  }

  reply(matchId: string, clientKey: string, fields: Partial<PrivateMessage> = {}): PrivateMessage {
    const key = `${matchId}\n${clientKey}`
    const message: PrivateMessage = {
      id: this.nextId++,
      user_display: 'Admin',
      body: 'Halo, ada yang bisa dibantu?',
      is_admin: true,
      created_at: new Date().toISOString(),
      ...fields,
    }
    if (!this.threads.has(key)) this.threads.set(key, [])
    this.threads.get(key)!.push(message)
    return message
  }

  /** The `since` of every public chat GET so far (null for a pull without cursor). */
  cursors(): Array<number | null> {
    return this.gets
      .filter((p) => /\/chat(\?|$)/.test(p))
      .map((p) => {
        const since = new URL(p, 'http://x/').searchParams.get('since')
        return since === null ? null : Number(since)
      })
  }

  handle = async (path: string, options: ApiRequestOptions = {}): Promise<unknown> => {
    const url = new URL(path, 'http://x/api/')
    const parts = url.pathname.split('/').filter(Boolean)
    const matchId = decodeURIComponent(parts[2] ?? '')
    const isPrivate = parts[4] === 'private'
    if ((options.method ?? 'GET') === 'GET') {
      this.gets.push(path)
      this.log.push(`GET ${path}`)
      if (isPrivate) return this.privateGet(matchId, url)
      const hold = this.holdGet
      this.holdGet = null
      if (hold) await hold
      const since = Number(url.searchParams.get('since') ?? 0)
      const list = this.chat(matchId)
      return { messages: (since > 0 ? list.filter((m) => m.id > since) : list.slice(-200)).map((m) => ({ ...m })) }
    }
    const body = (options.json ?? {}) as Record<string, unknown>
    if (isPrivate) return this.privatePost(matchId, path, body)
    return this.publicPost(matchId, path, body, options.signal ?? undefined)
  }

  private privateGet(matchId: string, url: URL): unknown {
    if (this.failPrivateGet) throw httpError(500, { error: 'boom' })
    const key = url.searchParams.get('client_key') ?? ''
    const since = Number(url.searchParams.get('since'))
    const list = this.threads.get(`${matchId}\n${key}`) ?? []
    return { messages: list.filter((m) => m.id > since).map((m) => ({ ...m })) }
  }

  private privatePost(matchId: string, path: string, body: Record<string, unknown>): unknown {
    this.privatePosts.push({ path, body })
    if (this.privatePostError) throw this.privatePostError
    const key = `${matchId}\n${String(body.client_key)}`
    if (!this.threads.has(key)) this.threads.set(key, [])
    const message: PrivateMessage = {
      id: this.nextId++,
      user_display: String(body.user),
      body: String(body.text),
      is_admin: false,
      created_at: new Date().toISOString(),
    }
    this.threads.get(key)!.push(message)
    return { ok: true, id: message.id }
  }

  private async publicPost(matchId: string, path: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const text = String(body.text ?? '')
    const user = String(body.user ?? '')
    this.posts.push({ path, text, user, at: Date.now(), signal })
    this.log.push(`POST ${path} ${text}`)
    const outcome = this.script.shift() ?? { kind: 'store' }
    const store = () => this.add(matchId, { user_display: user.trim() || 'Pengunjung', body: text.trim() })
    switch (outcome.kind) {
      case 'store': {
        if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs))
        return { id: store().id }
      }
      case 'fail':
        throw httpError(outcome.status, outcome.body ?? { error: `gagal ${outcome.status}` }, outcome.retryAfter)
      case 'store-then-fail':
        store()
        throw httpError(outcome.status, { error: 'Terlalu banyak pesan' }, outcome.retryAfter)
      case 'store-then-network':
        store()
        throw new TypeError('Failed to fetch')
      case 'network':
        throw new TypeError('Failed to fetch')
      case 'store-then-hang':
        store()
        return hang(signal)
      case 'hang':
        return hang(signal)
    }
  }
}
