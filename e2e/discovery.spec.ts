/*
 * Checks the discovery tab and the screens reached from it: brands, brewers, search, pubs and
 * articles. Most tests first ask the server's API for the records, then open the app and compare
 * rows, names and counts with that answer, so the expected values follow the seed. This works only
 * if the queries here return the same records in the same order as the app's own. Touch gestures
 * are sent through `drag`, while other steps use ordinary clicks.
 */
import { test, expect, type Locator, type Page } from './support/test'
import { expectAccessible } from './support/a11y'
import { PAINTED } from '@malterra/contract/plain'
import type { BrewerPage, CountryRecord, PubReview, PubRow, TopBeers } from '@malterra/contract'
import { logIn } from './support/login'
import { api, shown } from './support/screen'

// The discovery tab against the seeded catalogue: what the server holds is read through its
// own API first, then looked for on the screen.
const title = (screen: Locator) => screen.locator(':scope > ion-header ion-title')
/**
 * Slides are found by their label within the explore screen, so a check on one slide can't match
 * rows of its neighbours, which stay in the page too.
 */
const slide = (page: Page, title: string) => shown(page, 'tab-explore').locator(`section.swiper-slide[aria-label="${title}"]`)
const segment = (page: Page, title: string) => shown(page, 'tab-explore').getByRole('tab', { name: title })

/** A finger moving across the screen from one point to another. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright has no call for a moving finger, so raw touch events go through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Twenty moves with 16 ms between them, about one per frame, take at least 320 ms: a steady drag
  // instead of a jump.
  const steps = 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Points lie evenly on a straight line. For a pull from y = 20 to y = 330, step 10 of 20 gives
    // 20 + 310 × 10 / 20 = 175, and step 20 lands exactly on `to`.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list here: it names the fingers still down, and none are left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Drags 310 px straight down the middle of `area`. The area must be visible, as `boundingBox`
 * gives null otherwise, and scrolled to its top, or the finger would scroll the content instead of
 * refreshing it.
 */
async function pull(page: Page, area: Locator) {
  const box = (await area.boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 330 })
}

test('the page itself paints the top beers; the app takes that drawing away once its own screen is in', async ({ page, request }) => {
  const { beer: beers } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  const drawn = page.locator(`#${PAINTED.paintedId}`)

  // With the app's script held back, what shows is the server's drawing alone.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
  await page.goto('/tab/explore')
  // The server draws just the first eight of the twenty beers asked for; the array makes a ninth
  // heading fail.
  await expect(drawn.locator('h2')).toHaveText(beers.slice(0, 8).map((b) => b.beername_e))
  await expect(drawn.locator('header')).toContainText('推荐周边品牌工具')
  await expect(drawn.locator('nav')).toContainText('首页广场扫条码消息我的')

  // The same pattern as in `route` is needed to remove that handler; otherwise the script would
  // stay blocked and the app would never start.
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  await page.goto('/tab/explore')
  // The app's own first row is awaited before looking for the drawing, which may go only once
  // there is something to replace it.
  await expect(slide(page, '推荐').locator('a.beer-row').first().locator('h2')).toHaveText(beers[0]!.beername_e)
  await expect(drawn).toHaveCount(0)
  await expect(page.locator(`#${PAINTED.beersId}`)).toHaveCount(0)
  await expectAccessible(page)

  // Opened on another screen, the page has no drawing to take away.
  await page.goto('/tab/explore/search')
  await expect(shown(page, 'search-explore')).toBeVisible()
  await expect(drawn).toHaveCount(0)
  await expectAccessible(page)
})

