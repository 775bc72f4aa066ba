import { readStored, writeStored } from '../core/storage'

/** Theme preference: dark unless `pl-theme` says `light`; stored only once the switch is used. */
export const THEME_STORAGE_KEY = 'pl-theme'
export const LIGHT_THEME_CLASS = 'theme-light'
const THEME_COLOURS = { dark: '#0b1020', light: '#f4f6fb' }

/** `light` → false, `dark` → true, anything else keeps the current value. */
export function themeFromStored(stored: string | null, currentDark: boolean): boolean {
  if (stored === 'light') return false
  if (stored === 'dark') return true
  return currentDark
}

export function readStoredTheme(currentDark: boolean): boolean {
  return themeFromStored(readStored(THEME_STORAGE_KEY), currentDark)
}

export function applyTheme(dark: boolean): void {
  const root = document.documentElement
  root.classList.toggle(LIGHT_THEME_CLASS, !dark)
  const meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute('content', dark ? THEME_COLOURS.dark : THEME_COLOURS.light)
}

/** Without storage (private mode) the theme still applies for this page. */
export function storeTheme(dark: boolean): void {
  writeStored(THEME_STORAGE_KEY, dark ? 'dark' : 'light')
}
