import { ApiError } from './apiError'

/** Text of the answer when the queue is full; the request may be tried again in a moment. */
export const BUSY_ERROR = 'Server sedang sibuk. Coba lagi sebentar.'

export interface WorkQueue {
  run<T>(work: () => Promise<T>): Promise<T>
  readonly active: number
  readonly waiting: number
}

/**
 * Runs at most `limit` jobs at once and lets at most `maxWaiting` wait; a job
 * beyond that is refused with a 503 instead of queueing without end. Password
 * hashing runs through one of these so a login flood cannot fill Node's thread
 * pool, which static files and the database also need.
 */
export function createWorkQueue(limit: number, maxWaiting: number): WorkQueue {
  let active = 0
  const queue: Array<() => void> = []

  const next = () => {
    active--
    queue.shift()?.()
  }

  return {
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active >= limit) {
        if (queue.length >= maxWaiting) throw new ApiError(503, BUSY_ERROR)
        await new Promise<void>((turn) => queue.push(turn))
      }
      active++
      try {
        return await work()
      } finally {
        next()
      }
    },
  }
}
