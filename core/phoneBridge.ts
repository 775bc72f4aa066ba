/**
 * The Android app's native services, behind one small module. The web view of
 * the app exposes `window.Capacitor`; in a browser there is none, and no
 * Capacitor code is downloaded. Each plugin is imported on first use only.
 * Tests hand in a recording fake with `setPhoneBridge`.
 */
import type { AppPlugin } from '@capacitor/app'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication'

export interface PhoneBridge {
  /** True only inside the Android (or another native) app. */
  isNative: () => boolean
  /** `android`, `ios` or `web`. */
  platform: () => string
  app: () => Promise<AppPlugin>
  preferences: () => Promise<PreferencesPlugin>
  push: () => Promise<PushNotificationsPlugin>
  firebaseAuth: () => Promise<FirebaseAuthenticationPlugin>
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function capacitorGlobal(): CapacitorGlobal | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor
}

const capacitorBridge: PhoneBridge = {
  isNative: () => capacitorGlobal()?.isNativePlatform?.() === true,
  platform: () => capacitorGlobal()?.getPlatform?.() ?? 'web',
  app: () => import('@capacitor/app').then((m) => m.App),
  preferences: () => import('@capacitor/preferences').then((m) => m.Preferences),
  push: () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  firebaseAuth: () => import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication),
}

let current: PhoneBridge = capacitorBridge

export function phoneBridge(): PhoneBridge {
  return current
}

/** Replaces the bridge (a test's fake); `null` puts the real one back. */
export function setPhoneBridge(bridge: PhoneBridge | null): void {
  current = bridge ?? capacitorBridge
}
