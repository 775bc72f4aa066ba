import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { guidanceFrom, type ServerGuidance } from '../../contract/health'

/**
 * The backend's own guidance for the console's help texts (`GET health`),
 * loaded once by the console frame and handed to every screen. Null until it
 * arrives, and for a backend that gives none: screens then keep their
 * original texts.
 */
export const SERVER_GUIDANCE: InjectionKey<Readonly<Ref<ServerGuidance | null>>> = Symbol('serverGuidance')

/** Asks the backend; a failure or an answer of another kind is simply no guidance. */
export async function loadServerGuidance(): Promise<ServerGuidance | null> {
  try {
    return guidanceFrom(await apiRequest('health', { cache: 'no-store' }))
  } catch {
    return null
  }
}

/** The frame's guidance; outside the frame (a screen mounted alone) there is none. */
export function useServerGuidance(): Readonly<Ref<ServerGuidance | null>> {
  return inject(SERVER_GUIDANCE, ref(null))
}
