import { PAGE_BANNER_KEYS, type PageBannerKey, type PopupBanner } from '../../contract/promo'
import type { PageBannerSaveBody, PopupSaveBody } from '../../contract/promoAdmin'

/** The three public pages with a banner slot, in the order the screen shows them. */
export const PAGE_SECTIONS: readonly { key: PageBannerKey; title: string; hint: string }[] = [
  { key: 'home', title: 'Beranda', hint: 'Tampil di halaman beranda (match utama).' },
  { key: 'jadwal', title: 'Jadwal', hint: 'Tampil di atas tab jadwal.' },
  { key: 'match', title: 'Pertandingan', hint: 'Tampil di atas layar nonton.' },
]

export type PageBannerEntry = PageBannerSaveBody

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

export const emptyPageBanner = (): PageBannerEntry => ({ image_url: '', link_url: '', alt_text: '', is_active: false })

/**
 * The map of entries by page key from `banners` of the list answer; every
 * fixed key without an entry gets an empty, hidden one. Entries of other keys
 * are kept but never shown.
 */
export function pageBannerMap(answer: unknown): Record<string, PageBannerEntry> {
  const map: Record<string, PageBannerEntry> = {}
  const list = isObject(answer) && Array.isArray(answer.banners) ? answer.banners : []
  for (const item of list) {
    if (!isObject(item) || typeof item.page_key !== 'string') continue
    map[item.page_key] = {
      image_url: textOf(item.image_url),
      link_url: textOf(item.link_url),
      alt_text: textOf(item.alt_text),
      is_active: Boolean(item.is_active),
    }
  }
  for (const key of PAGE_BANNER_KEYS) map[key] ??= emptyPageBanner()
  return map
}

export function pageBannerPayload(entry: PageBannerEntry): PageBannerSaveBody {
  return { image_url: entry.image_url.trim(), link_url: entry.link_url.trim(), alt_text: entry.alt_text.trim(), is_active: entry.is_active }
}

export type PopupForm = PopupSaveBody

export const newPopupForm = (): PopupForm => ({ title: '', image_url: '', link_url: '', alt_text: '', is_active: false })

export function popupFormFrom(popup: Partial<PopupBanner>): PopupForm {
  return {
    title: textOf(popup.title),
    image_url: textOf(popup.image_url),
    link_url: textOf(popup.link_url),
    alt_text: textOf(popup.alt_text),
    is_active: Boolean(popup.is_active),
  }
}

export function popupPayload(form: PopupForm): PopupSaveBody {
  return {
    title: form.title.trim(),
    image_url: form.image_url.trim(),
    link_url: form.link_url.trim(),
    alt_text: form.alt_text.trim(),
    is_active: form.is_active === true,
  }
}

/** `popups` of the list answer, or empty. */
export function popupList(answer: unknown): PopupBanner[] {
  return isObject(answer) && Array.isArray(answer.popups) ? (answer.popups.filter(isObject) as unknown as PopupBanner[]) : []
}

/** The name a list shows: the title, or "Popup #{id}" when it is empty. */
export function popupName(popup: Pick<PopupBanner, 'id' | 'title'>): string {
  return typeof popup.title === 'string' && popup.title.trim() ? popup.title : `Popup #${popup.id}`
}

/** A link the form may send: empty, or a valid absolute URL (the server then asks for https). */
export function isSendableLink(value: string): boolean {
  const text = value.trim()
  if (!text) return true
  try {
    new URL(text)
    return true
  } catch {
    return false
  }
}

/** One page section as the screen holds it: what is typed and what was last stored. */
export interface PageSection {
  entry: PageBannerEntry
  stored: PageBannerEntry
}

export const sectionChanged = (section: PageSection): boolean => JSON.stringify(section.entry) !== JSON.stringify(section.stored)

/**
 * The sections after a load: every section takes the stored values, except
 * those in `keepTyped` that have unsaved changes, which keep what was typed
 * (their stored values are still brought up to date).
 */
export function sectionsAfterLoad(
  current: Partial<Record<PageBannerKey, PageSection>>,
  storedMap: Record<string, PageBannerEntry>,
  keepTyped: ReadonlySet<PageBannerKey>,
): Record<PageBannerKey, PageSection> {
  const next = {} as Record<PageBannerKey, PageSection>
  for (const key of PAGE_BANNER_KEYS) {
    const stored = { ...(storedMap[key] ?? emptyPageBanner()) }
    const held = current[key]
    const keep = held && keepTyped.has(key) && sectionChanged(held)
    next[key] = { entry: keep ? { ...held.entry } : { ...stored }, stored }
  }
  return next
}
