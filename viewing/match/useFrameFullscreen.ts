import { useFullscreen } from '@vueuse/core'
import type { Ref } from 'vue'
import { reportFailure } from '../../core/reportFailure'

/**
 * Fullscreen of the player frame (not of the video), so the chat overlay
 * inside the frame stays visible. vueuse picks the standard or the prefixed
 * request and exit; the flag follows the document's change events and is on
 * only while the frame itself is the fullscreen element (a player's own
 * fullscreen inside the frame leaves it off). Leaving the page leaves
 * fullscreen when the frame holds it.
 */
export function useFrameFullscreen(frame: Ref<HTMLElement | null>) {
  const { isFullscreen, toggle: toggleFullscreen } = useFullscreen(frame, { autoExit: true })

  function toggle(): void {
    // The button only exists inside the frame; without it there is nothing to put in fullscreen.
    if (!frame.value) return
    // A refusal changes nothing on screen: the flag follows the change events.
    toggleFullscreen().catch((error: unknown) => reportFailure('fullscreen', error))
  }

  return { isFullscreen, toggle }
}
