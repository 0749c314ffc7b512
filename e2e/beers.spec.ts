/*
 * Walks through the beer detail screen and what hangs on it: the server's first drawing, slow
 * records, reviews, notes and the taste card. Expected texts are mostly read from the API for the
 * same beer and compared with the screen, since which beers rank on top depends on the data. To
 * look at a loading stage, a test aborts or holds a network route, checks what is on screen, and
 * then lets the request through. Writes are checked twice, on the screen and in the server's
 * answer.
 */
import { test, expect, type Locator, type Page, type Route } from './support/test'
import { expectAccessible } from './support/a11y'
import type { BeerRecord, BeerReview, BeerRow, NoteList, NoteRecord, TopBeers } from '@malterra/contract'
import { PAINTED } from '@malterra/contract/plain'
import { logIn, tokenOf } from './support/login'
import { api, builtChunk, drag, popup, settled, shown } from './support/screen'

// One member's round with a seeded beer: reads it, logs in when the first write asks for it,
// scores it, files it as drunk, keeps a tasting note, then finds, reads and deletes the note.
const sheet = (page: Page) => page.locator('ion-action-sheet')
/**
 * Anchored at both ends because a plain string would match any heading that merely contains the
 * word.
 */
const reviewsHeading = (root: Locator) => root.locator('h2', { hasText: /^评论$/ })

/**
 * Waits until the popup is gone, so it can neither cover the next click nor be taken for the next
 * popup.
 */
