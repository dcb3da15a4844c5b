// The built app under the server's security policy: every route opens without the browser blocking anything.
import { ENTRY_ROUTE, ROUTE_LIST } from '../app/src/routes'
import { expect, GUIDE_DONE, openRoute, openSignedIn, pageFrame, registeredUser, test } from './helpers'

test('every route opens under the security policy without a blocked script, style, picture or request', async ({
  page,
  phone,
}) => {
  test.setTimeout(120_000)
  const blocked: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  const first = await page.goto('/')
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  // the agreements open in the sign-in screen's own viewer frame
  await page.getByText('《用户协议》').click()
  await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty()
  await page.goBack()

  await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
  await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
  for (const [route] of ROUTE_LIST) {
    if (route === ENTRY_ROUTE) continue
    await openRoute(page, route)
    await expect(pageFrame(page, route), route).toBeVisible()
    // let the screen draw and fetch what it shows
    await page.waitForLoadState('networkidle')
  }
  expect(blocked).toEqual([])
})
