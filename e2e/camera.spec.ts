/*
 * Drives the camera tab as a phone user would, in a real browser against the running app and its
 * seeded database. Most tests start with `openMenuFrom`, which leaves a known screen behind the
 * tab, then take the scan or photo path and check where the app lands afterwards. Locators are
 * built by small helpers and looked up afresh at each use, so one survives a dialog closing and
 * opening again. The last group launches its own Chromium, because its fake camera needs launch
 * flags; it therefore sets up the context and policy check itself. Generated pictures and video
 * share one temporary directory.
 */
import { chromium, test, expect, expectNoViolations, watchPolicy, type Browser, type Page } from './support/test'
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { expectAccessible } from './support/a11y'
import { logIn } from './support/login'
import { writeBarcodeVideo } from './support/barcode-video'
import { baseURL, dataDir } from './support/env'
import { loggedInToken } from './support/members'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs'

// The camera tab: its capture menu, the barcode lookup and the mood composer.
const tabBar = (page: Page) => page.locator('ion-tab-bar')
const tab = (page: Page, title: string) => tabBar(page).locator('ion-tab-button', { hasText: title })
const menu = (page: Page) => page.locator('ion-modal.mt-dialog-camera-selector')
const composer = (page: Page) => page.locator('ion-modal.mt-dialog-say-something')
const popup = (page: Page) => page.locator('ion-alert')
/**
 * Resolved from this module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const pngFile = fileURLToPath(new URL('../app/public/img/robots_002.png', import.meta.url))

/**
 * `mkdtempSync` adds a random ending, so each process that loads this module gets its own
 * directory and parallel workers can't overwrite each other's photo or video.
 */
const files = mkdtempSync(join(tmpdir(), 'malterra-camera-'))

