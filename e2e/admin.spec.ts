import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { MoodPage, ProfileRecord } from '@malterra/contract'
import { test, expect, watchPolicy, expectNoViolations, type Browser, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import { baseURL, dataDir, readCode } from './support/env'
import { logIn, tokenOf } from './support/login'
import { drawnPhotos, loggedInToken, postMood } from './support/members'
import { api } from './support/screen'

// The console is a desktop page; members' pages in these tests open in a phone-sized context of their own.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

const root = fileURLToPath(new URL('..', import.meta.url))
const moderatorCommand = (...argv: string[]) =>
  execFileSync(process.execPath, ['server/dist/moderation/cli.js', ...argv], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' })

/** A member who logged in once and was made a moderator on the host. */
async function moderator(request: Parameters<typeof loggedInToken>[0], mobile: string) {
  await loggedInToken(request, mobile)
  moderatorCommand('grant', mobile)
}

/** Logs in on the console's own screen with the SMS code, by keyboard. */
async function consoleLogIn(page: Page, mobile: string) {
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible()
  await page.getByLabel('手机号').fill(mobile)
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/r/auth/login_code')
  await page.getByRole('button', { name: '获取验证码' }).press('Enter')
  await sent
  await expect(page.getByRole('status')).toHaveText('验证码已发送')
  await page.getByLabel('验证码').fill(await readCode(mobile))
  await page.getByLabel('验证码').press('Enter')
}

const feedIds = async (request: Parameters<typeof api>[0], token: string) =>
  ((await api<MoodPage>(request, `/r/statuses/listing?listrows=20&page=1&token=${token}`)).record ?? []).map((m) => m.id)

async function phoneContext(browser: Browser) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, violations: await watchPolicy(context) }
}

test('three reports hide a mood; a moderator restores it from the console by keyboard and the feed shows it again', async ({ page, request }) => {
  await moderator(request, '13900641001')
  const author = await loggedInToken(request, '13900641002')
  const viewer = await loggedInToken(request, '13900641003')
  const content = `控制台测试心情 ${Date.now()}`
  const moodId = await postMood(request, author, content, await drawnPhotos(page, ['#b03030']))
  for (const [i, mobile] of ['13900641004', '13900641005', '13900641006'].entries()) {
    const reporter = await loggedInToken(request, mobile)
    const answer = await api<string>(request, `/r/member_record_black/record_black?recordid=${moodId}&token=${reporter}&reason=${encodeURIComponent(`广告${i + 1}`)}`)
    expect(answer).toBe('success')
  }
  expect(await feedIds(request, viewer)).not.toContain(moodId)

  await consoleLogIn(page, '13900641001')
  const entry = page.locator(`article[data-kind="mood"][data-id="${moodId}"]`)
  await expect(entry.getByRole('heading')).toHaveText(`心情 #${moodId}`)
  await expect(entry.locator('.meta')).toContainText('已隐藏')
  await expect(entry.locator('.meta')).toContainText('3 人举报')
  await expect(entry.getByRole('list', { name: '举报' })).toContainText('广告1')
  await expect(entry.locator('.text')).toHaveText(content)
  await expect(entry.getByRole('img', { name: '照片 1' })).toBeVisible()
  await expect(page.getByRole('list', { name: '待处理数量' })).toContainText('心情')
  await expectAccessible(page)

  // Escape closes the dialog and gives focus back to the button that opened it.
  const restore = entry.getByRole('button', { name: '恢复' })
  await restore.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: `恢复 #${moodId}` })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('理由')).toBeFocused()
  await expectAccessible(page)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(restore).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(dialog.getByLabel('理由')).toBeFocused()
  // An empty reason is refused before anything is sent.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '恢复' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog.getByRole('alert')).toHaveText('请填写理由')
  // Focus goes round inside the dialog.
  await page.keyboard.press('Tab')
  await expect(dialog.getByLabel('理由')).toBeFocused()
  await page.keyboard.type('举报不成立')
  await page.keyboard.press('Shift+Tab')
  await expect(dialog.getByRole('button', { name: '恢复' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('status')).toHaveText(`#${moodId} 已恢复`)
  await expect(entry).toHaveCount(0)
  expect(await feedIds(request, viewer)).toContain(moodId)

  await page.getByRole('button', { name: '操作记录' }).click()
  await page.getByRole('searchbox', { name: '搜索' }).fill('举报不成立')
  await page.getByRole('searchbox', { name: '搜索' }).press('Enter')
  const rows = page.locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('恢复')
  await expect(rows.first()).toContainText(`心情 #${moodId}`)
  await expect(rows.first()).toContainText('139****1001')
  await expectAccessible(page)
})

test('a ban from the console ends the member’s session at once; lifting it lets them back', async ({ page, request, browser }) => {
  await moderator(request, '13900641011')
  const mobile = '13900641012'
  const phone = await phoneContext(browser)
  const memberPage = await phone.context.newPage()
  await memberPage.goto('/tab/account')
  await logIn(memberPage, mobile)
  const token = (await tokenOf(memberPage))!
  const { id, user_nicename } = await api<ProfileRecord>(request, `/r/member/user_center?token=${token}`)
  const moodId = await postMood(request, token, '加微信买便宜酒', await drawnPhotos(memberPage, ['#3050b0']))
  const reporter = await loggedInToken(request, '13900641013')
  await api(request, `/r/member_record_black/record_black?recordid=${moodId}&token=${reporter}&reason=${encodeURIComponent('广告')}`)

  await consoleLogIn(page, '13900641011')
  const entry = page.locator(`article[data-kind="mood"][data-id="${moodId}"]`)
  await entry.getByRole('button', { name: `封禁 ${user_nicename}（139****1012）` }).click()
  const dialog = page.getByRole('dialog', { name: `封禁 ${user_nicename}` })
  await dialog.getByRole('group', { name: '期限' }).getByLabel('一个月').check()
  await dialog.getByLabel('理由').fill('发广告')
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '封禁' }).click()
  await expect(page.getByRole('status')).toHaveText(`${user_nicename} 已封禁`)
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)

  // The member's next screen that needs them asks them to log in; their number is told until when.
  const alerts: string[] = []
  memberPage.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await memberPage.goto('/tab/account/note')
  const login = memberPage.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('ion-button.code-button').click()
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^账号已被封禁，至\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)])

  await page.getByRole('button', { name: '封禁名单' }).click()
  const row = page.locator('tbody tr', { hasText: user_nicename })
  await expect(row).toContainText('发广告')
  await expectAccessible(page)
  await row.getByRole('button', { name: '解除封禁' }).click()
  await page.getByRole('dialog', { name: `解除封禁 ${user_nicename}` }).getByLabel('理由').fill('申诉通过')
  await page.getByRole('dialog').getByRole('button', { name: '解除封禁' }).click()
  await expect(page.getByRole('status')).toHaveText(`${user_nicename} 已解除封禁`)
  await expect(row).toHaveCount(0)
  expect((await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()).status).toBe(200)
  expect(id).toBeGreaterThan(0)

  await phone.context.close()
  expectNoViolations(phone.violations)
})

test('a member who is no moderator is told so on the console', async ({ page, request }) => {
  await loggedInToken(request, '13900641021')
  await consoleLogIn(page, '13900641021')
  await expect(page.getByRole('alert')).toHaveText('没有管理权限')
  await expectAccessible(page)
  // Leaving ends the session: the token is worth nothing afterwards.
  const token = await page.evaluate(() => sessionStorage.getItem('malterra_console_token'))
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible()
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)
})
