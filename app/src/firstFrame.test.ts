import { afterEach, describe, expect, it } from 'vitest'
import { opensHome } from './firstFrame'

// The first frame is the home tab's exactly when the app will open the home tab at start: a stored token and a
// stored user record that passes the registration gate (kept as the store keeps them: JSON text, the record
// itself JSON text inside it).
describe('opensHome', () => {
  afterEach(() => localStorage.clear())
  const store = (token: unknown, user: unknown) => {
    if (token !== undefined) localStorage.setItem('tarnwell-app', JSON.stringify(token))
    if (user !== undefined)
      localStorage.setItem('userInfo', JSON.stringify(typeof user === 'string' ? user : JSON.stringify(user)))
  }

  it.each([
    ['nothing stored', undefined, undefined, false],
    ['a token without a user record', 'tok', undefined, false],
    ['an empty token', '', { nickname: '小晴', newUser: false }, false],
    ['a user without a nickname', 'tok', { nickname: '', newUser: false }, false],
    ['a user still flagged new', 'tok', { nickname: '小晴', newUser: true }, false],
    ['a damaged user record', 'tok', '{"nickname":', false],
    ['a registered user', 'tok', { nickname: '小晴', newUser: false }, true],
  ])('%s', (_, token, user, expected) => {
    store(token, user)
    expect(opensHome()).toBe(expected)
  })
})
