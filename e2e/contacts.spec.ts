// The emergency-contacts tab in the browser against the real server: it shows the plan's contacts, calls one,
// moves them (the saved list keeps every relation), reloads when shown again, and has its empty state.
import type { Page } from '@playwright/test'
import {
  callApi,
  calls,
  catchCalls,
  expect,
  openHome,
  pageFrame,
  quiet,
  test,
  type UserRecord,
  userWithNoReminder,
} from './helpers'

const TAB = 'pages/tabber/contacts/contacts'
const MOM = { name: '妈妈', phone: '13800000001', relation: '母亲' }
const ZHOU = { name: '小周', phone: '13800000002', relation: '同学' }
const TEACHER = { name: '王老师', phone: '13800000003', relation: '班主任' }

// a position for the hospitals tab the test passes through
test.use({ geolocation: { longitude: 116.4, latitude: 39.9 }, permissions: ['geolocation'] })

async function openTab(page: Page, user: UserRecord) {
  await catchCalls(page)
  await openHome(page, user)
  await page.locator('.van-tabbar').getByText('紧急联系').click()
  const tab = pageFrame(page, TAB)
  await expect(tab).toBeVisible()
  return tab
}

const storedContacts = async (user: UserRecord) =>
  (await callApi<{ contacts?: unknown }>('/user/plan/getPlan', {}, user.token)).data?.contacts

test.describe('emergency contacts tab', () => {
  test('shows the contacts, calls one, and moves them keeping every relation', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    expect((await callApi('/user/plan/savePlan', { contacts: [MOM, ZHOU, TEACHER] }, user.token)).statusCode).toBe(200)
    const tab = await openTab(page, user)
    const rows = tab.getByRole('listitem')
    await expect(tab.locator('.x-navbar')).toContainText('紧急联系人')
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toContainText('妈妈')
    await expect(rows.nth(0)).toContainText('13800000001')
    // the relation is the plan's, not this tab's to show
    await expect(rows.nth(0)).not.toContainText('母亲')

    await rows.nth(1).getByRole('button', { name: '拨打小周' }).click()
    expect(await calls(page)).toEqual(['tel:13800000002'])

    // the third moves above the second
    await rows.nth(2).getByRole('button', { name: '移动王老师' }).click()
    await expect(rows.locator('.contacts__name')).toHaveText(['妈妈', '王老师', '小周'])
    await expect.poll(() => storedContacts(user)).toEqual([MOM, TEACHER, ZHOU])

    // the first changes places with the second
    await rows.nth(0).getByRole('button', { name: '移动妈妈' }).click()
    await expect(rows.locator('.contacts__name')).toHaveText(['王老师', '妈妈', '小周'])
    await expect.poll(() => storedContacts(user)).toEqual([TEACHER, MOM, ZHOU])
  })

  test('shows the empty-state text without contacts and reloads when the tab is shown again', async ({
    page,
    phone,
  }) => {
    const user = await userWithNoReminder(phone)
    const tab = await openTab(page, user)
    await expect(tab.getByText('什么都没有')).toBeVisible()
    await expect(tab.getByText('快去安全计划中添加吧')).toBeVisible()
    await expect(tab.getByRole('listitem')).toHaveCount(0)

    // a contact saved elsewhere (step 5) appears on return, without a pull-down
    expect((await callApi('/user/plan/savePlan', { contacts: [ZHOU] }, user.token)).statusCode).toBe(200)
    await page.locator('.van-tabbar').getByText('附近医院').click()
    await expect(pageFrame(page, 'pages/tabber/hospital/hospital')).toBeVisible()
    await page.locator('.van-tabbar').getByText('紧急联系').click()
    await expect(tab.getByRole('listitem')).toHaveCount(1)
    await expect(tab.getByRole('listitem')).toContainText('小周')
    await expect(tab.getByText('什么都没有')).toBeHidden()

    // a single contact does not move, and nothing is saved
    const saves: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/spa/user/plan/savePlan')) saves.push(r.postDataJSON())
    })
    await tab.getByRole('button', { name: '移动小周' }).click()
    await quiet(page)
    await expect(tab.getByRole('listitem')).toHaveCount(1)
    expect(saves).toEqual([])
  })
})
