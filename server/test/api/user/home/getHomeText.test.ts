/*
 * Signs in a new user, fetches the home texts and checks their number and shape, and that a
 * request without a token gets 301.
 */
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, uniquePhone } from '../../../helpers.ts'

describeEachDb('home texts', (t) => {
  const texts = async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const res = await call(t(), '/user/home/getHomeText', {}, user.token)
    expect(res.statusCode).toBe(200)
    return res.data.homeTexts as string[]
  }

  it('starts with our own encouraging texts', async () => {
    const list = await texts()
    expect(list.length).toBeGreaterThanOrEqual(5)
    // Each text has at least five characters, the first of them not white space.
    for (const s of list) expect(s).toMatch(/^\S.{4,}$/u)
  })

  it('needs a valid token', async () => {
    expect((await call(t(), '/user/home/getHomeText', {})).statusCode).toBe(301)
  })
})
