import type { ApiRequestOptions } from '../../core/api'

export type FakeAnswer = unknown | Error | ((options: ApiRequestOptions | undefined) => unknown | Promise<unknown>)

export interface FakeCall {
  method: string
  path: string
  options: ApiRequestOptions | undefined
}

/**
 * A stand-in for `apiRequest` that answers by "METHOD path" and records every
 * call. An Error answer is thrown, a function is called with the options.
 * Unknown calls fail loudly, so a screen cannot quietly call something new.
 */
export function fakeApi() {
  const answers = new Map<string, FakeAnswer>()
  const calls: FakeCall[] = []
  return {
    calls,
    answer(key: string, value: FakeAnswer) {
      answers.set(key, value)
    },
    /** The recorded calls as "METHOD path". */
    keys: () => calls.map((call) => `${call.method} ${call.path}`),
    request: async (path: string, options?: ApiRequestOptions): Promise<unknown> => {
      const method = (options?.method ?? 'GET').toUpperCase()
      const key = `${method} ${path}`
      calls.push({ method, path, options })
      if (!answers.has(key)) throw new Error(`fake API: no answer for ${key}`)
      const answer = answers.get(key)
      if (answer instanceof Error) throw answer
      return typeof answer === 'function' ? (answer as (o: ApiRequestOptions | undefined) => unknown)(options) : answer
    },
  }
}

export type FakeApi = ReturnType<typeof fakeApi>
