import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const calls: string[] = []
const record = (name: string) => () => {
  calls.push(`${name}:${document.querySelector('#app [data-root]') ? 'mounted' : 'not-mounted'}`)
}

vi.mock('../telemetry/visits', () => ({ installVisitTracker: vi.fn(record('visits')) }))
vi.mock('../telemetry/push', () => ({ installPush: vi.fn(record('push')) }))
vi.mock('../telemetry/analytics', () => ({ installAnalytics: vi.fn(record('analytics')) }))
vi.mock('../accounts/deepLinks', () => ({ installDeepLinks: vi.fn(record('deep-links')) }))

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
  })
})