test('discovery shows the top beers, the nearby pubs, the brands and the tools, and follows pulls and swipes', async ({ page, request }) => {
  const { beer: beers } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  // The pubs slide is later compared with this answer by first name and by count, so the query
  // must match the one the app sends.
  const pubs = await api<PubRow[]>(request, '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908')
  const countries = await api<CountryRecord[]>(request, '/r/statuses/get_country_brewer?listrows=9&page=1')
  // Guards the checks below: with an empty catalogue, comparing zero rows with zero beers would
  // prove nothing.
  expect(beers.length).toBeGreaterThan(3)

  await page.goto('/tab/explore')
  const beerRows = slide(page, '推荐').locator('a.beer-row')
  await expect(beerRows).toHaveCount(beers.length)
  await expect(beerRows.first().locator('h2')).toHaveText(beers[0]!.beername_e)
  await expect(beerRows.first()).toContainText('综合评分: ')
  await expect(slide(page, '推荐').locator('ion-spinner')).toHaveCount(0)
  await expect(segment(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expectAccessible(page)

  // A pull asks the three lists again; the brands come from the cache.
  const asked: string[] = []
  // Attached after the first load has settled, so `asked` holds only what the pull causes. Paths
  // are kept without their queries.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await pull(page, shown(page, 'tab-explore').locator('ion-content'))
  // One request for the beers and one for the pubs. Polled because they follow the gesture after a
  // delay.
  await expect.poll(() => asked.filter((p) => /beer_top|brewer_list/.test(p)).length).toBe(2)
  expect(asked.filter((p) => p.endsWith('get_country_brewer'))).toEqual([])

  const content = shown(page, 'tab-explore').locator('ion-content')
  // `ion-content` scrolls an inner element, so its own `scrollTop` would not show the position;
  // the inner one has to be asked for.
  const scrollTop = () => content.evaluate(async (el) => (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)
  const scrollTo = (y: number) => content.evaluate((el, top) => (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, top), y)
  // Scrolled down first so that the reset can be seen: choosing a segment returns to the top,
  // whereas the swipe further down keeps its 300.
  await scrollTo(400)
  await expect.poll(scrollTop).toBe(400)
  await segment(page, '周边').click()
  await expect.poll(scrollTop).toBe(0)
  const pubRows = slide(page, '周边').locator('a.pub-row')
  await expect(pubRows.first().locator('h2')).toHaveText(pubs[0]!.brewername_c)
  // Accepts metres and kilometres, with at most one decimal: `850m`, `12km` and `1.2km` all match.
  await expect(pubRows.first()).toContainText(/距离: \d+(\.\d)?k?m/)
  await expect(pubRows).toHaveCount(pubs.length)
  await expectAccessible(page)

  await segment(page, '品牌').click()
  const dividers = slide(page, '品牌').locator('a.mt-divider')
  await expect(dividers).toHaveText(countries.map((c) => c.countryname_e))
  const firstCountry = slide(page, '品牌').locator('.country').first()
  // A country shows at most twelve logos here: 5 brewers give 5 cells, 40 give 12. Its own list
  // screen goes up to 28.
  await expect(firstCountry.locator('a.mt-logo-cell')).toHaveCount(Math.min(12, countries[0]!.brewerlist.length))
  await expectAccessible(page)

  // A swipe to the right goes back one slide and marks its segment.
  await scrollTo(300)
  await expect.poll(scrollTop).toBe(300)
  const box = (await content.boundingBox())!
  // 280 px to the right and only 10 px down, so the gesture counts as a swipe between slides and
  // not as a scroll.
  await drag(page, { x: box.x + 40, y: box.y + 200 }, { x: box.x + 320, y: box.y + 210 })
  await expect(segment(page, '周边')).toHaveAttribute('aria-selected', 'true')
  expect(await scrollTop()).toBe(300)

  await segment(page, '工具').click()
  const tools = slide(page, '工具')
  // The calculator opens with values filled in, so a result is there before any input.
  await expect(tools.locator('.abv-abv')).toHaveText('4.99%')
  await expect(tools.locator('.abv-calories')).toHaveText('157.3  330ml/瓶')
  // Only the formula changes, not the inputs, and the result moves from 4.99% to 5.06%.
  await tools.locator('ion-radio', { hasText: '最大' }).click()
  await expect(tools.locator('.abv-abv')).toHaveText('5.06%')
  await tools.locator('ion-radio', { hasText: '糖度' }).click()
  await tools.locator('ion-input.og-field input').fill('12')
  await tools.locator('ion-input.fg-field input').fill('2.5')
  // The entered 12 is shown in both units, degrees Plato and specific gravity, so this covers the
  // conversion as well as the input.
  await expect(tools.locator('.abv-og')).toHaveText('12.00 °P, 1.048')
  await expect(tools.locator('.abv-abv')).toHaveText('5.14%')
  await expectAccessible(page)
  // A cleared field must blank the result, not leave the old percentage or show a calculation with
  // a missing number.
  await tools.locator('ion-input.fg-field input').fill('')
  await expect(tools.locator('.abv-abv')).toHaveText('')

  await tools.getByRole('button', { name: '配方' }).click()
  await expect(tools.locator('.recipes')).not.toHaveText('暂无配方')
  await expect(tools.locator('.abv')).toHaveCount(0)
  await expectAccessible(page)
  // Leaving for the recipes discards what was typed: the calculator is back at its starting 4.99%,
  // not at an empty result.
  await tools.getByRole('button', { name: 'ABV计算' }).click()
  await expect(tools.locator('.abv-abv')).toHaveText('4.99%')
})

test('a country opens its brand list, a logo its brewer with the beers it makes', async ({ page, request }) => {
  const countries = await api<CountryRecord[]>(request, '/r/statuses/get_country_brewer?listrows=9&page=1')
  const country = countries[0]!
  await page.goto('/tab/explore')
  await segment(page, '品牌').click()
  await slide(page, '品牌').getByRole('link', { name: country.countryname_e }).click()

  const list = shown(page, 'brand-list')
  await expect(title(list)).toHaveText(country.countryname_e)
  await expect(list.locator('a.mt-logo-cell')).toHaveCount(Math.min(28, country.brewerlist.length))
  await expectAccessible(page)
  // The first logo is taken to be `brewerlist[0]`, whose record is fetched next; this holds as
  // long as the screen keeps the API's order.
  await list.locator('a.mt-logo-cell').first().click()

  const brewer = shown(page, 'brand-detail')
  const record = await api<BrewerPage>(
    request,
    `/r/statuses/get_brewer_beer?brewerid=${country.brewerlist[0]!.brewerid}`,
  )
  await expect(title(brewer)).toHaveText(record.brewer.brewername_e)
  await expect(brewer.locator('ion-card-header')).toHaveText(`生产的啤酒（${record.beers.length}种）`)
  // Unlike the logo grids, the beers are not capped: there is one row for each beer in the record.
  await expect(brewer.locator('a.mt-row')).toHaveCount(record.beers.length)
  await expectAccessible(page)

  // Two steps back, brewer to list and list to discovery, so both screens must have kept their
  // place in the history.
  await brewer.locator('ion-back-button').click()
  await list.locator('ion-back-button').click()
  await expect(shown(page, 'tab-explore')).toBeVisible()
})

test('a brand list opened on its own address still finds its country', async ({ page, request }) => {
  const [country] = await api<CountryRecord[]>(request, '/r/statuses/get_country_brewer?listrows=9&page=1')
  // No discovery screen was loaded before, so the list has to find its country from the code in
  // the address alone.
  await page.goto(`/tab/explore/brand-list/${country!.code}`)
  await expect(shown(page, 'brand-list').locator('ion-title')).toHaveText(country!.countryname_e)
  await expectAccessible(page)
  await page.goto('/tab/explore/brand-list/NOWHERE')
  await expect(shown(page, 'brand-list')).toContainText('没有找到这个国家的品牌')
  await expectAccessible(page)
})

test('search finds a seeded beer by part of its Chinese name, and pubs by theirs', async ({ page, request }) => {
  const { beer: beers } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  const beer = beers[3]!
  // Takes the second and third characters, `BC` from `ABCD`, so a search that matches only
  // beginnings would fail. The name needs at least two characters, or the search text would be
  // empty.
  const part = beer.beername_c.slice(1, 3)

  await page.goto('/tab/explore')
  await slide(page, '推荐').getByRole('link', { name: '搜索' }).click()
  const search = shown(page, 'search-explore')
  await expect(title(search)).toHaveText('搜索')
  await search.getByPlaceholder('请输入: 酒名/酒吧/品牌').fill(part)
  // Names match by substring unless `exact` is set, so a button whose name merely contains this
  // word could be taken as well.
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // Other beers may share the two characters, so the row is picked out by its English name.
  const found = search.locator('.results.beers a.mt-row', { hasText: beer.beername_e })
  await expect(found).toBeVisible()
  await expectAccessible(page)

  const pubs = await api<PubRow[]>(request, '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908')
  await search.getByRole('button', { name: '酒吧' }).click()
  // Changing the kind alone must not list pubs; they appear only after a search of their own.
  await expect(search.locator('.results.pubs a.mt-row')).toHaveCount(0)
  await search.getByPlaceholder('请输入: 酒名/酒吧/品牌').fill(pubs[0]!.brewername_c)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(search.locator('.results.pubs a.mt-row', { hasText: pubs[0]!.brewername_c })).toBeVisible()
  await expectAccessible(page)
  // Switching back shows the earlier beer results without a new search, although the field now
  // holds a pub's name.
  await search.getByRole('button', { name: '啤酒' }).click()
  await expect(found).toBeVisible()

  await found.click()
  await expect(page).toHaveURL(new RegExp(`/tab/explore/beer-detail/${beer.beerid}$`))
})

test('a pub like without a login opens the login dialog; after logging in the like and a review go through', async ({ page, request }) => {
  const mobile = '13900004444'
  const alerts: string[] = []
  // The browser's own dialogs halt the page until answered, and with a listener attached
  // Playwright no longer closes them itself. Each is therefore accepted here, with its text kept
  // for the check after the review is sent.
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.accept()
  })
  const pubs = await api<PubRow[]>(request, '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908')
  const pub = pubs[1]!

  await page.goto('/tab/explore')
  await segment(page, '周边').click()
  // The click needs exactly one matching row, so this pub's name must not be part of another's.
  await slide(page, '周边').locator('a.pub-row', { hasText: pub.brewername_c }).click()
  const screen = shown(page, 'round-detail')
  await expect(title(screen)).toHaveText(pub.brewername_c)
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await expect(screen.getByRole('tab', { name: /^酒单 \(\d+\)$/ })).toBeVisible()
  await expectAccessible(page)

  await screen.getByRole('button', { name: '赞' }).click()
  await logIn(page, mobile)

  // Pressed a second time, now logged in: the first press only brought up the login, and the
  // success popup is expected from this one.
  await screen.getByRole('button', { name: '赞' }).click()
  const popup = page.locator('ion-alert')
  await expect(popup).toContainText('点赞成功！')
  await popup.getByRole('button', { name: '确定' }).click()
  // The popup has to be gone before the next tap, as it covers the buttons of the screen.
  await expect(popup).toHaveCount(0)

  // The time in the text tells this review from those of earlier runs, both on the screen and in
  // the stored list.
  const text = `麦香很足，下次还来 ${Date.now()}`
  await screen.getByRole('button', { name: '评论' }).click()
  const dialog = page.locator('ion-modal.mt-dialog-beerpub-comment')
  await expect(dialog.locator('ion-title')).toHaveText('酒吧评论')
  const send = dialog.locator('ion-button.send')
  await expect(send).toHaveAttribute('disabled', '')
  await dialog.getByRole('radio', { name: '4星' }).click()
  await expect(dialog).toContainText('（4）')
  await expectAccessible(page)
  await dialog.getByPlaceholder('请输入评论内容').fill(text)
  await expect(send).not.toHaveAttribute('disabled', '')
  await send.click()
  await expect(dialog).toBeHidden()
  // Comparing the whole array also fails on a second or unexpected dialog. The like reports
  // through `ion-alert`, so it adds nothing here.
  await expect.poll(() => alerts).toEqual(['评论成功!'])

  const review = screen.locator('.reviews .review', { hasText: text })
  await expect(review).toBeVisible()
  await expect(review.locator('.ratestar .star-on')).toHaveCount(4)
  await expectAccessible(page)
  // Read back from the server to show that the review was stored and not just drawn. Index 0
  // relies on the newest review coming first; `toMatchObject` ignores the fields not named.
  const stored = await api<PubReview[]>(request, `/r/comment/bar_comment?brewerid=${pub.brewerid}`)
  expect(stored[0]).toMatchObject({ content: text, average: 4 })
})

test('the article and the information page open on their addresses', async ({ page }) => {
  // The ids in both addresses are fixed, so the seed must contain this article and this page.
  // Their texts are checked only for not being empty, which lets the wording change freely.
  await page.goto('/tab/explore/knowlage/1')
  const article = shown(page, 'knowlage-detail')
  await expect(title(article)).toHaveText('知识')
  await expect(article.locator('article h1')).not.toBeEmpty()
  await expectAccessible(page)
  await expect(page.locator('ion-tab-bar')).toBeHidden()

  await page.goto('/tab/account/page/5')
  const info = shown(page, 'page-detail')
  await expect(title(info)).toHaveText('Malterra')
  await expect(info.locator('article .content')).not.toBeEmpty()
  await expectAccessible(page)
})
