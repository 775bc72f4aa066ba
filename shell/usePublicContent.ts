/*
 * Loads three independent pieces of promotional content and hands them out as refs, together with
 * a function that closes the popup. A watcher on the admin flag starts all three loads when the
 * flag is false and hides the popup when it is true. Each kind of load has its own counter, so one
 * kind never cancels another.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import { apiRequest } from '../core/api'
import type { ApkQrConfig, PopupBanner, Promo } from '../contract/promo'
import { readApkQrAnswer, readPopupAnswer, readPromos } from '../viewing/promo/records'
import { isPopupDismissed, rememberPopupDismissed } from './popupMemory'

/**
 * The shell's promotional content. Loaded on entering the public area (also
 * at creation), never on public-to-public navigation; all loads fail silently.
 */
export function usePublicContent(adminArea: Ref<boolean>) {
  const promos = shallowRef<Promo[]>([])
  const qrConfig = shallowRef<ApkQrConfig | null>(null)
  const popup = shallowRef<PopupBanner | null>(null)
  const popupVisible = ref(false)
  const tickets = { promos: 0, qr: 0, popup: 0 }

  async function loadPromos() {
    const ticket = ++tickets.promos
    let next: Promo[] = []
    try {
      next = readPromos(await apiRequest('promos'))
    } catch {
      next = []
    }
    // With loads 1 and 2 under way, an answer to load 1 that arrives last finds the counter at 2
    // and is dropped, so the newer result stays.
    if (ticket === tickets.promos) promos.value = next
  }

  async function loadQr() {
    const ticket = ++tickets.qr
    let next: ApkQrConfig | null = null
    try {
      next = readApkQrAnswer(await apiRequest('apk-qr', { cache: 'no-store' }))
    } catch {
      next = null
    }
    if (ticket === tickets.qr) qrConfig.value = next
  }

  async function loadPopup() {
    const ticket = ++tickets.popup
    let next: PopupBanner | null = null
    try {
      next = readPopupAnswer(await apiRequest('popup-banners', { cache: 'no-store' }))
    } catch {
      next = null
    }
    if (ticket !== tickets.popup) return
    if (!next) {
      popup.value = null
      popupVisible.value = false
      return
    }
    if (isPopupDismissed(next)) return
    popup.value = next
    // the visitor may have gone to the console while the answer was on its way
    popupVisible.value = !adminArea.value
  }

  function loadAll() {
    void loadPromos()
    void loadQr()
    void loadPopup()
  }

  function closePopup() {
    // The dismissal is stored for loadPopup to check on later loads; the banner stays in its ref,
    // only the visible flag changes.
    if (popup.value) rememberPopupDismissed(popup.value)
    popupVisible.value = false
  }

  watch(
    adminArea,
    (isAdmin) => {
      if (isAdmin) popupVisible.value = false
      else loadAll()
    },
    { immediate: true },
  )

  return { promos, qrConfig, popup, popupVisible, closePopup }
}
