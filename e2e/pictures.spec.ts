/*
 * Checks pictures by what the browser really loads and lays out, using natural sizes, bounding
 * boxes and computed styles read inside the page. The avatar test first posts a review through the
 * API, so that a member without a picture is sure to appear on the beer's page. The wide-screen
 * group overrides the phone viewport for its own test only.
 */
import { test, expect, type Page } from './support/test'
import type { TopBeers } from '@malterra/contract'
import { expectAccessible } from './support/a11y'
import { loggedInToken } from './support/members'
import { api, shown } from './support/screen'

// The fixed pictures, avatars drawn round and whole, and the app on a wide screen.
const FALLBACKS = ['/img/noimage-big.png', '/img/default_head.png', '/img/noimg_l.jpg', '/img/noimg_z.jpg']

/** Each avatar of the screen: loaded, square on screen, round, filled without being stretched. */
const avatarShapes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      // Rounding absorbs subpixel layout: 39.8 by 40.2 counts as square, since both sides round to
      // 40.
      const box = img.getBoundingClientRect()
      const style = getComputedStyle(img)
      // An image that failed to load also reports complete, so the natural width has to be above
      // zero as well.
      return { loaded: img.complete && img.naturalWidth > 0, square: Math.round(box.width) === Math.round(box.height), radius: style.borderRadius, fit: style.objectFit }
    }),
  )

test('every fallback picture is in the build and loads', async ({ page }) => {
  await page.goto('/tab/explore')
  // The function runs in the page and can't see this module's constants, so the list is handed
  // over as an argument.
  const sizes = await page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image()
              img.onload = () => resolve(img.naturalWidth)
              // A failure resolves to 0 instead of rejecting, so one missing picture doesn't cut
              // the others short and the check below sees every width.
              img.onerror = () => resolve(0)
              img.src = src
            }),
        ),
      ),
    FALLBACKS,
  )
  expect(sizes.every((width) => width > 0)).toBe(true)
})

test('a review by a member without an avatar shows the fallback; every avatar is round and whole', async ({ page, request }) => {
  const token = await loggedInToken(request, '13900005555')
  const { beer: [top] } = await api<TopBeers>(request, '/r/statuses/beer_top?listrows=20&page=1')
  // The body is form encoded by hand, so the Chinese text has to be percent-encoded to survive as
  // one field.
  const sent = await request.post('/r/comment/beer_comment_normal_add', {
    data: `average=4&beerid=${top!.beerid}&content=${encodeURIComponent('没有头像的评论')}&token=${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect((await sent.json()).status).toBe(200)
  await page.goto(`/tab/explore/beer-detail/${top!.beerid}`)
  const mine = shown(page, 'beer-detail').locator('li.review', { hasText: '没有头像的评论' })
  await expect(mine.locator('img.avatar')).toHaveAttribute('src', '/img/noimage-big.png')
  // This waits until at least one avatar has the right shape, because images load after the list
  // is drawn; the next read then checks them all.
  await expect.poll(() => avatarShapes(page, '.beer-detail li.review img.avatar')).toEqual(
    expect.arrayContaining([{ loaded: true, square: true, radius: '50%', fit: 'cover' }]),
  )
  const shapes = await avatarShapes(page, '.beer-detail li.review img.avatar')
  // Comparing the misfits with an empty list makes a failure print the offending shapes.
  expect(shapes.filter((s) => !(s.loaded && s.square && s.radius === '50%' && s.fit === 'cover'))).toEqual([])
  await expectAccessible(page)
})

test.describe('at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the app sits in a centred column of phone width, and mood photos keep their proportions', async ({ page }) => {
    await page.goto('/tab/explore')
    await expect(shown(page, 'tab-explore').locator('a.beer-row').first()).toBeVisible()
    const column = (await page.locator('ion-app').boundingBox())!
    // A 480 pixel column centred in 1280 leaves (1280 - 480) / 2 = 400 on each side.
    expect([column.width, column.x]).toEqual([480, 400])
    const bar = (await page.locator('ion-tab-bar').boundingBox())!
    expect([bar.x, bar.width]).toEqual([400, 480])
    await expectAccessible(page)

    await page.goto('/tab/timeline')
    const photo = shown(page, 'tab-timeline').locator('.mood-card .mood-photo img').first()
    await expect(photo).toBeVisible()
    // Visible doesn't mean loaded, and without natural sizes the ratio below would be meaningless.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const { shown: onScreen, natural } = await photo.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      return { shown: box.width / box.height, natural: img.naturalWidth / img.naturalHeight }
    })
    // The tolerance covers rounding only: a 4:3 photo drawn at 300 by 225 matches 1.333, while 300
    // by 220 gives 1.364 and fails.
    expect(Math.abs(onScreen - natural)).toBeLessThan(0.02)
  })
})
