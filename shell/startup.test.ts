/*
 * Checks the order of work in `startApplication`: hooks first, then the mount, with a match
 * prefetch ahead of the mount when the page opens on a match. The installers and the prefetch are
 * mocked to log into one shared list whether the root screen was already in the document when they
 * ran. Each test creates a new `#app` element before starting, since the application mounts there.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const calls: string[] = []
/**
 * Looks at the document when the hook runs, not when the recorder is made, so an entry reads for
 * example `visits:not-mounted`.
 */
const record = (name: string) => () => {
  calls.push(`${name}:${document.querySelector('#app [data-root]') ? 'mounted' : 'not-mounted'}`)
}

vi.mock('../telemetry/visits', () => ({ installVisitTracker: vi.fn(record('visits')) }))
vi.mock('../telemetry/push', () => ({ installPush: vi.fn(record('push')) }))
vi.mock('../telemetry/analytics', () => ({ installAnalytics: vi.fn(record('analytics')) }))
vi.mock('../accounts/deepLinks', () => ({ installDeepLinks: vi.fn(record('deep-links')) }))
const prefetched: string[] = []
vi.mock('../viewing/match/matchPrefetch', () => ({
  prefetchMatch: vi.fn((id: string) => {
    calls.push(`prefetch ${id}:${document.querySelector('#app [data-root]') ? 'mounted' : 'not-mounted'}`)
    prefetched.push(id)
  }),
  dropPrefetchedMatch: vi.fn(),
}))

describe('startApplication', () => {
  it('installs the hooks in their order, then mounts the root screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const { startApplication } = await import('./startup')
    const Root = defineComponent({ render: () => h('div', { 'data-root': '' }) })
    const router = startApplication(Root)
    expect(calls).toEqual(['visits:not-mounted', 'push:not-mounted', 'analytics:not-mounted', 'deep-links:not-mounted'])
    expect(document.querySelector('#app [data-root]')).not.toBeNull()
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('home')
    expect(prefetched).toEqual([])
  })

  it('opened on a match page, asks for the match before the shell is mounted', async () => {
    calls.length = 0
    // Set before the start, because the application reads its first route from the hash.
    window.location.hash = '#/match/12'
    document.body.innerHTML = '<div id="app"></div>'
    const { startApplication } = await import('./startup')
    const Root = defineComponent({ render: () => h('div', { 'data-root': '' }) })
    const router = startApplication(Root)
    // Being first in the list also places the prefetch ahead of the four installers.
    expect(calls[0]).toBe('prefetch 12:not-mounted')
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('match')
    // The route's own hook asks again for the same id, which the prefetch module answers from the one request.
    expect(prefetched.every((id) => id === '12')).toBe(true)
    window.location.hash = ''
  })
})
