import type { Router } from 'vue-router'
import { phoneBridge } from '../core/phoneBridge'
import { reportFailure } from '../core/reportFailure'

/**
 * In the Android app: the link that launched the app and every link that
 * opens it later lead to the registration screen when they carry a code.
 */
export function installDeepLinks(router: Router): void {
  const bridge = phoneBridge()
  if (!bridge.isNative()) return
  void (async () => {
    // Only the app needs the link code; the browser's first load stays without it.
    const { handleReferralLink } = await import('./referralLinks')
    try {
      const launch = await (await bridge.app()).getLaunchUrl()
      if (launch?.url) handleReferralLink(router, launch.url)
    } catch (error) {
      reportFailure('launch link', error)
    }
    try {
      await (
        await bridge.app()
      ).addListener('appUrlOpen', (event) => {
        if (event?.url) handleReferralLink(router, event.url)
      })
    } catch (error) {
      reportFailure('app links', error)
    }
  })()
}
