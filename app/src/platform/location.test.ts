/*
 * Checks how mapSearchUrl fills a template, passing its own so the expected links don't depend on
 * the configured one.
 */
import { describe, expect, it } from 'vitest'
import { mapSearchUrl } from './location'

describe('the map search', () => {
  const TEMPLATE =
    'https://uri.amap.com/search?keyword={keyword}&center={longitude},{latitude}&view=map&coordinate=wgs84&callnative=1'

  // The comma in `center` is the template's own text and stays bare; only the filled-in values are
  // encoded.
  it.each([
    [
      'around the position',
      { longitude: 75.9897, latitude: 39.4704 },
      'https://uri.amap.com/search?keyword=%E5%8C%BB%E9%99%A2&center=75.9897,39.4704&view=map&coordinate=wgs84&callnative=1',
    ],
    [
      'without one, leaving out what would hold it',
      null,
      'https://uri.amap.com/search?keyword=%E5%8C%BB%E9%99%A2&view=map&coordinate=wgs84&callnative=1',
    ],
  ])('searches %s', (_name, at, url) => {
    expect(mapSearchUrl('医院', at, TEMPLATE)).toBe(url)
  })

  it('keeps a template without a query, and encodes what could end a parameter', () => {
    expect(mapSearchUrl('a&b', null, 'https://map.example/{keyword}')).toBe('https://map.example/a%26b')
    // `ll` is the sole parameter, so dropping it removes the question mark too.
    expect(mapSearchUrl('医院', null, 'https://map.example/s?ll={latitude},{longitude}')).toBe('https://map.example/s')
  })
})
