/*
 * Drives a browser through the account tab in one long test, and checks a good part of what the
 * screens show against the API, using the token the login left in the page. The sections depend on
 * each other: the nickname saved early is what the number search, the export and the second login
 * expect, and the one follow and one block made on screen are what the export must contain. Two
 * more members, logged in through the API alone, serve as the blocked author and as the one
 * searching by number. Locators such as `centre` and `settings` are declared once and reused after
 * navigation, because Playwright resolves them anew at each use.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from './support/test'
import type { FollowInfo, MemberRow, OwnMoods, ProfileRecord } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { readCode } from './support/env'
import { logIn, tokenOf } from './support/login'
import { drawnPhotos, loggedInToken, postMood } from './support/members'
import { api, popup, shown } from './support/screen'

// One member's account tab from the first login to the deletion of the account.
const sheet = (page: Page) => page.locator('ion-action-sheet')
/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const avatarFile = fileURLToPath(new URL('../app/public/img/robots_002.png', import.meta.url))

/**
 * Waits for a popup containing `text`, confirms it, then waits until no popup is left. Without
 * that last wait the next step could click into, or read, the popup that is still closing.
 */
async function closePopup(page: Page, text: string) {
  await expect(popup(page)).toContainText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

test('a member edits the profile, deletes a mood, follows and blocks members, exports, logs out, and deletes the account', async ({ page, request }) => {
  // The title check after login needs this number to belong to a member who still has the default
  // nickname. It must also differ from the two other numbers used below.
  const mobile = '13600001111'
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // native dialog would block the page.
  page.on('dialog', (d) => void d.dismiss())

  // The user centre asks for a login at once.
  await page.goto('/tab/account')
  await logIn(page, mobile)
  // Kept for the whole first session: it authorises the API checks and, after logout, must be
  // refused.
  const token = (await tokenOf(page))!
  const centre = shown(page, 'tab-account')
  await expect(centre.locator('ion-title')).toHaveText(/^酒友\d{4}$/)
  await expect(centre.getByText('添加一条心情呗')).toBeVisible()
  await expect(centre.locator('.counters')).toHaveText('被赞(0)关注(0)粉丝(0)')
  // The bar's own drawn icons are drawn.
  for (const to of ['search', 'setting']) await expect.poll(() => centre.locator(`ion-button[routerlink="/tab/account/${to}"] ion-icon`).evaluate((icon) => icon.shadowRoot?.querySelectorAll('svg *').length ?? 0)).toBeGreaterThan(0)
  await expectAccessible(page)

  // Settings, then the profile row: a new nickname and an avatar from a file.
  await centre.getByRole('link', { name: '设置' }).click()
  const settings = shown(page, 'account-setting')
  await expect(settings.locator('ion-title')).toHaveText('设置')
  await expectAccessible(page)
  await settings.locator('.profile-row').click()
  const edit = shown(page, 'userinfo-modify')
  await expect(edit.locator('ion-title')).toHaveText('修改个人信息')
  const save = edit.locator('ion-button.save')
  const nickname = edit.getByPlaceholder('请输入昵称')
  // Spaces alone don't count as a nickname, so saving stays disabled. The next value has spaces
  // around it, and the profile read back further down must hold it without them.
  await nickname.fill('   ')
  await expect(save).toHaveAttribute('disabled', '')
  await nickname.fill(' 麦芽旅人 ')
  await expect(save).not.toHaveAttribute('disabled', '')
  await edit.getByPlaceholder('请输入你的Email').fill('traveller@example.com')
  await edit.getByPlaceholder('请输入评论内容').fill('周末去酒吧')
  await expectAccessible(page)
  await save.click()
  await closePopup(page, '更新成功！')
  expect(await api<ProfileRecord>(request, `/r/member/user_center?token=${token}`)).toMatchObject({ user_nicename: '麦芽旅人', email: 'traveller@example.com', description: '周末去酒吧' })

  await edit.getByRole('button', { name: '更换头像' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await sheet(page).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(avatarFile)
  await closePopup(page, '头像更新成功！')
  const headimg = (await api<ProfileRecord>(request, `/r/member/user_center?token=${token}`)).headimg
  // A PNG was chosen, yet the stored address must end in .jpg. The same address is compared again
  // in the export.
  expect(headimg).toMatch(/\/uploads\/.+\.jpg$/)
  await expect(edit.locator('img.avatar')).toHaveAttribute('src', headimg)

  // A mood posted through the API shows in the user centre and is deleted from there.
  const [amber] = await drawnPhotos(page, ['#b45309'])
  const moodId = await postMood(request, token, '第一次来这家店', [amber!])
  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  // The mood was posted behind the page's back; a full load makes the user centre fetch it.
  await page.goto('/tab/account')
  await expect(centre.locator('ion-title')).toHaveText('麦芽旅人')
  const card = centre.locator('article.mood')
  await expect(card.locator('.content')).toHaveText('第一次来这家店')
  await expect(centre.locator('.description')).toHaveText('简介: 周末去酒吧')
  await expectAccessible(page)
  // Its comment entry opens the mood in the account tab, scrolled to the comments; its like entry does nothing.
  await card.getByRole('button', { name: /评论/ }).click()
  // Backslashes are doubled because the pattern is built from a string. For mood 12,
  // "/tab/account/timeline/12/345?gocomment=go" would match; the number after the id is left open.
  await expect(page).toHaveURL(new RegExp(`/tab/account/timeline/${moodId}/\\d+\\?gocomment=go$`))
  const moodDetail = shown(page, 'timeline-detail')
  await expect(moodDetail.locator('.mood-content')).toHaveText('第一次来这家店')
  await moodDetail.locator('ion-back-button').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
  await card.getByRole('button', { name: /更多/ }).click()
  await sheet(page).getByRole('button', { name: '删除心情' }).click()
  await closePopup(page, '删除成功！')
  await expect(centre.getByText('添加一条心情呗')).toBeVisible()
  // An answer without a `mood` list counts as empty too.
  expect((await api<OwnMoods>(request, `/r/member/mood?token=${token}`)).mood ?? []).toEqual([])
  expect(moodId).toBeGreaterThan(0)

  // The member search finds a seeded member by nickname; following shows "已关注".
  await centre.getByRole('link', { name: '搜索用户' }).click()
  const search = shown(page, 'user-search')
  await search.getByPlaceholder('请输入用户名或手机号').fill('酒花猎人')
  await search.getByRole('button', { name: '搜索' }).click()
  const found = search.locator('ion-item.member')
  await expect(found).toHaveCount(1)
  await expect(found.locator('h2')).toHaveText('酒花猎人')
  await expectAccessible(page)
  await found.getByRole('button', { name: '关注' }).click()
  await expect(found.getByRole('button', { name: '已关注' })).toBeVisible()
  const follows = await api<FollowInfo>(request, `/r/member/record_attention_count?token=${token}`)
  expect(follows.count).toBe(1)

  // Another member's mood leaves the feed once blocked from its report sheet.
  const otherToken = await loggedInToken(request, '13600002222')
  const [teal] = await drawnPhotos(page, ['#0f766e'])
  await postMood(request, otherToken, '被屏蔽的人的心情', [teal!])
  await page.goto('/tab/timeline')
  const feed = shown(page, 'tab-timeline')
  const theirs = feed.locator('.mood-card', { hasText: '被屏蔽的人的心情' })
  await expect(theirs).toHaveCount(1)
  await theirs.getByRole('button', { name: /更多/ }).click()
  // An array makes this check the number and order of the buttons as well as their texts, so a
  // delete entry on someone else's mood would fail it.
  await expect(sheet(page).locator('button')).toHaveText(['违法信息', '屏蔽此用户', '分享', '取消'])
  await sheet(page).getByRole('button', { name: '屏蔽此用户' }).click()
  await closePopup(page, '已屏蔽此用户')
  await expect(theirs).toHaveCount(0)
  await page.reload()
  // Wait for some card first: a count of zero would also hold while the reloaded feed is still
  // empty. This needs at least one other mood in the feed.
  await expect(feed.locator('.mood-card').first()).toBeVisible()
  await expect(theirs).toHaveCount(0)

  // The blocked list in the settings shows them, with unblock.
  await page.goto('/tab/account')
  await centre.getByRole('link', { name: '设置' }).click()
  await settings.getByText('屏蔽的用户').click()
  const blocks = shown(page, 'account-blocks')
  await expect(blocks.locator('ion-item.member')).toHaveCount(1)
  await expectAccessible(page)
  await blocks.locator('ion-back-button').click()
  await expect(page).toHaveURL(/\/tab\/account\/setting$/)

  // Another member finds this one by number only once the switch is on.
  const seeker = await loggedInToken(request, '13600003333')
  // A function rather than a value, so that the same search can be repeated before and after the
  // switch is turned on.
  const byNumber = async () => (await api<MemberRow[]>(request, `/r/member/search_member?token=${seeker}&keywords=${mobile}`)).map((m) => m.user_nicename)
  expect(await byNumber()).toEqual([])
  const findable = settings.locator('.findable-by-mobile ion-toggle')
  await expect(findable).toHaveText('允许通过手机号找到我')
  await expect(findable).toHaveJSProperty('checked', false)
  await findable.click()
  // Polled because the click may return before the server has stored the new setting.
  await expect.poll(byNumber).toEqual(['麦芽旅人'])
  await expect(findable).toHaveJSProperty('checked', true)

  // The export downloads one JSON document with the own number and the profile.
  const download = page.waitForEvent('download')
  await settings.getByText('导出我的数据').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^malterra-\d+\.json$/)
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const exported = JSON.parse(readFileSync((await file.path())!, 'utf8'))
  expect(exported.profile).toMatchObject({ mobile, user_nicename: '麦芽旅人', headimg })
  expect(exported.follows).toHaveLength(1)
  expect(exported.blocks).toHaveLength(1)

  // Logout: the feed shows with nothing behind it, and the old token is refused.
  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await expect(shown(page, 'tab-timeline').locator('ion-back-button')).toHaveCount(0)
  expect(await tokenOf(page)).toBeNull()
  // Reads the raw envelope because a refusal is expected: 302 is the `status` field in the JSON
  // body, the contract's `loginRequired`, not the HTTP status.
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)
  await page.goBack()
  await expect(page).not.toHaveURL(/\/tab\/account\/setting/)

  // Logged in again with the same number, the member deletes the account.
  await page.goto('/tab/account')
  await logIn(page, mobile)
  await expect(centre.locator('ion-title')).toHaveText('麦芽旅人')
  // The second login's token has to be read now, since the page holds none once the account is
  // deleted.
  const again = (await tokenOf(page))!
  await centre.getByRole('link', { name: '设置' }).click()
  await settings.getByText('注销账号').click()
  await sheet(page).getByRole('button', { name: '注销账号' }).click()
  await closePopup(page, '验证码已发送到你的手机')
  // The code is read only after the popup has said it was sent.
  await settings.getByPlaceholder('输入验证码').fill(await readCode(mobile))
  await expectAccessible(page)
  await settings.getByRole('button', { name: '确认注销' }).click()
  await closePopup(page, '账号已注销')
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  expect(await tokenOf(page)).toBeNull()
  expect(((await (await request.get(`/r/member/user_center?token=${again}`)).json()) as { status: number }).status).toBe(302)
  // The number starts afresh as a new member.
  const fresh = await loggedInToken(request, mobile)
  // The default nickname instead of 麦芽旅人 shows that the old profile did not come back with the
  // number.
  expect((await api<ProfileRecord>(request, `/r/member/user_center?token=${fresh}`)).user_nicename).toMatch(/^酒友\d{4}$/)
})