/** A 12-megapixel camera photo: smooth light and some grain, as a phone's JPEG at high quality. */
async function cameraPhoto(): Promise<string> {
  const path = join(files, 'camera-photo.jpg')
  const width = 4000
  const height = 3000
  // The noise is made at an eighth of the size and enlarged (500 × 8 = 4000, 375 × 8 = 3000). This
  // spreads each grain over several pixels, which compresses more like a photo than noise in every
  // single pixel would. PNG in between loses nothing, so the only lossy step is the final JPEG.
  const grain = await sharp({ create: { width: 500, height: 375, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .resize(width, height)
    .png()
    .toBuffer()
  await sharp(grain).jpeg({ quality: 92 }).toFile(path)
  return path
}

/**
 * Picks the beer with the lowest id that has a barcode, so repeated calls on the same data agree.
 * It reads the database file directly and read-only, so the lookup can't alter what the server is
 * using.
 */
function seededBeer(): { id: number; barcode: string; name: string } {
  const db = new Database(join(dataDir, 'malterra.db'), { readonly: true })
  try {
    // `get()` gives undefined when no beer has a barcode; reading `row.id` then throws and stops
    // the test, while the `finally` still closes the file.
    const row = db.prepare('SELECT id, barcode, name_c, name_e FROM beers WHERE barcode IS NOT NULL ORDER BY id LIMIT 1').get() as {
      id: number
      barcode: string
      name_c: string
      name_e: string
    }
    // `||` rather than `??`: an empty `name_c` also falls back to `name_e`. An empty name would
    // make the later text check pass on anything.
    return { id: row.id, barcode: row.barcode, name: row.name_c || row.name_e }
  } finally {
    db.close()
  }
}

/**
 * Going back from the tab's first screen takes that screen down once the transition has ended; a tap
 * on the tab before then finds no screen (how the view toolkit works), so the tests wait for it.
 */
const cameraScreenGone = (page: Page) => expect(page.locator('.ion-page.tab-camera')).toHaveCount(0)

/**
 * `start` has to be an address under the tab titled `startTab`. Waiting for that tab to be
 * selected before the tap makes sure there is a finished screen to return to, which the closing
 * checks rely on.
 */
async function openMenuFrom(page: Page, start: string, startTab: string) {
  await page.goto(start)
  await expect(tab(page, startTab)).toHaveClass(/tab-selected/)
  await tab(page, '扫条码').click()
  await expect(menu(page)).toBeVisible()
}

test('the capture menu opens each time the tab is shown; closing it returns to the screen before the tab', async ({ page }) => {
  await openMenuFrom(page, '/tab/timeline', '广场')
  // An array checks number and order as well as text. The third button shows only an icon, hence
  // the empty string; it is found below by its accessible name.
  await expect(menu(page).getByRole('button')).toHaveText(['扫条码', '拍照片', ''])
  await expectAccessible(page)
  await menu(page).getByRole('button', { name: '关闭' }).click()
  await expect(menu(page)).toBeHidden()
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await expect(tab(page, '广场')).toHaveClass(/tab-selected/)

  // Without this wait the second tap could land during the back transition and open no menu.
  await cameraScreenGone(page)
  await tab(page, '扫条码').click()
  await expect(menu(page)).toBeVisible()
})

test('opened straight by its address, closing the menu leads to the first screen', async ({ page }) => {
  // A direct load leaves no earlier screen in the history, so closing the menu needs a fallback:
  // the explore tab.
  await page.goto('/tab/camera')
  await menu(page).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
})

test('a typed unknown code shows "抱歉，没有找到～" and returns to the screen before the tab; a cancelled scan returns silently', async ({ page }) => {
  await openMenuFrom(page, '/tab/timeline', '广场')
  await menu(page).getByRole('button', { name: '扫条码' }).click()
  // Checked straight after the tap, because this overlay goes away by itself and a later look
  // could miss it.
  await expect(page.locator('ion-loading')).toContainText('启动相机...')
  const scanner = page.getByRole('dialog', { name: '扫描条码' })
  await expect(scanner).toContainText('请输入条码数字')
  await expectAccessible(page)
  // Breaks the rule twice: it has letters and only four characters. The scanner must stay open
  // with its hint, as the next lines type into the same field.
  await scanner.getByPlaceholder('输入条码数字').fill('12ab')
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toContainText('请输入6至14位数字条码')
  // Passes the format check with 13 digits, and is a well-formed EAN-13: the weighted sum is 2, so
  // the check digit is 8. The lookup itself is what has to fail, so no seeded beer may carry this
  // code.
  await scanner.getByPlaceholder('输入条码数字').fill('2000000000008')
  await scanner.getByRole('button', { name: '确定' }).click()

  await expect(popup(page).locator('.alert-message')).toHaveText('抱歉，没有找到～')
  await expect(popup(page).locator('.alert-title')).toHaveText('消息')
  await expect(popup(page).locator('.alert-title')).toHaveCSS('font-weight', '700')
  await expectAccessible(page)
  // Checked while the popup is still open: the return to the timeline doesn't wait for the user to
  // confirm the message.
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
  // The one-second overlay went by itself.
  await expect(page.locator('ion-loading')).toHaveCount(0)

  await cameraScreenGone(page)
  await tab(page, '扫条码').click()
  await menu(page).getByRole('button', { name: '扫条码' }).click()
  // Cancelling is told apart from a failed lookup: the same return, but no popup.
  await scanner.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/\/tab\/timeline$/)
  await expect(popup(page)).toHaveCount(0)
})

test('the composer takes library photos reduced on the phone and needs a photo and a text to post', async ({ page }) => {
  const bigPhoto = await cameraPhoto()
  await openMenuFrom(page, '/tab/explore', '首页')
  await menu(page).getByRole('button', { name: '拍照片' }).click()
  const dialog = composer(page)
  await expect(dialog.locator('ion-title')).toHaveText('写点什么')
  const write = dialog.locator('ion-button.write')
  // `ion-button` is a custom element, so the test reads its `disabled` attribute, which is present
  // with an empty value while posting is barred.
  await expect(write).toHaveAttribute('disabled', '')
  await expectAccessible(page)

  // Cancelling the add-photo sheet changes nothing.
  await dialog.getByRole('button', { name: '添加图片' }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.locator('.action-sheet-title')).toHaveText('操作')
  await expect(sheet.locator('button')).toHaveText(['拍照', '相册', '取消'])
  await sheet.getByRole('button', { name: '取消' }).click()
  // The closed sheet has to leave the page first, or the same locator could match the old sheet as
  // well as the next one.
  await expect(sheet).toHaveCount(0)
  await expect(dialog.locator('img.photo')).toHaveCount(0)

  await expect(dialog.locator('.write-hint')).toHaveText('请添加照片和文字')
  await dialog.getByRole('button', { name: '添加照片' }).click()
  // Started before the tap and awaited after it; a wait begun after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '相册' }).click()
  // The 12-megapixel photo first: its conversion finishes after the small picture's.
  await (await chooser).setFiles([bigPhoto, pngFile])
  const photos = dialog.locator('img.photo')
  await expect(photos).toHaveCount(2)
  // Two photos fill the strip, so the add button goes away.
  await expect(dialog.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await expectAccessible(page)
  // The size comes from the base64 text after the comma, where four characters hold three bytes.
  // For `data:image/jpeg;base64,AAAA` the length is 27 and the comma sits at 22, so 4 characters
  // give 3 bytes. Padding is counted too, which can overstate the size by at most two bytes.
  const shapes = await photos.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      jpeg: img.src.startsWith('data:image/jpeg;base64,'),
      side: Math.max(img.naturalWidth, img.naturalHeight),
      bytes: Math.floor(((img.src.length - img.src.indexOf(',') - 1) * 3) / 4),
    })),
  )
  // In the order picked: the photo down to at most 1,600 px and within a ninth of the post's bytes,
  // then the small picture as it was.
  const [big, small] = shapes
  // The second file was a PNG, so this also shows that small pictures are converted, not passed
  // through.
  expect(shapes.map((s) => s.jpeg)).toEqual([true, true])
  expect(small!.side).toBe(120)
  // Together with the exact 120 above, this proves the order: had the faster conversion been
  // placed first, the two sides would be swapped.
  expect(big!.side).toBeGreaterThan(120)
  expect(big!.side).toBeLessThanOrEqual(1600)
  expect(big!.bytes).toBeLessThanOrEqual(136 * 1024)

  await dialog.locator('ion-textarea textarea').fill('  周五的新酒 ')
  await expect(write).not.toHaveAttribute('disabled', '')
  await expect(dialog.locator('.write-hint')).toHaveCount(0)
  // Spaces alone count as no text, even with two photos in place, so the button is barred again.
  await dialog.locator('ion-textarea textarea').fill('   ')
  await expect(write).toHaveAttribute('disabled', '')
  await expect(dialog.locator('.write-hint')).toHaveText('请添加照片和文字')

  // "×" takes the first out; the other moves up.
  await dialog.getByRole('button', { name: '移除照片1' }).click()
  await expect(photos).toHaveCount(1)
  // `small.side` is the longer side, so comparing it with the width holds only while this picture
  // is at least as wide as it is high.
  expect(await photos.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(small!.side)

  // "取消" leaves the tab; reopened, the composer starts empty.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await cameraScreenGone(page)
  await tab(page, '扫条码').click()
  await menu(page).getByRole('button', { name: '拍照片' }).click()
  await expect(dialog.locator('img.photo')).toHaveCount(0)
  await expect(dialog.locator('ion-textarea textarea')).toHaveValue('')
})

