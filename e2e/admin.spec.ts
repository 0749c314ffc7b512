/*
 * Drives the moderation console in a desktop page while members act through plain API requests or
 * a second, phone-sized context. Where a test needs a moderator, the role is granted before the
 * console login; the action is then done on screen and its effect is checked from outside, in the
 * feed, the member's session, the action log or the pub's public page. The console keeps its token
 * in sessionStorage, and two tests read it there to call the server as the same session. Mobile
 * numbers are not shared between the tests, so a ban or a grant in one leaves the others alone.
 */
import type { MoodPage, ProfileRecord } from '@malterra/contract'
import { test, expect, watchPolicy, expectNoViolations, type Browser, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import { baseURL, readCode } from './support/env'
import { moderatorCommand } from './support/host'
import { logIn, tokenOf } from './support/login'
import { drawnPhotos, loggedInToken, postMood } from './support/members'
import { api } from './support/screen'

// The console is a desktop page; members' pages in these tests open in a phone-sized context of their own.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })


/** A member who logged in once and was made a moderator on the host. */
async function moderator(request: Parameters<typeof loggedInToken>[0], mobile: string) {
  // The login runs first, so the number already belongs to a member when the host command names
  // it.
  await loggedInToken(request, mobile)
  moderatorCommand('grant', mobile)
}

/** Logs in on the console's own screen with the SMS code, by keyboard. */
async function consoleLogIn(page: Page, mobile: string) {
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible()
  await page.getByLabel('手机号').fill(mobile)
  // The wait is set up before the key press: an answer that came back between the two would
  // otherwise be missed and the test would time out. Only the pathname is compared, so the query
  // string doesn't matter.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/r/auth/login_code')
  await page.getByRole('button', { name: '获取验证码' }).press('Enter')
  await sent
  await expect(page.getByRole('status')).toHaveText('验证码已发送')
  // Read after the answer and the status line, because before them the outbox may hold no code for
  // this number, or only one from an earlier login.
  await page.getByLabel('验证码').fill(await readCode(mobile))
  // Enter in the field submits. Nothing is awaited after it, so the caller must wait for what it
  // expects on the next screen, be that the console or a refusal.
  await page.getByLabel('验证码').press('Enter')
}

/**
 * Looks at the first page of 20 rows only, so a mood has to be recent to be found. A missing
 * record becomes an empty list, which lets the callers' checks work on an empty feed too.
 */
const feedIds = async (request: Parameters<typeof api>[0], token: string) =>
  ((await api<MoodPage>(request, `/r/statuses/listing?listrows=20&page=1&token=${token}`)).record ?? []).map((m) => m.id)

/**
 * The caller owns the context: it closes it and then hands the violations to expectNoViolations.
 * The watch starts before any page is opened, so the first load is covered as well.
 */
async function phoneContext(browser: Browser) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, violations: await watchPolicy(context) }
}

