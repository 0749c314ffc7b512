/*
 * Checks the timeline tab from the moods drawn in the served HTML to the running app. Two tests
 * hold back the app's script to measure the drawing alone, then let the script through and load
 * the page again to compare. The last follows one mood through posting, reading, commenting,
 * liking, following and deletion, moving between the screen and the API to confirm what the server
 * kept. All three look for the newest moods first, so a mood posted meanwhile by something else
 * would break them.
 */
import { test, expect, type Page } from './support/test'
import type { MoodPage, MoodRecord } from '@malterra/contract'
import { PAINTED } from '@malterra/contract/plain'
import { expectAccessible } from './support/a11y'
import { logIn } from './support/login'
import { drawnPhotos, loggedInToken, postMood } from './support/members'
import { api, popup, shown } from './support/screen'

/**
 * Waits for the alert to leave the page, not just for the tap: the next popup uses the same
 * locator, and two alerts at once would make it ambiguous.
 */
async function closePopup(page: Page, text: string) {
  await expect(popup(page)).toContainText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

// The phone in the zone the painted times are shown in; the test server runs at UTC (scripts/e2e-server.mjs).
test.use({ timezoneId: 'Asia/Shanghai' })

test('the page itself paints the newest moods where the app draws them; the app takes that drawing away once its feed is in', async ({ page, request }) => {
  const { record } = await api<MoodPage>(request, '/r/statuses/listing?listrows=5&page=1')
  // The five moods asked for must cover PAINTED.paintedMoods: toHaveText with a list also compares
  // the number of elements, so a shorter slice would fail.
  const newest = record!.slice(0, PAINTED.paintedMoods)
  const drawn = page.locator(`#${PAINTED.paintedId}`)
  // Measures name, photo, text and actions of a card as [x, y, width, height] in whole pixels. The
  // photo must have finished loading first, since it could still change the layout. Rounding lets
  // 12.4 and 12.3 both count as 12; a part without a box stays null.
  const boxes = async (card: ReturnType<Page['locator']>) => {
    await expect(card.locator('.mood-photo img')).toHaveJSProperty('complete', true)
    const parts = await Promise.all(['.author-name', '.mood-photo img', '.mood-content', '.mood-actions'].map((part) => card.locator(part).boundingBox()))
    return parts.map((box) => box && [box.x, box.y, box.width, box.height].map(Math.round))
  }

  // With the app's script held back, what shows is the server's drawing alone.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
  await page.goto('/tab/timeline')
  await expect(drawn.locator('.mood-content')).toHaveText(newest.map((m) => m.content))
  await expect(drawn.locator('.author-name')).toHaveText(newest.map((m) => m.member.user_nicename))
  await expect(drawn.locator('nav')).toContainText('首页广场扫条码消息我的')
  // Boxes and time are kept as plain values here, because the drawing they come from is gone by
  // the time the app's card is compared with them.
  const painted = await boxes(drawn.locator('.mood-card').first())
  const paintedTime = await drawn.locator('.mood-time').first().textContent()

  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  // Lifting the route does not bring back the aborted script, so the page has to be loaded anew.
  await page.goto('/tab/timeline')
  const first = shown(page, 'tab-timeline').locator('.mood-slot[data-index="0"]')
  await expect(first.locator('.mood-content')).toHaveText(newest[0]!.content)
  await expect(drawn).toHaveCount(0)
  // The server runs at UTC, the phone in Asia/Shanghai (DISPLAY_TZ's default): the time stays as painted.
  await expect(first.locator('.mood-time')).toHaveText(paintedTime!)
  // Nothing moves when the drawing goes: the app's first card has the drawn one's boxes.
  expect(await boxes(first)).toEqual(painted)
  await expectAccessible(page)
})

test('with a token stored, the page draws its moods as empty boxes from the start, and the app\'s feed leaves out a blocked member', async ({ page, request }) => {
  const author = await loggedInToken(request, '13900009021')
  const reader = await loggedInToken(request, '13900009022')
  const [amber] = await drawnPhotos(page, ['#b45309'])
  await postMood(request, author, '被屏蔽者的新心情', [amber!])
  const authorId = (await api<{ id: number }>(request, `/r/member/user_center?token=${author}`)).id
  await api(request, `/r/member/block?uid=${authorId}&token=${reader}`)

  // The hiding script is the page's same static text, and comes before anything of the drawing.
  const html = await (await request.get('/tab/timeline')).text()
  const script = html.indexOf(`localStorage.getItem("${PAINTED.tokenKey}")`)
  // indexOf gives -1 for a missing text, which would pass the order check below as "earlier", so
  // presence is checked first.
  expect(script).toBeGreaterThan(-1)
  expect(script).toBeLessThan(html.indexOf(`id="${PAINTED.paintedId}"`))

  const drawn = page.locator(`#${PAINTED.paintedId}`)
  // Boxes are compared unrounded, so both loads must draw the same moods in the same viewport.
  const cardBoxes = async () => Promise.all((await drawn.locator('.mood-card').all()).map(async (card) => (await card.boundingBox())!))
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
  await page.goto('/tab/timeline')
  await expect(drawn.locator('.mood-content').first()).toBeVisible()
  // The counterpart to the check with a token: without one, the same mood is drawn readable, so
  // the hiding seen later comes from the stored token.
  await expect(drawn.locator('.mood-content').first()).toHaveText('被屏蔽者的新心情')
  const boxes = await cardBoxes()

  // Storage belongs to an origin, so the token can be set only after a page of the app has been
  // opened, and the load that follows is the first to find it.
  await page.evaluate(([key, token]) => localStorage.setItem(key!, token!), [PAINTED.tokenKey, reader])
  await page.goto('/tab/timeline')
  // all() does not wait and may give an empty list, over which the loop below would pass without
  // checking anything; the count makes sure that the cards are there.
  await expect(drawn.locator('.mood-card')).toHaveCount(PAINTED.paintedMoods)
  for (const part of ['.mood-content', '.author-name', '.mood-photo img']) for (const element of await drawn.locator(part).all()) await expect(element).toBeHidden()
  // The hidden parts must still take up their room: each card keeps the box it had when its mood
  // was readable.
  expect(await cardBoxes()).toEqual(boxes)

  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  await page.goto('/tab/timeline')
  // A card must show before absence is tested, or the count of 0 would also hold for a feed that
  // has not loaded yet.
  await expect(shown(page, 'tab-timeline').locator('.mood-slot[data-index="0"] .mood-content')).toBeVisible()
  await expect(drawn).toHaveCount(0)
  await expect(shown(page, 'tab-timeline').locator('.mood-content', { hasText: '被屏蔽者的新心情' })).toHaveCount(0)
})

test('a member posts a mood with two photos through the API; another comments, likes, follows and cannot delete it', async ({ page, request }) => {
  const authorMobile = '13900009001'
  const readerMobile = '13900009002'
  await page.goto('/tab/timeline')
  const authorToken = await loggedInToken(request, authorMobile)
  // drawnPhotos widens each picture by 40 pixels: red is 640 wide, blue 680 and green 720. The
  // widths tell the photos apart later.
  const [red, blue, green] = await drawnPhotos(page, ['#b22222', '#1e3a8a', '#166534'])
  // Posted before the other mood, so it comes second wherever the newest is first. Its text speaks
  // of last week, but it is only moments older.
  const older = await postMood(request, authorToken, '上周的一杯', [green!])
  const moodId = await postMood(request, authorToken, '今晚的两杯 <b>不是粗体</b>', [red!, blue!])

  // The newest mood is first on the feed, with its photo count.
  const feed = shown(page, 'tab-timeline')
  const feedSwitch = feed.getByRole('group', { name: '动态' })
  // The feed was opened before the two moods were posted, so the test counts on this tap to bring
  // them in.
  await feedSwitch.getByRole('button', { name: '最新' }).click()
  // The virtual list reuses its slots, so after scrolling the first in the page need not be the newest.
  const first = feed.locator('.mood-slot[data-index="0"]')
  await expect(first.locator('.mood-content')).toHaveText('今晚的两杯 <b>不是粗体</b>')
  await expect(first.locator('.photo-count')).toHaveText('2图')
  // The tags in the mood's text must show as typed; a b element here would mean that the text was
  // taken as HTML.
  await expect(first.locator('b')).toHaveCount(0)
  await expectAccessible(page)

  // Scrolling to the end brings further pages (the first reach of the end asks for nothing).
  const list = feed.locator('.mood-list')
  await expect(list).toHaveAttribute('data-count', '5')
  // Each try moves up 300 pixels and down again, because a list already at its end would not reach
  // it anew. Tries repeat until more than the first page's 5 moods are counted.
  await expect.poll(async () => {
    await feed.locator('ion-content').evaluate(async (c) => {
      const content = c as HTMLElement & { scrollToBottom(d: number): Promise<void>; scrollByPoint(x: number, y: number, d: number): Promise<void> }
      await content.scrollByPoint(0, -300, 0)
      await content.scrollToBottom(0)
    })
    return Number(await list.getAttribute('data-count'))
  }).toBeGreaterThan(5)
  // An unregistered tag would sit in the page without doing anything, so the registration itself
  // is checked.
  expect(await page.evaluate(() => ['ion-refresher', 'ion-infinite-scroll'].every((name) => customElements.get(name) !== undefined))).toBe(true)
  // Back at the top, the virtual list draws index 0 again, which the next tap needs.
  await feed.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0))

  // Its detail shows both photos.
  await first.locator('.mood-photo').click()
  await expect(page).toHaveURL(new RegExp(`/tab/timeline/${moodId}/\\d+$`))
  const detail = shown(page, 'timeline-detail')
  await expect(detail.locator('.mood-content')).toHaveText('今晚的两杯 <b>不是粗体</b>')
  await expect(detail.locator('.mood-photos img')).toHaveCount(2)
  for (const img of await detail.locator('.mood-photos img').all()) await expect(img).toHaveJSProperty('complete', true)
  // Gives [640, 680] only if red and blue both arrive at full width and in the order of posting.
  // The wait for complete comes first because naturalWidth is 0 until an image has loaded.
  expect(await detail.locator('.mood-photos img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([640, 680])
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await expectAccessible(page)

  // Another member comments: the server asks for a login, the member logs in and sends again.
  const footer = detail.locator(':scope > ion-footer')
  // The same button first opens the field and then, with the field open, sends the comment.
  await footer.getByRole('button', { name: '评论' }).click()
  const field = footer.getByPlaceholder('请输入评论内容')
  await expect(field).toBeFocused()
  await field.fill('  看起来不错  ')
  await footer.getByRole('button', { name: '评论' }).click()
  await logIn(page, readerMobile)
  await footer.getByRole('button', { name: '评论' }).click()
  // The tap after the login only reopens the field. toHaveValue compares exactly, so the outer
  // spaces show that the draft came through the login unchanged; the next tap sends it.
  await expect(field).toHaveValue('  看起来不错  ')
  await footer.getByRole('button', { name: '评论' }).click()
  await expect(detail.locator('.comment')).toHaveCount(1)
  await expect(detail.locator('.comment h3 + p')).toHaveText('看起来不错')
  await expect(footer.getByRole('button', { name: '赞' })).toBeVisible()
  await expectAccessible(page)

  // Two likes count once.
  await footer.getByRole('button', { name: '赞' }).click()
  await closePopup(page, '点赞成功！')
  await footer.getByRole('button', { name: '赞' }).click()
  // The second like meets this login text although the member is logged in. The count read from
  // the server settles the matter: it stays at 1.
  await closePopup(page, '你需要登录哦~')
  expect((await api<MoodRecord>(request, `/r/statuses/mood_info?id=${moodId}`)).click_count).toBe(1)

  // Following the author marks every card of that author on the feed.
  await detail.locator('.follow-button').click()
  await expect(detail.locator('.follow-state')).toHaveText('已关注')
  await detail.locator('ion-back-button').click()
  const authorCards = feed.locator('.mood-card').filter({ has: page.locator('.mood-content', { hasText: /今晚的两杯|上周的一杯/ }) })
  // Waits for both cards before all() lists them, since all() takes only what is there at that
  // moment.
  await expect(authorCards).toHaveCount(2)
  for (const card of await authorCards.all()) await expect(card.locator('.follow-state')).toHaveText('已关注')

  // The followed feed holds the author's moods only.
  await feedSwitch.getByRole('button', { name: '关注' }).click()
  await expect(feedSwitch.getByRole('button', { name: '关注' })).toHaveAttribute('aria-pressed', 'true')
  // The list must match in full and in order, so these two phone numbers need a server where the
  // author has no earlier moods and the reader follows nobody else.
  await expect(feed.locator('.mood-card .mood-content')).toHaveText(['今晚的两杯 <b>不是粗体</b>', '上周的一杯'])
  await expectAccessible(page)

  // Opened straight on its address, the detail still leads back to its tab's first screen.
  await page.goto(`/tab/timeline/${older}/0`)
  const direct = shown(page, 'timeline-detail')
  await expect(direct.locator('.mood-content')).toHaveText('上周的一杯')
  await direct.locator('ion-back-button').click()
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await expect(page.locator('ion-tab-bar')).toBeVisible()

  // Only its author deletes it.
  const readerToken = await page.evaluate(() => localStorage.getItem('CapacitorStorage._token'))
  expect(await (await request.get(`/r/record/mood_del?moodid=${moodId}&token=${readerToken}`)).json()).toEqual({ status: 403, msg: '只能删除自己的心情' })
  // The refusal alone would not show that the mood survived, so it is read again before the author
  // deletes it.
  expect((await api<MoodRecord>(request, `/r/statuses/mood_info?id=${moodId}`)).id).toBe(moodId)
  expect(await (await request.get(`/r/record/mood_del?moodid=${moodId}&token=${authorToken}`)).json()).toEqual({ status: 200, data: 'success' })
  // Read without api(), which insists on status 200 in the envelope, while a deleted mood must
  // answer 404 there.
  expect((await (await request.get(`/r/statuses/mood_info?id=${moodId}`)).json()).status).toBe(404)
})
