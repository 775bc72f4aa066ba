import { vi, type Mock } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { apiRequest } from '../../../core/api'
import { FakeChatServer } from './fakeChatServer'

export interface ChatTestBed {
  server: FakeChatServer
  /** Stands in for `window.alert`. */
  alert: Mock
  /** What `document.hidden` answers; the page starts visible. */
  page: { hidden: boolean }
}

const scopes: EffectScope[] = []

/**
 * The common start of a chat test: a fake clock at 2026-06-01 12:00 UTC, empty
 * storage, a visible page, a recording alert, and a fresh FakeChatServer behind
 * `apiRequest`, which the calling test file mocks with `vi.mock('../../../core/api', …)`.
 */
export function startChatTest(): ChatTestBed {
  vi.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z') })
  const server = new FakeChatServer()
  vi.mocked(apiRequest).mockImplementation(server.handle as typeof apiRequest)
  const page = { hidden: false }
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => page.hidden })
  const alert = vi.fn()
  window.alert = alert as unknown as typeof window.alert
  localStorage.clear()
  return { server, alert, page }
}

/** An effect scope for a composable under test; `endChatTest` stops it. */
export function testScope(): EffectScope {
  const scope = effectScope()
  scopes.push(scope)
  return scope
}

export function endChatTest(): void {
  while (scopes.length) scopes.pop()!.stop()
  vi.useRealTimers()
}