test('three reports hide a mood; a moderator restores it from the console by keyboard and the feed shows it again', async ({ page, request }) => {
  await moderator(request, '13900641001')
  const author = await loggedInToken(request, '13900641002')
  const viewer = await loggedInToken(request, '13900641003')
  // The timestamp sets this mood's text apart from those of earlier runs.
  const content = `控制台测试心情 ${Date.now()}`
  const moodId = await postMood(request, author, content, await drawnPhotos(page, ['#b03030']))
  // Three different members report once each. The index gives each its own reason, 广告1 to 广告3, and
  // the first of them is looked for in the console below.
  for (const [i, mobile] of ['13900641004', '13900641005', '13900641006'].entries()) {
    const reporter = await loggedInToken(request, mobile)
    const answer = await api<string>(request, `/r/member_record_black/record_black?recordid=${moodId}&token=${reporter}&reason=${encodeURIComponent(`广告${i + 1}`)}`)
    expect(answer).toBe('success')
  }
  // The viewer is neither the author nor a reporter, so the mood's absence comes from its being
  // hidden and not from the viewer's own part in it.
  expect(await feedIds(request, viewer)).not.toContain(moodId)

  await consoleLogIn(page, '13900641001')
  // Kind and id are matched together, since a number alone could also belong to an entry of
  // another kind. The locator is evaluated afresh at each use, which lets the later count of zero
  // show that the entry has left the list.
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
  // Focused and pressed by keyboard, so this button is the known place that focus has to return
  // to.
  await restore.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: `恢复 #${moodId}` })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('理由')).toBeFocused()
  await expectAccessible(page)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(restore).toBeFocused()

  // No new focus call is needed: Escape has put focus back on the button, so Enter opens the same
  // dialog again.
  await page.keyboard.press('Enter')
  await expect(dialog.getByLabel('理由')).toBeFocused()
  // An empty reason is refused before anything is sent.
  await page.keyboard.press('Tab')
  // The second Tab passes the one control between the reason field and the confirm button.
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '恢复' })).toBeFocused()
  await page.keyboard.press('Enter')
  // The dialog is still open and focus is still on the confirm button, which the next Tab relies
  // on.
  await expect(dialog.getByRole('alert')).toHaveText('请填写理由')
  // Focus goes round inside the dialog.
  await page.keyboard.press('Tab')
  await expect(dialog.getByLabel('理由')).toBeFocused()
  // Typed at the keyboard instead of filled into a locator, so the text only arrives if the field
  // really holds focus.
  await page.keyboard.type('举报不成立')
  // Backwards from the first stop goes straight to the last, so the loop closes in both
  // directions.
  await page.keyboard.press('Shift+Tab')
  await expect(dialog.getByRole('button', { name: '恢复' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('status')).toHaveText(`#${moodId} 已恢复`)
  await expect(entry).toHaveCount(0)
  // The same viewer and the same query as before the restore, so the only thing that changed in
  // between is the moderator's action.
  expect(await feedIds(request, viewer)).toContain(moodId)

  await page.getByRole('button', { name: '操作记录' }).click()
  // The reason typed in the dialog is the search key that leads to this action's row.
  await page.getByRole('searchbox', { name: '搜索' }).fill('举报不成立')
  await page.getByRole('searchbox', { name: '搜索' }).press('Enter')
  const rows = page.locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('恢复')
  await expect(rows.first()).toContainText(`心情 #${moodId}`)
  // The log masks the moderator's number, keeping the first three and last four digits:
  // 13900641001 reads 139****1001.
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
  // The API calls below use the phone page's own token. Page and calls share one session, so what
  // the ban does to the token holds for the page too.
  const token = (await tokenOf(memberPage))!
  // The nickname comes from the server because the console's buttons, dialogs and notices are all
  // labelled with it.
  const { id, user_nicename } = await api<ProfileRecord>(request, `/r/member/user_center?token=${token}`)
  const moodId = await postMood(request, token, '加微信买便宜酒', await drawnPhotos(memberPage, ['#3050b0']))
  const reporter = await loggedInToken(request, '13900641013')
  // One report is enough to bring the mood into the console's list; the first test files three to
  // have it hidden.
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
  // The raw JSON is read because the status in the body is what is being tested. 302 is also what
  // this address answers to a request without a token.
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)

  // The member's next screen that needs them asks them to log in; their number is told until when.
  const alerts: string[] = []
  // Listening starts before the page moves on, so no message is missed. Once a listener exists it
  // has to close the dialog itself, or the page stays blocked.
  memberPage.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await memberPage.goto('/tab/account/note')
  const login = memberPage.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('ion-button.code-button').click()
  // Polled because the alert comes after the server's answer. Exactly one message is allowed, and
  // the pattern checks the form of the end time, to the minute, since its value depends on when
  // the test runs.
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^账号已被封禁，至\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)])

  await page.getByRole('button', { name: '封禁名单' }).click()
  const row = page.locator('tbody tr', { hasText: user_nicename })
  await expect(row).toContainText('发广告')
  await expectAccessible(page)
  await row.getByRole('button', { name: '解除封禁' }).click()
  await page.getByRole('dialog', { name: `解除封禁 ${user_nicename}` }).getByLabel('理由').fill('申诉通过')
  // The dialog can go unnamed here because only one is open; two would make the locator fail as
  // ambiguous.
  await page.getByRole('dialog').getByRole('button', { name: '解除封禁' }).click()
  await expect(page.getByRole('status')).toHaveText(`${user_nicename} 已解除封禁`)
  await expect(row).toHaveCount(0)
  // Asking for a code is the step at which the banned number was turned away, so a 200 here shows
  // that it may log in again.
  expect((await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()).status).toBe(200)
  expect(id).toBeGreaterThan(0)

  // Closed first, so no page of this context is still running when its violations are read.
  await phone.context.close()
  expectNoViolations(phone.violations)
})