test('a mood with two photos is posted after the login its upload asked for, and shows first on the timeline feed', async ({ page }) => {
  const bigPhoto = await cameraPhoto()
  await openMenuFrom(page, '/tab/explore', '首页')
  await menu(page).getByRole('button', { name: '拍照片' }).click()
  const dialog = composer(page)
  await dialog.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles([pngFile, bigPhoto])
  const photos = dialog.locator('img.photo')
  await expect(photos).toHaveCount(2)
  // The exact data URLs are kept now, to be compared later with what the upload sends.
  const strip = await photos.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))
  // The time makes the text unique, so the card found on the feed can't be one left by an earlier
  // run.
  const text = `周五的新酒 ${Date.now()}`
  await dialog.locator('ion-textarea textarea').fill(`  ${text} `)

  // Not logged in: the upload asks for a login; the overlay gives way to the dialog, the composer keeps everything.
  const write = dialog.locator('ion-button.write')
  await write.click()
  const login = page.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await logIn(page, '13700002222')
  await expect(photos).toHaveCount(2)
  // The outer spaces are still there, so the login left the typed text itself untouched.
  await expect(dialog.locator('ion-textarea textarea')).toHaveValue(`  ${text} `)

  // "发表" again posts them: each photo its own pic[] field, in strip order.
  const upload = page.waitForRequest((r) => r.url().endsWith('/r/record/mood_pic_add'))
  await write.click()
  // The body is a URL-encoded form; `getAll` returns repeated fields in the order sent. A missing
  // body becomes an empty list and fails the comparison instead of throwing.
  expect(new URLSearchParams((await upload).postData() ?? '').getAll('pic[]')).toEqual(strip)
  await expect(popup(page).locator('.alert-message')).toHaveText('发布成功!')
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/tab\/explore$/)
  // The popup covers the screen, so it has to be closed before the tab bar can be tapped.
  await popup(page).getByRole('button', { name: '确定' }).click()

  // It shows first on the timeline's feed, with its two photos counted.
  await tab(page, '广场').click()
  const feed = page.locator('.ion-page.tab-timeline')
  // Found by role: the screen returned to is exposed to screen readers again once every overlay is gone.
  await feed.getByRole('group', { name: '动态' }).getByRole('button', { name: '最新' }).click()
  const first = feed.locator('.mood-card').first()
  await expect(first.locator('.mood-content')).toHaveText(text)
  await expect(first.locator('.photo-count')).toHaveText('2图')
})

