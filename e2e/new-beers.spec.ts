/*
 * Drives one barcode from unknown to listed in a single long test, with two phone contexts and the
 * fixture's desktop page meeting only through the server. The generated code ties the scans
 * together, and the beer id read from the add response then finds the member's own entry, the
 * console article and the final detail page. The steps depend on each other: the empty lookup has
 * to come before the approval, and the second scan after it. A correction sent from the approved
 * beer's page closes the loop back to the console, which is still open.
 */
import type { CountryRecord } from '@malterra/contract'
import { test, expect, watchPolicy, expectNoViolations, type Browser, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import { baseURL, readCode } from './support/env'
import { moderatorCommand } from './support/host'
import { logIn } from './support/login'
import { loggedInToken } from './support/members'
import { api, popup } from './support/screen'

// A member adds a beer the scan did not find; a moderator approves it in the console; another member's scan finds it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

const tab = (page: Page, title: string) => page.locator('ion-tab-bar').locator('ion-tab-button', { hasText: title })
const menu = (page: Page) => page.locator('ion-modal.mt-dialog-camera-selector')
const scanner = (page: Page) => page.getByRole('dialog', { name: '扫描条码' })

/**
 * The file's own page is desktop sized for the console, so each member gets a separate context
 * with a phone viewport and touch. The literal is evaluated in order, so the policy watch is in
 * place before the page exists and covers its first load. The caller has to check the violations
 * and close the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, violations: await watchPolicy(context), page: await context.newPage() }
}

async function typeCode(page: Page, code: string) {
  await page.goto('/tab/timeline')
  await tab(page, '扫条码').click()
  await menu(page).getByRole('button', { name: '扫条码' }).click()
  await scanner(page).getByPlaceholder('输入条码数字').fill(code)
  await scanner(page).getByRole('button', { name: '确定' }).click()
}

test('an unknown barcode added by a member, approved in the console, is found by another member’s scan', async ({ page, request, browser }) => {
  // Gives 13 digits that differ from run to run: at clock value 1700000000123 the last eleven
  // digits are 00000000123, so the code is 6900000000123. A fixed code would already be in the
  // catalogue on a second run against the same data.
  const code = `69${String(Date.now()).slice(-11)}`
  const brewer = (await api<CountryRecord[]>(request, '/r/statuses/get_country_brewer?page=1&listrows=1'))[0]!.brewerlist[0]!
  // An empty Chinese name falls through to the other one too, because || skips empty strings as
  // well as null.
  const brewerName = brewer.brewername_c || brewer.brewername_e

  const author = await phone(browser)
  await author.page.goto('/tab/account')
  await logIn(author.page, '13900642001')
  await typeCode(author.page, code)
  await expect(popup(author.page).locator('.alert-message')).toHaveText('抱歉，没有找到～')
  await expect(author.page).toHaveURL(/\/tab\/timeline$/)
  await popup(author.page).getByRole('button', { name: '添加这款啤酒' }).click()

  const form = author.page.locator('.ion-page.add-beer')
  await expect(author.page).toHaveURL(new RegExp(`/tab/account/scaned/add/${code}$`))
  await expect(form.locator('.code')).toHaveText(code)
  await form.getByLabel('中文名称').fill('测试新啤酒')
  await form.getByLabel('搜索酒厂').fill(brewerName)
  // The text filter matches substrings, so a brewer whose name contains this one would match as
  // well; first() keeps the click unambiguous.
  await form.locator('ion-item.brewer-choice', { hasText: brewerName }).first().click()
  await expect(form.locator('.picked')).toContainText(brewerName)
  await form.getByLabel('酒精度(%)').fill('5.2')
  await expectAccessible(author.page)
  // The wait starts before the tap, otherwise a quick answer could pass before anyone listens for
  // it.
  const sent = author.page.waitForResponse((r) => new URL(r.url()).pathname === '/r/catalogue/beer_add')
  await form.locator('ion-button.send').click()
  const beerId = ((await (await sent).json()) as { data: { beerid: number } }).data.beerid
  await expect(popup(author.page).locator('.alert-message')).toContainText('已提交审核')
  await popup(author.page).getByRole('button', { name: '确定' }).click()

  await author.page.goto('/tab/account/scaned')
  // The count of one holds only while this account has no other scan under review, so the number
  // should not be shared with a test that leaves one waiting.
  const row = author.page.locator('.scanned', { hasText: '审核中' })
  await expect(row).toHaveCount(1)
  await row.locator('a').click()
  await expect(author.page).toHaveURL(new RegExp(`/tab/account/beer/${beerId}$`))

  // Nobody else finds it while it waits.
  const otherToken = await loggedInToken(request, '13900642002')
  // Asks the API directly under a second member's token, as the author's own list does show the
  // waiting beer.
  expect(await api<unknown[]>(request, `/r/statuses/by_code?code=${code}&token=${otherToken}`)).toEqual([])

  // The returned token is dropped, since the console below runs its own login by code.
  await loggedInToken(request, '13900642009')
  moderatorCommand('grant', '13900642009')
  await page.goto('/admin/')
  await page.getByLabel('手机号').fill('13900642009')
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The code can be read only once it has been issued, so this status has to appear before
  // readCode is called.
  await expect(page.getByRole('status')).toHaveText('验证码已发送')
  await page.getByLabel('验证码').fill(await readCode('13900642009'))
  await page.getByLabel('验证码').press('Enter')
  // Matching on kind and id keeps other entries in the queue from being picked up.
  const entry = page.locator(`article[data-kind="beer"][data-id="${beerId}"]`)
  await expect(entry.getByRole('heading')).toHaveText(`新啤酒 #${beerId}`)
  await expect(entry.locator('tr.submitted')).toContainText(code)
  await expect(entry.locator('tr.submitted')).toContainText('5.2%')
  await expectAccessible(page)
  await entry.getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog', { name: '通过 测试新啤酒' })
  await dialog.getByLabel('理由').fill('信息无误')
  await dialog.getByRole('button', { name: '通过 测试新啤酒' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('status')).toHaveText('测试新啤酒 已加入目录')

  const other = await phone(browser)
  await other.page.goto('/tab/account')
  await logIn(other.page, '13900642002')
  await typeCode(other.page, code)
  await expect(other.page).toHaveURL(new RegExp(`/tab/beer-detail/${beerId}$`))
  // Ionic can keep earlier pages in the DOM as hidden ones, so the selector is limited to the page
  // on display.
  const detail = other.page.locator('.ion-page.beer-detail:not(.ion-page-hidden)')
  await expect(detail).toContainText('测试新啤酒')

  // "纠错" comes last in the sheet, after the three fixed entries and "分享".
  await detail.locator(':scope > ion-footer').locator('button', { hasText: '更多' }).click()
  const sheet = other.page.locator('ion-action-sheet')
  await expect(sheet.locator('button')).toHaveText(['我喝过的', '我想喝的', '笔记', '分享', '纠错', '取消'])
  await sheet.getByRole('button', { name: '纠错' }).click()
  const correction = other.page.locator('ion-modal.mt-dialog-beer-correction')
  await expect(correction.locator('ion-title')).toHaveText('纠错')
  // The form starts from the approved value, 5.2, which also proves that the author's figure
  // reached the catalogue; 5.6 then makes a visible difference for the moderator.
  await expect(correction.getByLabel('酒精度(%)')).toHaveValue('5.2')
  await correction.getByLabel('酒精度(%)').fill('5.6')
  await expectAccessible(other.page)
  await correction.locator('ion-button.send').click()
  await expect(popup(other.page).locator('.alert-message')).toHaveText('感谢纠错，审核通过后生效')
  await popup(other.page).getByRole('button', { name: '确定' }).click()
  // The console loaded its queue before the correction was sent, so the list is fetched again.
  await page.getByRole('button', { name: '刷新' }).click()
  const fix = page.locator('article[data-kind="correction"]').first()
  // The entry has to show both the recorded value and the proposed one.
  await expect(fix.locator('table.fields')).toContainText('5.2%')
  await expect(fix.locator('table.fields')).toContainText('5.6%')

  for (const p of [author, other]) {
    expectNoViolations(p.violations)
    await p.context.close()
  }
})
