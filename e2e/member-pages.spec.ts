/*
 * Two tests cover a member's page reached from a feed card and one opened directly by address.
 * Authors are set up through the API, which leaves the browser session to the member who looks at
 * them. In the first test, follow and unfollow are checked both on the screen and in the server's
 * answer, and each step starts from the screen the previous one went back to.
 */
import { test, expect, type Page } from './support/test'
import type { MemberPage } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { logIn, tokenOf } from './support/login'
import { drawnPhotos, loggedInToken, postMood } from './support/members'
import { api, shown } from './support/screen'

// A member's page, opened from a feed card: who they are, their counts and moods, follow and unfollow.
const sheet = (page: Page) => page.locator('ion-action-sheet')

// The order matters: the author's profile and mood must exist before the feed is opened, and the
// follow must precede both the followers list and the unfollow.
test("a member opens another's page from a feed card, follows, unfollows and opens the lists", async ({ page, request }) => {
  const authorToken = await loggedInToken(request, '13900007801')
  const author = await api<{ id: number }>(request, `/r/member/user_center?token=${authorToken}`)
  // The answer's status isn't examined here; a rename that didn't take would show up at the
  // nickname check on the member's page.
  await (await request.post('/r/member/user_edit', { form: { token: authorToken, user_nicename: '精酿老王', description: '只喝世涛' } })).json()
  await postMood(request, authorToken, '老王的第一杯', await drawnPhotos(page, ['#a0522d']))

  await page.goto('/tab/account')
  await logIn(page, '13900007802')
  // The viewer's own token is needed because `followed` in the API answer depends on who is
  // asking.
  const token = (await tokenOf(page))!
  await page.locator('ion-tab-button', { hasText: '广场' }).click()
  const feed = shown(page, 'tab-timeline')
  const card = feed.locator('.mood-card', { hasText: '老王的第一杯' })
  await card.locator('.avatar-link').click()

  await expect(page).toHaveURL(new RegExp(`/tab/timeline/member/${author.id}$`))
  const screen = shown(page, 'member-page')
  await expect(screen.locator('.nickname')).toHaveText('精酿老王')
  await expect(screen.locator('.description')).toHaveText('简介: 只喝世涛')
  // The one mood is the one posted above, and the other counters start at zero. The pattern allows
  // whitespace between counters, so layout breaks don't matter.
  await expect(screen.locator('.counters')).toHaveText(/心情\(1\)\s*喝过\(0\)\s*关注\(0\)\s*粉丝\(0\)/)
  await expect(screen.locator('.mood .content')).toHaveText(['老王的第一杯'])
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await expectAccessible(page)

  // Follow: the count and the state move, on the screen and on the server.
  await screen.locator('.follow-button').click()
  await expect(screen.locator('.follow-state')).toHaveText('已关注')
  await expect(screen.locator('.counters')).toContainText('粉丝(1)')
  // toMatchObject compares only the two named fields, so the rest of the member's record may vary.
  expect(await api<MemberPage>(request, `/r/member/member_page?uid=${author.id}&token=${token}`)).toMatchObject({ followed: true, fans: 1 })

  // The list of followers holds the member, and opens their own page.
  await screen.locator('.counter', { hasText: '粉丝' }).click()
  const followers = shown(page, 'member-follows')
  await expect(followers.locator('ion-title')).toHaveText('粉丝')
  await expect(followers.locator('.member h2')).toHaveCount(1)
  await followers.locator('ion-back-button').click()

  // Unfollow from 更多.
  await screen.locator('ion-button.more').click()
  await expect(sheet(page).locator('button')).toHaveText(['违法信息', '取消关注', '屏蔽此用户', '取消'])
  // Role names match by substring: 取消 alone would also match 取消关注, whereas the longer name picks
  // out one button.
  await sheet(page).getByRole('button', { name: '取消关注' }).click()
  await expect(screen.locator('.follow-button')).toBeVisible()
  await expect(screen.locator('.counters')).toContainText('粉丝(0)')
  expect(await api<MemberPage>(request, `/r/member/member_page?uid=${author.id}&token=${token}`)).toMatchObject({ followed: false, fans: 0 })

  // A mood opens on this tab's mood screen.
  await screen.locator('.mood .photo').click()
  // The mood's id isn't kept from the setup, so any digits are accepted there, while the author's
  // id must match exactly.
  await expect(page).toHaveURL(new RegExp(`/tab/timeline/\\d+/${author.id}$`))
  const mood = shown(page, 'timeline-detail')
  await expect(mood.locator('.mood-content')).toHaveText('老王的第一杯')
  await mood.locator('ion-back-button').click()

  // 返回 leads back to the feed.
  await screen.locator('ion-back-button').click()
  // The end anchor matters, since the member and mood addresses also begin with this path.
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await expect(feed).toBeVisible()
})

// A separate author who has posted nothing is used, so the zero count and the empty-list text can
// be checked as well.
test("a member's page opened straight on its address offers 返回 to its tab", async ({ page, request }) => {
  const authorToken = await loggedInToken(request, '13900007803')
  const author = await api<{ id: number }>(request, `/r/member/user_center?token=${authorToken}`)
  await page.goto(`/tab/account/member/${author.id}`)
  const screen = shown(page, 'member-page')
  await expect(screen.locator('.counters')).toContainText('心情(0)')
  await expect(screen.locator('.mt-empty')).toHaveText('暂无心情')
  // There is no earlier screen in the app to return to, so the button has to fall back to the tab
  // named in the address.
  await screen.locator('ion-back-button').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
})
