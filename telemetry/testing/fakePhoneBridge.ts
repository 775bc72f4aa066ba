import type { PhoneBridge } from '../../core/phoneBridge'

type Listener = (event: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export interface FakeBridgeOptions {
  platform?: string
  /** What the permission check answers, then what a request answers. */
  permission?: string
  requestAnswer?: string
  appInfo?: { version: string; build: string } | Error
  /** Failures of `register`, in order; `true` fails that call. */
  registerFails?: boolean[]
}

/**
 * A recording stand-in for the Android app's native services: every plugin call
 * is written to `calls` in order, the preference store is a map, and `emit`
 * delivers an event to the listeners a plugin holds.
 */
export function fakePhoneBridge(options: FakeBridgeOptions = {}) {
  const calls: string[] = []
  const prefs = new Map<string, string>()
  const listeners = new Map<string, Listener[]>()
  const registerFails = [...(options.registerFails ?? [])]
  const listen = (plugin: string) => async (name: string, fn: Listener) => {
    calls.push(`${plugin}.addListener ${name}`)
    listeners.set(name, [...(listeners.get(name) ?? []), fn])
    return { remove: async () => undefined }
  }
  const push = {
    addListener: listen('push'),
    createChannel: async (channel: unknown) => {
      calls.push(`push.createChannel ${JSON.stringify(channel)}`)
    },
    checkPermissions: async () => {
      calls.push('push.checkPermissions')
      return { receive: options.permission ?? 'granted' }
    },
    requestPermissions: async () => {
      calls.push('push.requestPermissions')
      return { receive: options.requestAnswer ?? 'granted' }
    },
    register: async () => {
      calls.push('push.register')
      if (registerFails.shift()) throw new Error('register failed')
    },
  }
  const app = {
    addListener: listen('app'),
    getInfo: async () => {
      calls.push('app.getInfo')
      if (options.appInfo instanceof Error) throw options.appInfo
      return { name: 'PelantraLive', id: 'live.pelantra', version: '1.0.0', build: '1', ...options.appInfo }
    },
  }
  const preferences = {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      prefs.set(key, value)
    },
  }
  const bridge = {
    isNative: () => (options.platform ?? 'android') !== 'web',
    platform: () => options.platform ?? 'android',
    app: async () => app,
    preferences: async () => preferences,
    push: async () => push,
    firebaseAuth: async () => {
      throw new Error('not used here')
    },
  } as unknown as PhoneBridge
  return {
    bridge,
    calls,
    prefs,
    emit: (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(event)),
    listenerCount: (name: string) => (listeners.get(name) ?? []).length,
  }
}
