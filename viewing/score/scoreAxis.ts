/**
 * Rules of the ScoreAxis widget field: widget code is framed through the
 * backend's own page for it, a plain URL is framed directly only when it is
 * a ScoreAxis address over https.
 */
import { isWidgetCode } from '../../contract/scoreaxis'
import { apiUrl } from '../../core/config'

const SCOREAXIS_HOST = 'scoreaxis.com'
export const SCOREAXIS_HOME = 'https://www.scoreaxis.com/'
export const MAX_WIDGET_URL_LENGTH = 2048

export function widgetPayload(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Pasted widget code rather than a URL: the same test the server applies before it renders the code. */
export { isWidgetCode }

export function normaliseWidgetUrl(value: string): string {
  const text = value.trim()
  if (text.startsWith('//')) return `https:${text}`
  if (/^http:\/\//i.test(text)) return `https://${text.slice('http://'.length)}`
  return text
}

function isScoreAxisHost(host: string): boolean {
  return host === SCOREAXIS_HOST || host.endsWith(`.${SCOREAXIS_HOST}`)
}

/** Takes an already normalised URL. */
export function isAllowedWidgetUrl(url: string): boolean {
  if (!url.startsWith('https://') || url.length > MAX_WIDGET_URL_LENGTH) return false
  try {
    return isScoreAxisHost(new URL(url).hostname.toLowerCase())
  } catch {
    return false
  }
}

/** The address to frame directly, or null (always null for widget code). */
export function directWidgetUrl(payload: string): string | null {
  if (isWidgetCode(payload)) return null
  const url = normaliseWidgetUrl(payload)
  return isAllowedWidgetUrl(url) ? url : null
}

function idText(matchId: unknown): string {
  if (matchId === null || matchId === undefined) return ''
  return String(matchId).trim()
}

/** The backend page that renders a match's stored widget code, as an absolute address. */
export function widgetFrameUrl(matchId: unknown, pageAddress?: string): string | null {
  const id = idText(matchId)
  if (!id) return null
  const path = apiUrl(`matches/${encodeURIComponent(id)}/scoreaxis-frame`)
  const base = pageAddress ?? (typeof window !== 'undefined' ? window.location.href : undefined)
  try {
    return new URL(path, base).href
  } catch {
    return path
  }
}

/** 32-bit hash of a text: h = (h × 33 + c) mod 2^32 over its UTF-16 units. */
export function textHash(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0
  }
  return h
}

/** Identity of the widget: a new one is made when the match or its trimmed field changes. */
export function widgetKey(matchId: unknown, payload: unknown): string {
  return `${idText(matchId)}:${textHash(widgetPayload(payload))}`
}
