/*
 * Feeds promoThumbStyle one record per table row and compares the whole style object, so an
 * unexpected extra property fails as well. The rows cover both outcomes, a plain gradient and a
 * veil laid over a picture, together with the fallbacks for angles and colours.
 */
import { setPageUrl } from '../../core/testing/page'
import { describe, expect, it } from 'vitest'
import type { Promo } from '../../contract/promo'
import { promoThumbStyle } from './promoThumbStyle'

/**
 * Builds a fresh record for each call, with the given fields winning. The angle is 90 so that a
 * row expecting 135deg can only get it from the fallback.
 */
function promo(fields: Partial<Promo>): Promo {
  return {
    id: 1,
    title: 'Promo',
    gradient_start: '#1E3A5F',
    gradient_end: '#0F172A',
    angle: 90,
    image_url: '',
    link_url: '',
    sort_order: 1,
    is_active: true,
    ...fields,
  }
}

describe('promoThumbStyle', () => {
  it.each([
    ['no picture: plain gradient', {}, { backgroundImage: 'linear-gradient(90deg, #1E3A5F, #0F172A)' }],
    ['angle 0 reads as 135', { angle: 0 }, { backgroundImage: 'linear-gradient(135deg, #1E3A5F, #0F172A)' }],
    ['angle not a number reads as 135', { angle: 'x' as unknown as number }, { backgroundImage: 'linear-gradient(135deg, #1E3A5F, #0F172A)' }],
    ['angle 360 kept', { angle: 360 }, { backgroundImage: 'linear-gradient(360deg, #1E3A5F, #0F172A)' }],
    ['blank picture is no picture', { image_url: '   ' }, { backgroundImage: 'linear-gradient(90deg, #1E3A5F, #0F172A)' }],
    [
      'picture with valid colours: tinted veil',
      { image_url: 'https://cdn.example/p.jpg' },
      {
        backgroundImage: 'linear-gradient(90deg, rgba(30, 58, 95, 0.38), rgba(15, 23, 42, 0.72)), url("https://cdn.example/p.jpg")',
        backgroundSize: 'cover, cover',
        backgroundPosition: 'center, center',
      },
    ],
    [
      'short-form colours: black veil',
      { image_url: 'https://cdn.example/p.jpg', gradient_start: '#abc' },
      {
        backgroundImage: 'linear-gradient(90deg, rgba(0, 0, 0, 0.35), rgba(0, 0, 0, 0.72)), url("https://cdn.example/p.jpg")',
        backgroundSize: 'cover, cover',
        backgroundPosition: 'center, center',
      },
    ],
    [
      'quotes and backslashes escaped in the address',
      { image_url: 'https://cdn.example/a"b\\c.jpg', gradient_end: 'nope' },
      {
        backgroundImage: 'linear-gradient(90deg, rgba(0, 0, 0, 0.35), rgba(0, 0, 0, 0.72)), url("https://cdn.example/a\\"b\\\\c.jpg")',
        backgroundSize: 'cover, cover',
        backgroundPosition: 'center, center',
      },
    ],
    [
      'colour that would break out of the value falls back',
      { gradient_start: 'red); background: url(x' },
      { backgroundImage: 'linear-gradient(90deg, #1e3a5f, #0F172A)' },
    ],
  ])('%s', (_name, fields, expected) => {
    // The tinted veil shows the conversion: #1E3A5F becomes 30, 58, 95. In the last row the
    // lower-case #1e3a5f is the sign of the fallback, since the record's own start colour is
    // written in capitals.
    expect(promoThumbStyle(promo(fields))).toEqual(expected)
  })

  it('an upload path goes through mediaUrl', () => {
    // The page address comes first because the upload path is resolved against it.
    setPageUrl('http://localhost:3000/')
    expect(promoThumbStyle(promo({ image_url: '/uploads/a.jpg' })).backgroundImage).toContain('url("http://localhost:3000/uploads/a.jpg")')
  })
})
