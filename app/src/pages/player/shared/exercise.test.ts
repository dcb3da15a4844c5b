/*
 * Checks the track-list rules as plain functions of a list and the loaded address, with no player
 * behind them. Each table row feeds one address to both directions, so wrap-around at the ends and
 * an address outside the list are covered side by side.
 */
import { describe, expect, it } from 'vitest'
import { doneText, nextIndex, openingIndex, prevIndex, trackName, trackNumber } from './exercise'

const one = ['a.mp3']
const two = ['a.mp3', 'b.mp3']
const three = ['a.mp3', 'b.mp3', 'c.mp3']

describe('track list', () => {
  it.each([
    [one, '', 0, 0],
    [one, 'a.mp3', 0, 0],
    [two, 'a.mp3', 1, 1],
    [two, 'b.mp3', 0, 0],
    [three, 'b.mp3', 2, 0],
    [three, 'c.mp3', 0, 1],
    [three, 'other.mp3', 0, 0],
  ])('in %j with %s loaded, next loads %s and previous %s', (tracks, current, next, prev) => {
    expect(nextIndex(tracks, current)).toBe(next)
    expect(prevIndex(tracks, current)).toBe(prev)
  })

  it('opens on the loaded track when it is one of the list, else on the first', () => {
    expect(openingIndex(three, 'c.mp3')).toBe(2)
    expect(openingIndex(three, 'x.mp3')).toBe(0)
    expect(openingIndex(three, '')).toBe(0)
  })

  it.each([
    ['https://x.test/music/rain.sound.mp3', 'rain'],
    ['https://x.test/media/0123456789abcdef/%E7%BB%86%E9%9B%A8.mp3', '细雨'],
    ['/media/ab/%E6%B5%B7%E6%B5%AA.mp3?v=1', '海浪'],
    ['https://x.test/a/100%.mp3', '100%'],
    ['https://x.test/a/noext', 'noext'],
  ])('names %s %s', (url, name) => {
    expect(trackName(url)).toBe(name)
  })

  it('numbers entries with two digits and congratulates by the exercise name', () => {
    // The index is raised by one before padding, so 8 becomes "09", while 99 becomes "100" because
    // padding never cuts. Codes 5 and 7 have a doneName that differs from their title.
    expect([0, 8, 9, 99].map(trackNumber)).toEqual(['01', '09', '10', '100'])
    expect(doneText(3, 1)).toBe('恭喜你完成第3次正念呼吸')
    expect(doneText(1, 5)).toBe('恭喜你完成第1次情绪着陆技术训练')
    expect(doneText(2, 7)).toBe('恭喜你完成第2次保险箱技术训练')
  })
})
