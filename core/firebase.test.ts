/*
 * Checks that `loadFirebaseApp` answers null without a configuration and shares one initialisation
 * between concurrent callers. `firebase/app` is mocked with an empty `getApps`, so a configured
 * load has to reach `initializeApp`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const initializeApp = vi.fn((config: unknown) => ({ name: '[DEFAULT]', options: config }))
vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp }))

afterEach(() => {
  vi.unstubAllEnvs()
  initializeApp.mockClear()
})

/**
 * The module under test keeps its promise in a module variable; dropping the module cache first
 * gives each test an empty one.
 */
async function fresh() {
  vi.resetModules()
  return import('./firebase')
}

describe('loadFirebaseApp', () => {
  it('answers null and loads nothing without a configuration', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', '')
    const { loadFirebaseApp } = await fresh()
    expect(await loadFirebaseApp()).toBeNull()
    expect(initializeApp).not.toHaveBeenCalled()
  })

  it('initialises the app once with the build configuration', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'pelantra-test')
    const { loadFirebaseApp } = await fresh()
    // Both calls happen before the import settles, so the second must receive the stored promise.
    const [one, two] = await Promise.all([loadFirebaseApp(), loadFirebaseApp()])
    expect(one).toBe(two)
    expect(initializeApp).toHaveBeenCalledTimes(1)
    expect(initializeApp.mock.calls[0][0]).toMatchObject({ apiKey: 'key-1', measurementId: 'G-TEST', projectId: 'pelantra-test' })
  })
})
