import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { adminBasePath, isAdminPath } from '../core/config'
import { buildRoutes } from './routes'

const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() })
const base = adminBasePath()

/** What the router draws for a path: the console when a console record matches. */
function opensConsole(path: string): boolean {
  return router.resolve(path).matched.some((record) => record.path === base)
}

describe('route table and the shell agree on the console path', () => {
  it.each([
    { path: base, name: 'admin-home', console: true },
    { path: `${base}/`, name: 'admin-home', console: true },
    { path: `${base}/login`, name: 'admin-login', console: true },
    { path: `${base}/private-inbox`, name: 'admin-private-inbox', console: true },
    { path: base.toUpperCase(), name: undefined, console: false },
    { path: `${base.toUpperCase()}/login`, name: undefined, console: false },
    // Inside the console's own path space, but no screen of it: the bare console frame, empty.
    { path: `${base}/LOGIN`, name: undefined, console: false, area: true },
    { path: `${base}x/login`, name: undefined, console: false },
    { path: '/jadwal', name: 'jadwal', console: false },
    { path: '/JADWAL', name: 'jadwal', console: false },
    { path: '/Match/12', name: 'match', console: false },
  ])('$path', ({ path, name, console, area = console }) => {
    const resolved = router.resolve(path)
    expect(resolved.name).toBe(name)
    expect(opensConsole(path)).toBe(console)
    // The shell draws the console frame wherever the router can open a console screen, in the same letter case.
    expect(isAdminPath(resolved.path)).toBe(area)
  })

  it('marks every console screen but the login as needing a session', () => {
    const records = router.getRoutes().filter((record) => record.path.startsWith(`${base}/`) || record.path === base)
    const open = records.filter((record) => record.name && !record.meta.requiresAuth).map((record) => record.name)
    expect(open).toEqual(['admin-login'])
  })
})