// Chromium's fake camera plays a video of a seeded beer's barcode; launch flags are per browser.
test.describe('with a camera pointed at a bottle', () => {
  // `browser` and `beer` serve the whole group; `page` and `violations` are replaced before each
  // test, so nothing stored by one test reaches the next.
  let browser: Browser
  let page: Page
  let violations: string[]
  let beer: ReturnType<typeof seededBeer>
  // The order matters: the beer gives the barcode, the barcode gives the video, and the video's
  // path must be known when the browser starts.
  test.beforeAll(async () => {
    beer = seededBeer()
    const video = await writeBarcodeVideo(join(files, 'bottle.y4m'), beer.barcode)
    browser = await chromium.launch({
      executablePath: (findChromium as () => string | undefined)(),
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
  })
  test.afterAll(async () => browser.close())
  // Pages of this browser don't come from the test fixture, so everything has to be set here.
  // Without `baseURL` a relative `goto` would fail. The policy watch is attached before the page
  // exists, so it covers the first load too.
  test.beforeEach(async () => {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'], locale: 'zh-CN' })
    violations = await watchPolicy(context)
    page = await context.newPage()
  })
  test.afterEach(async () => {
    // Closed before the check, so that violations reported up to the end are counted.
    await page.context().close()
    expectNoViolations(violations)
  })

  test('the scanner reads the bottle, opens its beer in the camera tab and records the scan', async () => {
    const token = await loggedInToken(page.request, '13700003333')
    // An init script runs before the page's own scripts on each load. It must be registered before
    // `openMenuFrom` navigates, so the app finds the token when it starts.
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage._token', t), token)
    await openMenuFrom(page, '/tab/explore', '首页')
    // `includes` rather than `endsWith`, because the address goes on with a query, from which
    // `beerid` is read below.
    const recorded = page.waitForRequest((r) => r.url().includes('/r/member_beer_scan/scan_beer_add'))
    await menu(page).getByRole('button', { name: '扫条码' }).click()
    await expect(page.getByRole('dialog', { name: '扫描条码' }).locator('video')).toBeVisible()

    // The closing `$` keeps beer 1 from matching the address of beer 12.
    await expect(page).toHaveURL(new RegExp(`/tab/beer-detail/${beer.id}$`))
    await expect(page.locator('.beer-detail .identity')).toContainText(beer.name)
    expect(new URL((await recorded).url()).searchParams.get('beerid')).toBe(String(beer.id))
    // Polled, since a request that was sent is not yet a stored record. The list must hold this
    // one beer, so the member behind this number must have no other scans.
    await expect
      .poll(async () => (await (await page.request.get(`/r/member_beer_scan/scan_beer?token=${token}`)).json()).data?.beer?.map((b: { beerid: number }) => b.beerid))
      .toEqual([beer.id])

    // Back on the camera screen: the menu again, and no list.
    await page.locator('.beer-detail ion-back-button').click()
    await expect(menu(page)).toBeVisible()
    await expect(page.locator('.ion-page.tab-camera .candidates li')).toHaveCount(0)
  })

  test('拍照 in the composer adds a camera photo to the strip', async () => {
    await openMenuFrom(page, '/tab/explore', '首页')
    await menu(page).getByRole('button', { name: '拍照片' }).click()
    await composer(page).getByRole('button', { name: '添加图片' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click()
    const camera = page.locator('pwa-camera-modal-instance')
    // Two steps: the shutter takes the picture, and only accepting it hands it to the composer.
    await camera.locator('.shutter').click()
    await camera.locator('.accept-use').click()
    const photo = composer(page).locator('img.photo')
    await expect(photo).toHaveCount(1)
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // `naturalWidth` stays 0 until the image has decoded, so a value above 0 shows that the data
    // is a real picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})
