/*
 * Checks that parseUrl splits a text at its first "?" and decodes the query, with the last of
 * repeated keys winning and undecodable text kept as it is, and that formatUrl reverses it.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './url'

describe('navigation texts', () => {
  it.each([
    ['/pages/my/list/score?score=12&type=1', 'pages/my/list/score', { score: '12', type: '1' }],
    ['pages/my/info/info', 'pages/my/info/info', {}],
    ['/pages/a/b?', 'pages/a/b', {}],
    ['/pages/a/b?x=1&x=2', 'pages/a/b', { x: '2' }],
    ['/pages/a/b?name=%E5%B0%8F%E6%99%B4&q=a+b', 'pages/a/b', { name: '小晴', q: 'a b' }],
    ['/pages/a/b?bad=%E5%&ok', 'pages/a/b', { bad: '%E5%', ok: '' }],
    ['/pages/a/b?url=https://x.cn/v.mp4?a=1', 'pages/a/b', { url: 'https://x.cn/v.mp4?a=1' }],
  ])('reads %s', (url, route, options) => {
    expect(parseUrl(url)).toEqual({ route, options })
  })

  it('writes a text that reads back the same', () => {
    // The space, "?", "=" and "&" inside the value must be encoded, or "&s=2" would become a
    // separate option.
    const options = { liveUrl: 'https://x.cn/a b.mp4?t=1&s=2', id: '7' }
    expect(parseUrl(formatUrl('pages/activity/life/video/playVideo', options))).toEqual({
      route: 'pages/activity/life/video/playVideo',
      options,
    })
  })
})
