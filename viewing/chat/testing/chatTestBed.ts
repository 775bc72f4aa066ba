import { vi, type Mock } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { apiRequest } from '../../../core/api'
import { forgetPageKeys } from '../privateThread'
import { FakeChatServer } from './fakeChatServer'

export interface ChatPage {
  /** Stands in for `window.alert`. */
  alert: Mock
  /** What `document.hidden` answers; the page starts visible. */
  page: { hidden: boolean }
}

export interface ChatTestBed extends ChatPage {
  server: FakeChatServer
}

const scopes: EffectScope[] = []

/**
 * A fresh page for a chat test: a fake clock at 2026-06-01 12:00 UTC (timers and
 * Date only, so the real server's own plumbing keeps running), empty storage, no
 * thread keys in memory, a visible page and a recording alert.
 */
export function startChatPage(): ChatPage {
  vi.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const page = { hidden: false }
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => page.hidden })
  const alert = vi.fn()
  window.alert = alert as unknown as typeof window.alert
  localStorage.clear()
  forgetPageKeys()
  return { alert, page }
}

/**
 * `startChatPage` with a fresh FakeChatServer behind `apiRequest`, which the
 * calling test file mocks with `vi.mock('../../../core/api', …)`.
 */
export function startChatTest(): ChatTestBed {
  const bed = startChatPage()
  const server = new FakeChatServer()
  vi.mocked(apiRequest).mockImplementation(server.handle as typeof apiRequest)
  return { ...bed, server }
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
