import type { FastifyRequest } from 'fastify'
import { ANALYTICS_PLACE_MAX } from '../../contract/analyticsStats'

export interface Place {
  country_code: string
  city: string
  region: string
}

export const NO_PLACE: Place = { country_code: '', city: '', region: '' }

/** Proxies' codes that name no country: unknown, Tor. */
const NOT_COUNTRIES = new Set(['XX', 'T1', 'ZZ'])

export function countryCodeFrom(value: string): string {
  const code = value.trim().toUpperCase()
  return /^[A-Z]{2}$/.test(code) && !NOT_COUNTRIES.has(code) ? code : ''
}

/**
 * A place name as a header carries it: Node reads header bytes as Latin-1, so
 * UTF-8 names ("Bekasi Utara", "Yogyakarta", "São Paulo") are decoded back
 * when they are valid UTF-8. Control characters go, blanks are folded, and the
 * name is cut to its stored length.
 */
export function placeNameFrom(value: string): string {
  let text = value
  const utf8 = Buffer.from(value, 'latin1').toString('utf8')
  if (!utf8.includes('\uFFFD')) text = utf8
  return [
    ...text
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
    .slice(0, ANALYTICS_PLACE_MAX)
    .join('')
    .trim()
}

function header(request: FastifyRequest, name: string): string {
  if (!name) return ''
  const value = request.headers[name]
  return typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? '') : ''
}

/**
 * The client's place from the location headers named in the settings. They are
 * believed only when the request reached us through a trusted proxy (the peer
 * is trusted and forwarded the request); otherwise any client could name its
 * own country.
 */
export function placeOf(request: FastifyRequest): Place {
  const { trustProxy, geoHeaders } = request.server.settings
  if (trustProxy === false) return NO_PLACE
  if (!geoHeaders.country && !geoHeaders.city && !geoHeaders.region) return NO_PLACE
  if (request.ips === undefined || request.ips.length < 2) return NO_PLACE
  return {
    country_code: countryCodeFrom(header(request, geoHeaders.country)),
    city: placeNameFrom(header(request, geoHeaders.city)),
    region: placeNameFrom(header(request, geoHeaders.region)),
  }
}
