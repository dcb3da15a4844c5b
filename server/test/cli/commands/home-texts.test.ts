/*
 * Runs the home texts command on the databases of describeEachDb and reads the outcome as a
 * signed-in user gets it, through getHomeText. Input files are written to one temporary folder,
 * which is removed after the last test. A refused file is checked by reading the texts before and
 * after the command.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, expect, it, vi } from 'vitest'
import command from '../../../src/cli/commands/home-texts.ts'
import { call, describeEachDb, signIn, uniquePhone } from '../../helpers.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-home-texts-'))
const file = (name: string, text: string) => {
  const p = path.join(tmp, name)
  fs.writeFileSync(p, text)
  return p
}
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describeEachDb('home texts command', (t) => {
  afterEach(() => vi.restoreAllMocks())
  // Registers a new user at each call, so equal results also show that the texts do not depend on
  // who asks.
  const texts = async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const res = await call(t(), '/user/home/getHomeText', {}, user.token)
    expect(res.statusCode).toBe(200)
    return res.data.homeTexts as string[]
  }

  it('the operator command replaces them with the lines of a file and says how many', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The byte order mark, the outer spaces and the blank lines are dropped, which leaves three
    // texts. Markup inside a line stays as written.
    await command.run(t().ctx, [file('ok.txt', '\uFEFF  第一句，<b>加油</b>  \r\n\r\n第二句\n第三句\n\n')])
    expect(log).toHaveBeenCalledWith('Replaced the home texts: 3 texts.')
    expect(await texts()).toEqual(['第一句，<b>加油</b>', '第二句', '第三句'])
  })

  // The long line has 501 characters, one over the limit, and stands second, so the message must
  // name 第2条.
  it.each([
    ['an empty file', () => file('empty.txt', '\n  \n'), /no text/],
    ['a line over 500 characters', () => file('long.txt', `好\n${'长'.repeat(501)}\n`), /第2条/],
    ['a missing file', () => path.join(tmp, 'missing.txt'), /Cannot read/],
  ])('refuses %s and keeps the texts', async (_name, make, message) => {
    const before = await texts()
    await expect(command.run(t().ctx, [make()])).rejects.toThrow(message)
    expect(await texts()).toEqual(before)
  })
})
