import type { Router } from 'vue-router'
import { phoneBridge } from '../core/phoneBridge'
import { reportFailure } from '../core/reportFailure'

/** Push runs only inside the native app; its code is loaded there alone. */
export function installPush(router: Router): void {
  if (!phoneBridge().isNative()) return
  import('./pushRegistration').then(({ startPush }) => startPush(router)).catch((error: unknown) => reportFailure('push module', error))
}
