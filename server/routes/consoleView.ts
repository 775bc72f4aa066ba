import type { ConstraintStrategy } from 'find-my-way'

/**
 * The console reads some public paths with `?all=1` (anything but `all=0`) to
 * get every record. A route constraint sends those requests to routes in the
 * admin scope, so the gate stands before them and the public routes stay plain.
 */
export const consoleViewStrategy: ConstraintStrategy<never, string> = {
  name: 'view',
  storage() {
    const handlers = new Map<string, unknown>()
    return {
      get: (value: string) => (handlers.get(value) ?? null) as never,
      set: (value: string, store: unknown) => void handlers.set(value, store),
    }
  },
  deriveConstraint(request: { url?: string }) {
    const url = request.url ?? ''
    const query = url.indexOf('?')
    if (query < 0) return undefined as unknown as string
    const all = new URLSearchParams(url.slice(query + 1)).get('all')
    return (all !== null && all !== '0' ? 'all' : undefined) as unknown as string
  },
  mustMatchWhenDerived: false,
  validate(value: unknown) {
    if (value !== 'all') throw new Error('the console view constraint takes only "all"')
  },
}

export const CONSOLE_VIEW = { view: 'all' }
