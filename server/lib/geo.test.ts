/*
 * Checks how a comma-separated setting string becomes the three location header names, with an
 * empty string for whichever part is absent or unusable.
 */
import { describe, expect, it } from 'vitest'
import { readGeoHeaders } from '../settings'

describe('readGeoHeaders', () => {
  it.each([
    { name: 'nothing set', value: undefined, headers: { country: '', city: '', region: '' } },
    {
      name: 'all three',
      value: 'country=CF-IPCountry, city=cf-ipcity ,region=cf-region',
      headers: { country: 'cf-ipcountry', city: 'cf-ipcity', region: 'cf-region' },
    },
    { name: 'a country only', value: 'country=x-geo-country', headers: { country: 'x-geo-country', city: '', region: '' } },
    { name: 'an unknown key', value: 'country=a,street=b', headers: { country: 'a', city: '', region: '' } },
    { name: 'a name with a blank or colon', value: 'country=x geo,city=x:city', headers: { country: '', city: '', region: '' } },
    { name: 'a key without a name', value: 'country=,city', headers: { country: '', city: '', region: '' } },
  ])('reads $name', ({ value, headers }) => {
    // Node lower-cases incoming header names and placeOf looks them up exactly, so CF-IPCountry
    // has to come back as cf-ipcountry to ever match.
    expect(readGeoHeaders(value)).toEqual(headers)
  })
})
