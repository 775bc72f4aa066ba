import { getCurrentInstance, inject, onScopeDispose, toValue, type MaybeRefOrGetter } from 'vue'
import { matchedRouteKey, onBeforeRouteLeave } from 'vue-router'

export const UNSAVED_TEXT = 'Perubahan belum disimpan. Tinggalkan halaman ini?'

/**
 * Asks before changed form values are lost: a route change away from the
 * screen asks with a confirm box (declining stays), and closing or reloading
 * the tab gets the browser's own leave dialog. Nothing is asked while
 * `dirty` is false.
 */
export function useUnsavedGuard(dirty: MaybeRefOrGetter<boolean>): void {
  // A screen mounted outside a router view (unit tests, a tab inside a screen) has no route to guard.
  if (getCurrentInstance() && inject(matchedRouteKey, null)) {
    onBeforeRouteLeave(() => {
      if (!toValue(dirty)) return true
      return window.confirm(UNSAVED_TEXT)
    })
  }
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!toValue(dirty)) return
    event.preventDefault()
    // Older browsers show the dialog only when returnValue is set.
    event.returnValue = UNSAVED_TEXT
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  onScopeDispose(() => window.removeEventListener('beforeunload', onBeforeUnload))
}
