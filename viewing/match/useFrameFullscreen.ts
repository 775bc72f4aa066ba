import { onScopeDispose, ref, type Ref } from 'vue'

type PrefixedElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void }
type PrefixedDocument = Document & {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => Promise<void> | void
}

function fullscreenElement(): Element | null {
  const doc = document as PrefixedDocument
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null
}

function ignoreFailure(run: () => Promise<void> | void): void {
  try {
    void Promise.resolve(run()).catch(() => undefined)
  } catch {
    // The flag follows the change event, so a refusal needs no handling.
  }
}

function exitFullscreen(): void {
  const doc = document as PrefixedDocument
  if (typeof doc.exitFullscreen === 'function') ignoreFailure(() => doc.exitFullscreen())
  else if (typeof doc.webkitExitFullscreen === 'function') ignoreFailure(() => doc.webkitExitFullscreen?.())
}

/**
 * Fullscreen of the player frame (not of the video), so the chat overlay
 * inside the frame stays visible. The flag follows the document's change
 * event; leaving the page leaves fullscreen when the frame holds it.
 */
export function useFrameFullscreen(frame: Ref<HTMLElement | null>) {
  const isFullscreen = ref(false)
  // The frame that was asked to go fullscreen; the template ref may already be cleared on unmount.
  let requested: HTMLElement | null = null

  function sync(): void {
    isFullscreen.value = !!frame.value && fullscreenElement() === frame.value
  }

  function toggle(): void {
    const el = frame.value as PrefixedElement | null
    if (!el) return
    requested = el
    if (fullscreenElement() === el) {
      exitFullscreen()
    } else if (typeof el.requestFullscreen === 'function') {
      ignoreFailure(() => el.requestFullscreen())
    } else if (typeof el.webkitRequestFullscreen === 'function') {
      ignoreFailure(() => el.webkitRequestFullscreen?.())
    }
  }

  document.addEventListener('fullscreenchange', sync)
  document.addEventListener('webkitfullscreenchange', sync)

  onScopeDispose(() => {
    document.removeEventListener('fullscreenchange', sync)
    document.removeEventListener('webkitfullscreenchange', sync)
    const el = frame.value ?? requested
    if (el && fullscreenElement() === el) exitFullscreen()
  })

  return { isFullscreen, toggle }
}
