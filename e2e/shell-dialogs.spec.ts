/*
 * Exercises each shared dialog from the camera tab: a test opens the tab through camera, presses a
 * control and reads the outcome from the one result line that result locates. The dialogs are
 * rendered outside the tab's own content, so they are looked up from the page and not from the
 * tab. No login is involved.
 */
import { test, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'

// The shared dialogs and capture, driven by the stand-in controls on the camera tab.
const camera = async (page: Page) => {
  await page.goto('/tab/camera')
  await expect(page.locator('.ion-page[data-state="tab.camera"]')).toBeVisible()
}
const result = (page: Page) => page.locator('.mt-device-result')
const pngFile = fileURLToPath(new URL('../app/public/img/robots_002.png', import.meta.url))

test('a popup shows its default bold title and the message as markup with nothing in it run', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '提示' }).click()
  const popup = page.locator('ion-alert')
  await expect(popup.locator('.alert-title')).toHaveText('消息')
  await expect(popup.locator('.alert-title')).toHaveCSS('font-weight', '700')
  await expect(popup.locator('.alert-message')).toHaveText('已保存')
  // The flag stays undefined as long as no script carried in the message has run.
  expect(await page.evaluate(() => (window as { __probeRan?: boolean }).__probeRan)).toBeUndefined()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toHaveCount(0)
})

test('the loading overlay of load goes by itself after a second; loading stays until its request is answered', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '加载' }).click()
  const overlay = page.locator('ion-loading')
  await expect(overlay.locator('.loading-content')).toHaveText('加载中...')
  // Nothing is tapped here, so the overlay has to leave by itself; three seconds gives a
  // one-second timer some slack.
  await expect(overlay).toHaveCount(0, { timeout: 3000 })

  await page.getByRole('button', { name: '等待' }).click()
  // The result line appears once the request is answered, and only then is the overlay expected to
  // be gone.
  await expect(result(page)).toHaveText('已加载')
  await expect(overlay).toHaveCount(0)
})

test('an action sheet runs the destructive step or, when cancelled, the cancel step', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '删除' }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.locator('.action-sheet-title')).toHaveText('确定删除吗？')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(result(page)).toHaveText('已取消')

  await page.getByRole('button', { name: '删除' }).click()
  // The button behind the sheet has the same name, so the search is kept inside the sheet.
  await sheet.getByRole('button', { name: '删除' }).click()
  await expect(result(page)).toHaveText('已删除')
  await expect(sheet).toHaveCount(0)
})

test('one photo from the library comes back as a JPEG data URL, also from a PNG file', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '一张照片' }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.locator('.action-sheet-title')).toHaveText('操作')
  await expect(sheet.locator('button')).toHaveText(['拍照', '相册', '取消'])
  // Listening starts before the tap, because the file chooser event fires as a result of it.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(pngFile)
  // A string given to toHaveText must match the whole text, so the line shows just the prefix; the
  // file was a PNG, which means it was re-encoded on the way.
  await expect(result(page)).toHaveText('照片：data:image/jpeg;base64,')
  const size = await page.locator('.mt-device-photo').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // Reading natural sizes proves that the data decodes to a picture and doesn't merely carry the
  // right prefix.
  expect(size).toEqual([120, 120])
})

test('the barcode scanner without a camera takes the typed digits', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '扫描' }).click()
  const scanner = page.getByRole('dialog', { name: '扫描条码' })
  await expect(scanner).toBeVisible()
  await expect(scanner).toContainText('请输入条码数字')
  // Letters and a length below six both break the rule, so the scanner stays open with its
  // message; the 13 digits filled in next replace this text and fall within 6 to 14.
  await scanner.getByPlaceholder('输入条码数字').fill('12ab')
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toContainText('请输入6至14位数字条码')
  await scanner.getByPlaceholder('输入条码数字').fill('6901234567892')
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
  await expect(result(page)).toHaveText('条码：6901234567892')

  await page.getByRole('button', { name: '扫描' }).click()
  await scanner.getByRole('button', { name: '取消' }).click()
  // Cancelling comes back to the caller as a failure, not as an empty code.
  await expect(result(page)).toHaveText('失败：error')
})

test('the photo viewer shows the picture full width under the title "photos" and closes', async ({ page }) => {
  await camera(page)
  await page.getByRole('button', { name: '看大图' }).click()
  const viewer = page.locator('ion-modal.mt-dialog-photos')
  await expect(viewer.locator('ion-title')).toHaveText('photos')
  const img = viewer.locator('ion-content img')
  await expect(img).toHaveAttribute('src', '/img/df_beer.jpg')
  // The src attribute is set before the file arrives, so the width is polled until the picture has
  // loaded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(200)
  // The picture is 200 pixels wide by nature and is stretched to the 390 of the configured phone
  // viewport.
  expect(await img.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(390)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()

  // Opening it a second time shows that closing left nothing behind that blocks the viewer.
  await page.getByRole('button', { name: '看大图' }).click()
  await expect(viewer).toBeVisible()
})
