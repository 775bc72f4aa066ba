/*
 * Checks the queue's limit, its order of arrival, its refusals and the release of places, using
 * jobs that finish only when the test says so.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './apiError'
import { createWorkQueue } from './workQueue'

/**
 * Hands out a promise's resolve and reject, so a test can hold a job open and end it at a chosen
 * moment.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('createWorkQueue', () => {
  it('runs at most the limit at once, the rest in order of arrival', async () => {
    const queue = createWorkQueue(2, 10)
    const jobs = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const done = jobs.map((job, i) =>
      queue.run(async () => {
        started.push(i)
        await job.promise
        return i
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([queue.active, queue.waiting]).toEqual([2, 3])
    jobs[1].resolve()
    await done[1]
    // Job 2 is woken through promise callbacks after job 1 ends; a timer turn lets those run
    // before the check.
    await new Promise((tick) => setTimeout(tick, 0))
    expect(started).toEqual([0, 1, 2])
    for (const job of jobs) job.resolve()
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4])
    expect([queue.active, queue.waiting]).toEqual([0, 0])
  })

  it('refuses with 503 once the waiting line is full, and frees the place of a failed job', async () => {
    const queue = createWorkQueue(1, 1)
    const first = deferred()
    const running = queue.run(() => first.promise)
    const waiting = queue.run(async () => 'later')
    // One job runs and one waits, so the third is over both limits and is refused without its work
    // being called.
    await expect(queue.run(async () => 'refused')).rejects.toSatisfy((error) => error instanceof ApiError && error.status === 503)
    first.reject(new Error('gagal'))
    await expect(running).rejects.toThrow('gagal')
    // The waiting job runs although the one before it failed, because the place is given back
    // either way.
    await expect(waiting).resolves.toBe('later')
    await expect(queue.run(async () => 'again')).resolves.toBe('again')
  })
})
