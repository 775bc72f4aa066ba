import { nextTick, watch, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

/** Where the sidebar is a drawer over the page (the same width as the frame's CSS). */
export const DRAWER_MEDIA = '(max-width: 860px)'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export const drawerIsModal = (): boolean => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DRAWER_MEDIA).matches

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))
}

export interface DrawerFocusOptions {
  open: Ref<boolean>
  drawer: Readonly<Ref<HTMLElement | null | undefined>>
  /** The button that opens the drawer; focus goes back to it on close. */
  opener: Readonly<Ref<HTMLElement | null | undefined>>
  close: () => void
  /** Whether the drawer covers the page now (narrow screens). */
  modal?: () => boolean
}

/**
 * The drawer as a dialog on narrow screens: opening moves focus into it, Tab
 * and Shift+Tab cycle inside it, Escape closes it from anywhere on the page,
 * and closing gives focus back to the menu button, so a keyboard user never
 * walks the page hidden behind it.
 */
export function useDrawerFocus(options: DrawerFocusOptions): void {
  const modal = options.modal ?? drawerIsModal

  watch(options.open, async (open, wasOpen) => {
    await nextTick()
    if (!modal()) return
    const drawer = options.drawer.value
    if (open) {
      if (drawer) focusables(drawer)[0]?.focus()
    } else if (wasOpen) {
      const active = document.activeElement
      // Back to the menu button, unless something outside the drawer has taken the focus on purpose.
      if (!active || active === document.body || (drawer && drawer.contains(active))) options.opener.value?.focus()
    }
  })

  useEventListener(document, 'keydown', (event: KeyboardEvent) => {
    if (!options.open.value) return
    if (event.key === 'Escape') {
      event.preventDefault()
      options.close()
      return
    }
    if (event.key !== 'Tab' || !modal()) return
    const drawer = options.drawer.value
    if (!drawer) return
    const items = focusables(drawer)
    if (items.length === 0) return
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement as HTMLElement | null
    const inside = !!active && drawer.contains(active)
    if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    }
  })
}
