import type { FirebaseApp } from 'firebase/app'
import { firebaseConfig } from './config'

let app: Promise<FirebaseApp | null> | null = null

/**
 * The Firebase app of this build, loaded on first use. A build without a
 * Firebase configuration downloads nothing of Firebase and answers null; a
 * failed download answers null too and may be tried again later.
 */
export function loadFirebaseApp(): Promise<FirebaseApp | null> {
  const config = firebaseConfig()
  if (!config) return Promise.resolve(null)
  if (!app) {
    app = import('firebase/app')
      .then(({ getApps, initializeApp }) => getApps()[0] ?? initializeApp(config))
      .catch(() => {
        app = null
        return null
      })
  }
  return app
}

/** Forgets the loaded app, so a test starts without one. */
export function resetFirebaseApp(): void {
  app = null
}
