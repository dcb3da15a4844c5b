import { describe, expect, it } from 'vitest'
import { staticNames } from './staticNames'

describe('staticNames', () => {
  const named = staticNames([
    `const a="/static/icon/empty.png";x.src=\`/static/tabbar/icon_\${t+1}.png\``,
    `<link rel="icon" href="/src/static/favicon.webp"><link href="/static/pwa/icon-192.png">`,
    `url(/static/safety/step_bg.svg) \`/static/activity/\${a ? 'x' : 'y'}\``,
  ])
  it.each([
    ['icon/empty.png', true],
    ['tabbar/icon_3.png', true],
    // a template's part stands for a file name, not for folders
    ['tabbar/more/icon_3.png', false],
    ['tabbar/icon_3.svg', false],
    ['pwa/icon-192.png', true],
    // the page's source path of a bundled picture is not a /static/ name
    ['favicon.webp', false],
    ['safety/step_bg.svg', true],
    // a template cut short by a space inside it names everything from its start on
    ['activity/breathing.svg', true],
    ['icon/icon_5.png', false],
  ])('%s named: %s', (name, expected) => {
    expect(named(name)).toBe(expected)
  })
})
