import { SIGN_IN_DEVICE_ID_PATTERN } from '../contract/auth'
import { readStored, writeStored } from '../core/storage'

export const SIGN_IN_DEVICE_KEY = 'pl_device_id'

function newDeviceId(): string {
  const uuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : ''
  const id = uuid ? uuid.replace(/-/g, '') : Date.now().toString(36) + Math.random().toString(36).slice(2, 12)
  return id.slice(0, 64)
}

/**
 * The id this browser or phone signs in with, so the server can tell one
 * device from another; empty when storage cannot keep it.
 */
export function signInDeviceId(): string {
  const stored = readStored(SIGN_IN_DEVICE_KEY)
  if (stored !== null && SIGN_IN_DEVICE_ID_PATTERN.test(stored)) return stored
  const id = newDeviceId()
  return writeStored(SIGN_IN_DEVICE_KEY, id) ? id : ''
}
