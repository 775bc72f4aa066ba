/*
 * Builds the inline background of a promo thumbnail. Without a picture it is the promo's gradient;
 * with one, a half-transparent veil goes over the image. Colours and the address are checked or
 * escaped before they are put into the CSS text.
 */
import { hexToRgb, mediaUrl } from '../../core/config'
import { PROMO_DEFAULTS, promoAngle, type Promo } from '../../contract/promo'

const COLOUR_RE = /^(#[0-9a-f]{3,8}|[a-z]+)$/i

/**
 * Colours end up inside a CSS value, so only hex or plain colour names pass;
 * anything else falls back to the record's default colour.
 */
export function cssColour(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return COLOUR_RE.test(text) ? text : fallback
}

export function promoGradient(promo: Pick<Promo, 'angle' | 'gradient_start' | 'gradient_end'>): string {
  const start = cssColour(promo.gradient_start, PROMO_DEFAULTS.gradient_start)
  const end = cssColour(promo.gradient_end, PROMO_DEFAULTS.gradient_end)
  return `linear-gradient(${promoAngle(promo.angle)}deg, ${start}, ${end})`
}

function cssUrl(address: string): string {
  // Backslashes go first; done later, the one added before a quote would itself be doubled.
  const escaped = address
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n\f]/g, '')
  return `url("${escaped}")`
}

function rgba(hex: string, alpha: number): string | null {
  const rgb = hexToRgb(hex)
  return rgb ? `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, ${alpha})` : null
}

export type ThumbStyle = Record<string, string>

/** Background for the small thumbnail of the promo admin list. */
export function promoThumbStyle(promo: Promo): ThumbStyle {
  const picture = typeof promo.image_url === 'string' && promo.image_url.trim() ? mediaUrl(promo.image_url) : ''
  if (!picture) return { backgroundImage: promoGradient(promo) }
  const angle = promoAngle(promo.angle)
  const start = rgba(promo.gradient_start, 0.38)
  const end = rgba(promo.gradient_end, 0.72)
  // One colour that hexToRgb cannot read turns the whole veil black, so a tint is never mixed with
  // black.
  const veil = start && end ? `linear-gradient(${angle}deg, ${start}, ${end})` : `linear-gradient(${angle}deg, rgba(0, 0, 0, 0.35), rgba(0, 0, 0, 0.72))`
  // The first background layer is painted on top, so the veil must precede the picture.
  return {
    backgroundImage: `${veil}, ${cssUrl(picture)}`,
    backgroundSize: 'cover, cover',
    backgroundPosition: 'center, center',
  }
}
