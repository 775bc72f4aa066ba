/**
 * A recording phone bridge for the accounts tests: the app plugin's launch
 * link and link-open listener, and the native Google sign-in.
 */
import type { PhoneBridge } from '../../core/phoneBridge'

/**
 * The handle a test keeps. The functions behind the bridge look up launchUrl, signIn and token
 * here on each call, so a test may replace them after creation.
 */
export interface FakeBridge {
  bridge: PhoneBridge
  calls: string[]
  /** Fires the app's link-open event, as a tapped link does while the app runs. */
  openUrl: (url: string) => void
  /**
   * Undefined or an empty string makes getLaunchUrl resolve to undefined.
   */
  launchUrl: string | undefined
  signIn: () => Promise<unknown>
  token: () => Promise<{ token?: string }>
}

export function fakeBridge(options: { native?: boolean; launchUrl?: string } = {}): FakeBridge {
  const listeners: Array<(event: { url: string }) => void> = []
  const fake: FakeBridge = {
    calls: [],
    launchUrl: options.launchUrl,
    // Calls the listeners synchronously in the order they were added; before the first addListener
    // call it reaches nobody.
    openUrl: (url) => listeners.forEach((listener) => listener({ url })),
    signIn: async () => ({}),
    token: async () => ({ token: 'native-token' }),
    bridge: undefined as unknown as PhoneBridge,
  }
  const app = {
    getLaunchUrl: async () => {
      fake.calls.push('getLaunchUrl')
      return fake.launchUrl ? { url: fake.launchUrl } : undefined
    },
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      fake.calls.push(`addListener:${name}`)
      listeners.push(listener)
      return { remove: async () => {} }
    },
  }
  const auth = {
    signInWithGoogle: async (opts: unknown) => {
      // Recorded before signIn runs, so a rejected sign-in still leaves its entry in calls.
      fake.calls.push(`signInWithGoogle:${JSON.stringify(opts)}`)
      return fake.signIn()
    },
    getIdToken: async (opts: unknown) => {
      fake.calls.push(`getIdToken:${JSON.stringify(opts)}`)
      return fake.token()
    },
    signOut: async () => {
      fake.calls.push('signOut')
    },
  }
  // Assigned last because app and auth close over fake, which has to exist first.
  fake.bridge = {
    isNative: () => options.native ?? true,
    // Follows the same option as isNative, so the two agree: native false gives "web", an absent
    // option "android".
    platform: () => ((options.native ?? true) ? 'android' : 'web'),
    app: async () => app as never,
    preferences: async () => ({}) as never,
    push: async () => ({}) as never,
    firebaseAuth: async () => auth as never,
  }
  return fake
}
