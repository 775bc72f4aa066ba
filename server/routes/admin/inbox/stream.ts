import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { OutgoingHttpHeaders } from 'node:http'
import { inboxWatermark, type InboxWatermark } from '../../../lib/inbox'
import { sessionAdmin } from '../../../plugins/sessions'

export interface InboxStreamOptions {
  /** How often the database is asked for the watermark while a stream is open. */
  checkMs?: number
  /** How often a comment line goes out, so proxies keep an idle stream open; the session is checked again then. */
  heartbeatMs?: number
}

/** A failed look at the database: written to standard error, the stream carries on. */
function reportStreamFailure(error: unknown): void {
  console.error(`Inbox stream: ${(error as Error)?.message ?? String(error)}`)
}

export const STREAM_CHECK_MS = 1_000
export const STREAM_HEARTBEAT_MS = 15_000

const grew = (next: InboxWatermark, last: InboxWatermark | undefined) =>
  !last || next.max_message_id > last.max_message_id || next.max_thread_updated > last.max_thread_updated

interface OpenStream {
  offer: (mark: InboxWatermark) => void
  end: () => void
}

/**
 * Headers of the hijacked answer. The framework's hooks that set headers at send
 * time do not run for it, so what they would add is written here; what the
 * request hooks already set (CORS for configured origins, no-store) is kept.
 */
function streamHeaders(current: OutgoingHttpHeaders): OutgoingHttpHeaders {
  return {
    ...Object.fromEntries(Object.entries(current).map(([name, value]) => [name.toLowerCase(), value])),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': "default-src 'none'",
    // Proxies that buffer answers would hold the signals back.
    'x-accel-buffering': 'no',
    // The connection carries nothing else; when the stream ends it goes too.
    connection: 'close',
  }
}

/**
 * `private-inbox/stream`: a server-sent event stream that only says "something
 * changed". Every open stream shares one look at the database per period, so
 * many open consoles cost one pair of queries; the values come from the
 * database, so a console connected to any instance sees every instance's writes.
 */
export async function inboxStreamRoutes(app: FastifyInstance, options: InboxStreamOptions): Promise<void> {
  const checkMs = options.checkMs ?? STREAM_CHECK_MS
  const heartbeatMs = options.heartbeatMs ?? STREAM_HEARTBEAT_MS
  const streams = new Set<OpenStream>()
  let timer: ReturnType<typeof setTimeout> | undefined

  async function check(): Promise<void> {
    timer = undefined
    try {
      const mark = await inboxWatermark(app.db)
      for (const stream of streams) stream.offer(mark)
    } catch (error) {
      // The database is briefly away; the next look tries again.
      reportStreamFailure(error)
    }
    if (streams.size > 0 && timer === undefined) timer = setTimeout(() => void check(), checkMs)
  }

  function watch(): void {
    if (timer === undefined) timer = setTimeout(() => void check(), checkMs)
  }

  // Shutdown waits for open requests; a stream never finishes by itself, so it is ended here.
  app.addHook('preClose', async () => {
    for (const stream of [...streams]) stream.end()
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })

  // A HEAD would otherwise run the stream handler and never end: it answers the headers alone.
  app.head('/private-inbox/stream', async (_request, reply) => {
    const { connection: _connection, ...headers } = streamHeaders(reply.getHeaders() as OutgoingHttpHeaders)
    return reply.headers(headers).code(200).send()
  })

  app.get('/private-inbox/stream', { exposeHeadRoute: false }, async (request: FastifyRequest, reply) => {
    const raw: ServerResponse = reply.raw
    reply.hijack()
    raw.writeHead(200, streamHeaders(reply.getHeaders() as OutgoingHttpHeaders))
    // The stream may stay open for hours: only the heartbeat tells whether the peer is there.
    request.raw.socket?.setTimeout(0)
    raw.write(': open\n\n')

    let last: InboxWatermark | undefined
    let ended = false
    const stream: OpenStream = {
      offer(mark) {
        if (ended) return
        if (grew(mark, last)) raw.write(`data: ${JSON.stringify(mark)}\n\n`)
        last = mark
      },
      end() {
        if (ended) return
        ended = true
        streams.delete(stream)
        clearInterval(beat)
        raw.end()
      },
    }
    const beat = setInterval(() => {
      void sessionAdmin(request).then(
        (admin) => {
          if (!admin) return stream.end()
          if (!ended) raw.write(': ping\n\n')
        },
        (error) => reportStreamFailure(error),
      )
    }, heartbeatMs)
    request.raw.on('close', stream.end)
    raw.on('close', stream.end)
    raw.on('error', stream.end)
    streams.add(stream)

    // The first signal comes from a fresh read, not from the shared last look.
    try {
      stream.offer(await inboxWatermark(app.db))
    } catch (error) {
      reportStreamFailure(error)
    }
    watch()
  })
}