async function closePopup(page: Page, text: string) {
  await expect(popup(page)).toContainText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

/** Moves a slider from its start (1) to `value` with the keyboard, one whole step a press. */
async function slide(range: Locator, value: number) {
  const knob = range.getByRole('slider')
  await knob.focus()
  // A value of 8 takes seven presses, and a value of 1 takes none. The slider must still be at its
  // start, as the presses are counted and not read back until the end.
  for (let v = 1; v < value; v++) await knob.press('ArrowRight')
  await expect(knob).toHaveAttribute('aria-valuenow', String(value))
}

test('a beer opened on its address is painted by the page where the app draws it; the app takes that drawing away', async ({ page, request }) => {
  const { beer: [top] } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  const beer = await api<BeerRecord>(request, `/r/statuses/get_beer_info?beerid=${top!.beerid}`)
  const drawn = page.locator(`#${PAINTED.paintedId}`)
  const texts = ['酒名: ', beer.beername_e, '简介', '风味与评分']
  // Measures the same lines in either root and returns them in a fixed order, so two results
  // compare line by line. Positions and widths are rounded to whole pixels, so 16.4 and 16.2 count
  // as equal. Height is left out.
  const boxes = (root: Locator) =>
    Promise.all(
      [...texts.map((text) => root.getByText(text).first()), reviewsHeading(root)].map(async (line) => {
        // boundingBox gives null for an element that isn't visible, so each line must be on screen
        // before this runs.
        const box = (await line.boundingBox())!
        return [box.x, box.y, box.width].map(Math.round)
      }),
    )

  // With the app's script held back, what shows is the server's drawing alone.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
  // The route is in place before the page loads. Its pattern covers the main script whatever hash
  // its file name carries.
  await page.goto(`/tab/explore/beer-detail/${beer.beerid}`)
  await expect(drawn).toContainText(`酒名: ${beer.beername_c}`)
  await expect(drawn).toContainText(beer.description_c || beer.description_e)
  await expect(drawn).toContainText('返回')
  // The reviews card is drawn too, empty, as the app's screen has it while the reviews come.
  await expect(drawn.locator('main > .reviews')).toHaveText('评论暂无评论')
  const painted = await boxes(drawn)

  // The second load runs the app's script, so the same address now goes from the drawing to the
  // live screen.
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  await page.goto(`/tab/explore/beer-detail/${beer.beerid}`)
  const screen = shown(page, 'beer-detail')
  await expect(screen.locator('.beer-name')).toHaveText(`酒名: ${beer.beername_c}`)
  // Waits for the drawing to go before measuring again, so the boxes are those of the screen that
  // replaces it.
  await expect(drawn).toHaveCount(0)
  // Nothing moves when the drawing goes: the record's lines sit where they were drawn.
  expect(await boxes(screen)).toEqual(painted)
  await expectAccessible(page)
})

test("a beer's detail shows its reviews card and footer while its record is still on its way", async ({ page }) => {
  // Entered through the list, not by address: this is a move inside the running app, so no server
  // drawing stands in for the missing record.
  await page.goto('/tab/explore')
  const firstBeer = shown(page, 'tab-explore').locator('a.beer-row').first()
  await expect(firstBeer).toBeVisible()
  const held: Route[] = []
  // The route is kept and not answered, which leaves the request pending until continue is called.
  // The void keeps the handler from returning the array's new length.
  await page.route(/\/r\/statuses\/get_beer_info\?/, (route) => void held.push(route))
  await firstBeer.click()

  const detail = shown(page, 'beer-detail')
  await expect(detail.locator('.loading-row')).toBeVisible()
  const reviews = detail.locator('.reviews')
  await expect(reviewsHeading(reviews)).toBeVisible()
  await expect(reviews.locator('.empty')).toHaveText('暂无评论')
  await expect(detail.locator(':scope > ion-footer button', { hasText: '评论' })).toBeVisible()
  // The screen asks for its record once, and that request is the one released below.
  expect(held).toHaveLength(1)

  // The record comes: its cards take their place above the reviews, the spinner goes.
  await held[0]!.continue()
  await expect(detail.locator('.beer-name')).toBeVisible()
  await expect(detail.locator('.loading-row')).toHaveCount(0)
  // The card from the loading stage is still the only one; the record's arrival adds no second.
  await expect(reviews).toHaveCount(1)
})

test('a member scores a beer, files it as drunk, and keeps, reads and deletes a tasting note', async ({ page, request }) => {
  const mobile = '13900002222'
  page.on('dialog', (d) => void d.dismiss())

  // From the discovery tab's top beers.
  await page.goto('/tab/explore')
  const firstBeer = shown(page, 'tab-explore').locator('a.beer-row').first()
  await expect(firstBeer).toBeVisible()
  await firstBeer.click()
  await expect(page).toHaveURL(/\/tab\/explore\/beer-detail\/\d+$/)
  // The id is taken from the address, as in /tab/explore/beer-detail/12, because the first beer in
  // the list depends on the ranking.
  const beerId = Number(page.url().split('/').pop())
  const record = await api<BeerRecord>(request, `/r/statuses/get_beer_info?beerid=${beerId}`)

  const detail = shown(page, 'beer-detail')
  // The screen's own bar and footer: its two dialogs sit inside the page too.
  // Found by text, not by role: once a popup opens while a sheet is still closing, Ionic leaves
  // the page hidden from the accessibility tree.
  const footer = detail.locator(':scope > ion-footer')
  await expect(detail.locator(':scope > ion-header ion-title')).toHaveText('Malterra')
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await expect(detail.locator('.identity')).toContainText(`酒名: ${record.beername_c}`)
  // The English name stands in when the Chinese one is empty.
  await expect(detail.locator('.identity')).toContainText(`厂商: ${record.brewername_c || record.brewername_e}`)
  // Built once the record is there, so its stars follow the score.
  await expect(detail.locator('.beer-score .ratestar')).toHaveAttribute('aria-label', `${Math.min(5, Math.round(record.realaverage))}星`)
  // Cuts the figure after two decimals without rounding: 3.6789 becomes 3.67, while 3.7 and 4 stay
  // as they are.
  await expect(detail.locator('.beer-score')).toContainText(`(${String(record.realaverage).replace(/(\.\d\d)\d+$/, '$1')})`)
  // An IBU of 0 counts as unknown and reads 暂无.
  await expect(detail.locator('.figures')).toContainText(`苦度(IBU): ${record.ibu || '暂无'}`)
  await expect(detail.locator('.loading-row')).toHaveCount(0)
  await expectAccessible(page)

  // The picture opens full screen.
  await detail.locator('img.beer-picture').click()
  const viewer = page.locator('ion-modal.mt-dialog-photos')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img')).toHaveAttribute('src', record.thumb)
  await expectAccessible(page)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()

  // A professional review: 8 + 4 + 7 + 3 + 15 = 37, a figure of 3.7 shown as four stars.
  await footer.locator('button', { hasText: '评论' }).click()
  const reviewDialog = page.locator('ion-modal.mt-dialog-beer-comment')
  await expect(reviewDialog.locator('ion-title')).toHaveText('啤酒评论')
  const submit = reviewDialog.locator('ion-button.submit')
  // Nothing can be sent until there is a rating and a text.
  await expect(submit).toHaveAttribute('disabled', '')
  await reviewDialog.getByRole('button', { name: '打开专用评论' }).click()
  // Five sliders at their start of 1 add up to 5, and a tenth of that is 0.5.
  await expect(reviewDialog.locator('.pro-rate .rate-value')).toHaveText('(0.5)')
  const ranges = reviewDialog.locator('ion-range')
  // The order is that of the sliders on screen: the first value is stored as aroma and the last as
  // overall, which the stored review confirms below.
  for (const [i, value] of [8, 4, 7, 3, 15].entries()) await slide(ranges.nth(i), value)
  await expect(reviewDialog.locator('.pro-rate .rate-value')).toHaveText('(3.7)')
  // In the dialog 3.7 checks three whole stars; the saved review's label rounds the same figure to
  // 4星.
  await expect(reviewDialog.locator('.pro-rate button[aria-checked="true"]')).toHaveCount(3)
  await expectAccessible(page)
  // The timestamp lets the review be found again among those of other members.
  const reviewText = `麦芽饱满，回味干净 ${Date.now()}`
  await reviewDialog.locator('ion-textarea textarea').fill(reviewText)
  await expect(submit).not.toHaveAttribute('disabled', '')
  await submit.click()

  // Not logged in yet: the login dialog opens; after logging in the member sends again.
  await expect(reviewDialog).toBeHidden()
  await logIn(page, mobile)
  const token = await tokenOf(page)
  await footer.locator('button', { hasText: '评论' }).click()
  // The draft has outlived both the closed dialog and the login, so the member sends it without
  // entering anything again.
  await expect(reviewDialog.locator('.pro-rate .rate-value')).toHaveText('(3.7)')
  await expect(reviewDialog.locator('ion-textarea textarea')).toHaveValue(reviewText)
  await submit.click()
  await closePopup(page, '评论添加成功！')

  const review = detail.locator('li.review', { hasText: reviewText })
  await expect(review).toBeVisible()
  await expect(review.locator('.ratestar')).toHaveAttribute('aria-label', '4星')
  // The newest review comes first, on the screen as in the API's list, whose first element is read
  // next.
  await expect(detail.locator('li.review').first()).toContainText(reviewText)
  const [stored] = await api<BeerReview[]>(request, `/r/comment/beer_comment?beerid=${beerId}`)
  expect(stored).toMatchObject({ content: reviewText, kind: 'profession', average: 3.7, aroma: 8, overall: 15 })
  // After a review the description stays hidden.
  await expect(detail.locator('.description-text')).toHaveCount(0)
  await expectAccessible(page)

  // Filed as drunk.
  await footer.locator('button', { hasText: '更多' }).click()
  await expect(sheet(page)).toContainText('更多操作')
  await expectAccessible(page)
  await sheet(page).getByRole('button', { name: '我喝过的' }).click()
  await closePopup(page, '收藏成功！')
  // Asked with the member's own token, so the list is this member's and not just any list with the
  // beer in it.
  const drunk = await api<{ beer: BeerRow[] }>(request, `/r/member/beer_drink?token=${token}`)
  expect(drunk.beer.map((b) => b.beerid)).toContain(beerId)

  // A tasting note.
  await footer.locator('button', { hasText: '更多' }).click()
  await sheet(page).getByRole('button', { name: '笔记' }).click()
  const noteDialog = page.locator('ion-modal.mt-dialog-add-note')
  await expect(noteDialog.locator('ion-title')).toHaveText('添加品酒笔记')
  const save = noteDialog.getByRole('button', { name: '保存' })
  await expect(noteDialog.locator('ion-button', { hasText: '保存' })).toHaveAttribute('disabled', '')
  await expectAccessible(page)
  // Two lines on purpose: the stored note has to come back with its line break.
  const noteText = '琥珀色，焦糖与烤面包的香气。\n苦度适中，收口干爽。'
  await noteDialog.locator('ion-textarea textarea').fill(noteText)
  await save.click()
  await expect(noteDialog).toBeHidden()
  await expect(page.locator('ion-loading')).toContainText('添加成功！')
  // The message lies over the page, so the test goes on only after it has left.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  expect(await api<NoteRecord>(request, `/r/note/detail?beer_id=${beerId}&token=${token}`)).toMatchObject({ content: noteText })

  // The account tab's notes: pulled to refresh, opened, then swiped away. Reached from the user
  // centre once the restarted client has read the stored token back.
  const restored = page.waitForRequest((r) => r.url().includes('/r/member/user_center?') && r.url().includes(`token=${token}`))
  // A full load restarts the client. The wait was set up before it, so the request that carries
  // the token can't slip past.
  await page.goto('/tab/account')
  await restored
  await shown(page, 'tab-account').locator('ion-segment-button', { hasText: '其他' }).click()
  await shown(page, 'tab-account').locator('[href="/tab/account/note"]').first().click()
  await expect(page).toHaveURL(/\/tab\/account\/note$/)
  const notes = shown(page, 'notes')
  await expect(notes.locator('ion-title')).toHaveText('我的笔记')
  // The row is labelled with the Chinese name, or with the English one if that is empty.
  const row = notes.locator('ion-item-sliding', { hasText: record.beername_c || record.beername_e })
  await expect(row).toHaveCount(1)
  await expectAccessible(page)
  const listed: string[] = []
  // Starts listening after the list's first load, so the single /r/note/lists counted below is the
  // refresh.
  page.on('request', (r) => listed.push(new URL(r.url()).pathname))
  // Pulled from below the rows, which take sideways swipes for themselves.
  await settled(page)
  // Pulls 300 pixels straight down, starting in the middle of the width.
  await drag(page, notes.locator('ion-content'), [0.5, 0.3], 0, 300)
  await expect(notes.locator('ion-refresher-content')).toContainText('下拉刷新...')
  await expect.poll(() => listed.filter((p) => p === '/r/note/lists').length).toBe(1)
  await expect(row).toHaveCount(1)

  await row.locator('ion-item').click()
  const note = shown(page, 'detail-note')
  await expect(note.locator('ion-title')).toHaveText('笔记信息')
  await expect(note.locator('.note-text')).toHaveText(noteText)
  await expectAccessible(page)
  await note.locator('ion-back-button').click()
  await expect(notes).toBeVisible()

  await settled(page)
  // Starts near the right edge so that there is room for 200 pixels to the left, which uncovers
  // the delete option.
  await drag(page, row.locator('ion-item'), [0.8, 0.5], -200, 0)
  await row.locator('ion-item-option', { hasText: '删除' }).click()
  // The swipe alone deletes nothing; the action sheet asks first.
  await sheet(page).locator('button.action-sheet-destructive').click()
  await expect(notes.getByText('暂无啤酒笔记')).toBeVisible()
  await expectAccessible(page)
  // The server has no note left for this member either, so the row wasn't just taken off the
  // screen.
  expect((await api<NoteList>(request, `/r/note/lists?token=${token}`)).data).toEqual([])
})

test('the camera and user-centre tabs show the same beer screen; an unknown beer stops the spinner and shows no cards', async ({ page, request }) => {
  const { beer: top } = await api<TopBeers>(request, '/r/statuses/beer_top?page=1&listrows=2')
  // Each tab gets a beer of its own, so the second can't pass on what the first left behind. The
  // as const keeps each pair a tuple, so state and beer have separate types.
  for (const [state, beer] of [['/tab/beer-detail', top[0]!], ['/tab/account/beer', top[1]!]] as const) {
    await page.goto(`${state}/${beer.beerid}`)
    await expect(shown(page, 'beer-detail').locator('.identity')).toContainText(`酒名: ${beer.beername_c}`)
    await expect(page.locator('ion-tab-bar')).toBeHidden()
    await expectAccessible(page)
  }

  await page.goto('/tab/account/beer/99999999')
  const missing = shown(page, 'beer-detail')
  // Footer and reviews don't depend on the record, so they show although there is none.
  await expect(missing.locator(':scope > ion-footer')).toContainText('赞')
  await expect(missing.locator('.reviews')).toContainText('暂无评论')
  await expect(missing.locator('.loading-row')).toHaveCount(0)
  // The cards that need the record are left out altogether, not drawn empty.
  await expect(missing.locator('.identity, .figures, .description')).toHaveCount(0)
  await expectAccessible(page)
})

test("a beer's taste card: its radar beside its style's, its star histogram, and the beers its likers also liked", async ({ page, request }) => {
  // Other browser tests review beers meanwhile and move the ranking: take the best-ranked beer the seed gave enough of each.
  const { beer: top } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  let beer: BeerRecord | undefined
  let alsoLiked: BeerRow[] = []
  for (const row of top) {
    const record = await api<BeerRecord>(request, `/r/statuses/get_beer_info?beerid=${row.beerid}`)
    // Both figures need at least three reviews: star counts of 0, 0, 1, 1, 0 add up to 2, so such
    // a beer is passed over. The second request is made only for beers that get this far.
    if (record.profile_count < 3 || record.star_counts.reduce((s, c) => s + c, 0) < 3) continue
    alsoLiked = await api<BeerRow[]>(request, `/r/statuses/also_liked?beerid=${record.beerid}`)
    if (alsoLiked.length > 0) {
      beer = record
      break
    }
  }
  // Stops with a clear message when the data offers no such beer, and lets the compiler treat beer
  // as set from here on.
  if (!beer) throw new Error('no top beer with three professional and three star reviews and beers its likers also liked')

  // The card's code held back: its box is there already, so nothing below it moves when it comes.
  const held: Route[] = []
  const tasteCard = builtChunk('src/templates/beer-taste.vue')
  // Matches the chunk's exact pathname, so the rest of the app loads as usual.
  await page.route((url) => url.pathname === `/${tasteCard}`, (route) => void held.push(route))
  await page.goto(`/tab/explore/beer-detail/${beer.beerid}`)
  const detail = shown(page, 'beer-detail')
  const reviews = reviewsHeading(detail.locator('section.reviews'))
  await expect(reviews).toBeVisible()
  // Once the request is caught, the card's code is known not to have arrived, and the position
  // measured next belongs to the waiting state.
  await expect.poll(() => held.length).toBe(1)
  const before = await reviews.boundingBox()
  await held[0]!.continue()
  const card = detail.locator('.taste-card')
  await expect(card.locator('h2')).toHaveText('风味与评分')
  expect(await reviews.boundingBox()).toEqual(before)

  // After the beer's cards and before the reviews.
  const names = ['identity', 'figures', 'description', 'taste', 'reviews', 'also-liked']
  const order = await detail.locator('ion-content > .mt-card, ion-content > ion-card').evaluateAll((cards, known) => cards.map((c) => known.find((k) => c.classList.contains(k))), names)
  // A card with none of these classes would come out as undefined, so the comparison catches an
  // extra card as well as a wrong order.
  expect(order).toEqual(names)
  await expect(card.locator('svg.radar polygon.main')).toBeVisible()
  // The second polygon is the style's, drawn only from three profiles up.
  await expect(card.locator('svg.radar polygon.compare')).toHaveCount(beer.style_profile_count >= 3 ? 1 : 0)
  // star_counts starts with one star, so 5星 reads index 4. The pattern is anchored so that a count
  // of 1 doesn't pass for 12.
  await expect(card.locator('.histogram li')).toHaveText([5, 4, 3, 2, 1].map((n) => new RegExp(`^${n}星\\s*${beer.star_counts[n - 1]}$`)))
  await expect(card.getByRole('table')).toContainText(`口感${beer.profile.taste}`)

  const liked = detail.locator('ion-card.also-liked')
  await expect(liked.locator('ion-card-header')).toHaveText('喝过的人也喜欢')
  // Compares the whole list, so number and order must match the server's answer.
  await expect(liked.locator('a.mt-row h2')).toHaveText(alsoLiked.map((b) => b.beername_e))
  await expectAccessible(page)
  // A beer there opens on this tab's own stack.
  await liked.locator('a.mt-row').first().click()
  await expect(page).toHaveURL(new RegExp(`/tab/explore/beer-detail/${alsoLiked[0]!.beerid}$`))
  // Found by name, because the first beer's page can still be in the document beneath this one.
  await expect(page.locator('.beer-detail .beer-name', { hasText: alsoLiked[0]!.beername_c })).toBeVisible()
})

test('a beer with fewer than three reviews of a kind says so in place of that figure, and lists no also-liked beers', async ({ page, request }) => {
  let quiet: BeerRecord | undefined
  // Goes up from id 1 and stops at the first beer without a review, so the data has to hold one.
  // No reviews at all means fewer than three of either kind.
  for (let id = 1; !quiet; id++) {
    const beer = await api<BeerRecord>(request, `/r/statuses/get_beer_info?beerid=${id}`)
    if (beer.comment_count === 0) quiet = beer
  }
  await page.goto(`/tab/explore/beer-detail/${quiet.beerid}`)
  const detail = shown(page, 'beer-detail')
  // The text appears twice, once in place of the radar and once in place of the histogram.
  await expect(detail.locator('.taste-card .too-few')).toHaveText(['评分人数不足', '评分人数不足'])
  await expect(detail.locator('.taste-card svg')).toHaveCount(0)
  await expect(detail.locator('section.reviews .empty')).toHaveText('暂无评论')
  await expect(detail.locator('ion-card.also-liked')).toHaveCount(0)
})