test('a member who is no moderator is told so on the console', async ({ page, request }) => {
  // No grant follows, so the code login itself works and the refusal comes from the missing role.
  await loggedInToken(request, '13900641021')
  await consoleLogIn(page, '13900641021')
  await expect(page.getByRole('alert')).toHaveText('没有管理权限')
  await expectAccessible(page)
  // Leaving ends the session: the token is worth nothing afterwards.
  const token = await page.evaluate(() => sessionStorage.getItem('malterra_console_token'))
  // The token has been copied out beforehand, because its value is still needed after the console
  // has gone back to its login screen.
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible()
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)
})

test('a moderator adds a pub with its position and renames it; a position outside China is refused in the server’s words; members see the new name', async ({ page, request, browser }) => {
  await moderator(request, '13900641031')
  await consoleLogIn(page, '13900641031')
  await page.getByRole('button', { name: '目录' }).click()
  await expect(page.getByRole('heading', { name: '目录' })).toBeVisible()
  // Waits for a row, so that the accessibility check sees a filled table.
  await expect(page.getByRole('table', { name: '酒吧' }).locator('tbody tr').first()).toBeVisible()
  await expectAccessible(page)

  const name = `控制台酒吧${Date.now()}`
  // The keys are the server's own form names. The same values fill the page's form and go into the
  // direct post below, so both describe the same pub.
  const fields = { name_c: name, address_c: '上海市黄浦区中山东一路1号', start_time: '18:00', end_time: '02:00' }
  const saves: string[] = []
  // Collects the body of each save that the page sends. Posts made through the request fixture
  // don't pass through the page and so are not counted here.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/r/admin/pub_save' && saves.push(r.postData() ?? '')))

  await page.getByRole('button', { name: '新增酒吧' }).press('Enter')
  const form = page.getByRole('form', { name: '新增酒吧' })
  await expect(form.getByLabel('中文名称')).toBeFocused()
  await page.keyboard.type(name)
  await form.getByLabel('中文地址').fill(fields.address_c)
  await form.getByLabel('开门时间').fill(fields.start_time)
  await form.getByLabel('打烊时间').fill(fields.end_time)
  await form.getByLabel('纬度').fill('48.8566')
  await form.getByLabel('经度').fill('2.3522')
  await form.getByLabel('经度').press('Enter')
  // The page holds the bounds the server holds, and says so in the server's own words.
  const token = await page.evaluate(() => sessionStorage.getItem('malterra_console_token'))
  // The same position goes straight to the server to learn its wording, so the test holds no copy
  // of the message. A reason is given, leaving the position as the thing to refuse.
  const refused = await (await request.post('/r/admin/pub_save', { form: { token: token!, ...fields, lat: '48.8566', lon: '2.3522', reason: '试试' } })).json()
  expect(refused.status).toBe(400)
  await expect(form.getByRole('alert')).toHaveText(refused.msg)
  await expect(form.getByLabel('经度')).toBeFocused()
  await expect(form.getByLabel('经度')).toHaveAttribute('aria-invalid', 'true')
  await expect(page.getByRole('dialog')).toBeHidden()
  await expectAccessible(page)
  // The page refused by itself: no save left it.
  expect(saves).toEqual([])

  // Only the position is typed again. Name, address and hours must have outlived the refusal, and
  // the edit form further down checks two of them.
  await form.getByLabel('纬度').fill('31.2304')
  await form.getByLabel('经度').fill('121.4906')
  await form.getByLabel('经度').press('Enter')
  const adding = page.getByRole('dialog', { name: `新增酒吧 ${name}` })
  await expect(adding.getByLabel('理由')).toBeFocused()
  await page.keyboard.type('新店开业')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(adding.getByRole('button', { name: '保存' })).toBeFocused()
  await expectAccessible(page)
  await page.keyboard.press('Enter')
  await expect(adding).toBeHidden()
  const notice = page.getByRole('status')
  // The name consists of Chinese characters and digits, so it needs no escaping in the pattern,
  // and the full-width brackets are plain text there.
  await expect(notice).toHaveText(new RegExp(`^${name} 已保存（酒吧 #\\d+）$`))
  // Takes the digits after the first #, so 已保存（酒吧 #57） gives 57. The later steps find the pub by
  // this id.
  const pubId = Number(/#(\d+)/.exec((await notice.textContent())!)![1])

  // Found by its name, edited, and saved again with a reason of its own.
  await page.getByRole('searchbox', { name: '名称' }).fill(name)
  await page.getByRole('searchbox', { name: '名称' }).press('Enter')
  const rows = page.getByRole('table', { name: '酒吧' }).locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('31.2304, 121.4906')
  await rows.first().getByRole('button', { name: `编辑 ${name}` }).click()
  const editing = page.getByRole('form', { name: `修改酒吧 #${pubId}` })
  // The edit form is filled from the stored record, so these values have been to the server and
  // back.
  await expect(editing.getByLabel('中文地址')).toHaveValue(fields.address_c)
  await expect(editing.getByLabel('开门时间')).toHaveValue('18:00')
  const renamed = `${name}二店`
  await editing.getByLabel('中文名称').fill(renamed)
  await editing.getByRole('button', { name: '保存' }).click()
  const editDialog = page.getByRole('dialog', { name: `修改酒吧 ${renamed}` })
  // The id makes this reason unique, so the log search below can expect exactly one row.
  await editDialog.getByLabel('理由').fill(`改名 ${pubId}`)
  await editDialog.getByRole('button', { name: '保存' }).click()
  await expect(editDialog).toBeHidden()
  await expect(notice).toHaveText(`${renamed} 已保存（酒吧 #${pubId}）`)
  // The list is read again after the save: the row found by the old name shows the new one.
  await expect(rows.first().locator('td').first()).toHaveText(`${renamed} #${pubId}`)
  // Two saves in all: the first carried no id, which get reports as null and which adds a pub, and
  // the second carried the id and changed that pub.
  expect(saves.map((s) => new URLSearchParams(s).get('id'))).toEqual([null, String(pubId)])

  await page.getByRole('button', { name: '操作记录' }).click()
  await page.getByRole('searchbox', { name: '搜索' }).fill(`改名 ${pubId}`)
  await page.getByRole('searchbox', { name: '搜索' }).press('Enter')
  const audit = page.locator('tbody tr')
  await expect(audit).toHaveCount(1)
  await expect(audit.first()).toContainText('修改')
  await expect(audit.first()).toContainText(`酒吧 #${pubId}`)
  await page.getByRole('searchbox', { name: '搜索' }).fill('新店开业')
  await page.getByRole('searchbox', { name: '搜索' }).press('Enter')
  // This reason is a fixed text that earlier runs may have used too, so the rows are narrowed to
  // this pub. The rename has another reason and doesn't show up here.
  await expect(audit.filter({ hasText: `酒吧 #${pubId}` })).toContainText('新增')

  // The brewers' side of the screen: the catalogue's countries to choose from on a new one.
  await page.getByRole('button', { name: '目录' }).click()
  await page.getByRole('search').getByLabel('类型').selectOption('brewer')
  await expect(page.getByRole('table', { name: '酒厂' }).locator('tbody tr').first()).toBeVisible()
  await page.getByRole('button', { name: '新增酒厂' }).click()
  const brewerForm = page.getByRole('form', { name: '新增酒厂' })
  // Retries while the select holds exactly one option, which gives the countries time to arrive.
  await expect(brewerForm.getByLabel('国家').locator('option')).not.toHaveCount(1)
  // Only the English name is filled in, so the refusal has to be about the country.
  await brewerForm.getByLabel('英文名称').fill('Console Brewing')
  await brewerForm.getByRole('button', { name: '保存' }).click()
  await expect(brewerForm.getByRole('alert')).toHaveText('请选择国家')
  await expect(brewerForm.getByLabel('国家')).toBeFocused()
  await expectAccessible(page)

  // A member opening the pub's page reads its new name.
  const phone = await phoneContext(browser)
  const memberPage = await phone.context.newPage()
  await memberPage.goto(`/tab/explore/round/${pubId}`)
  // Ionic keeps pages that were left in the document and marks them hidden; the selector takes the
  // one on show.
  const pubPage = memberPage.locator('.ion-page.round-detail:not(.ion-page-hidden)')
  await expect(pubPage.locator('.pub-card')).toContainText(`名字: ${renamed}`)
  // The rename left the address as it was first entered.
  await expect(pubPage.locator('.pub-card a.map')).toHaveText(fields.address_c)
  await phone.context.close()
  expectNoViolations(phone.violations)
})
