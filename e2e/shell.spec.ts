import { chromium, test, expect, type Browser, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expectAccessible } from './support/a11y'
import { baseURL, readCode } from './support/env'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs'

// The client's frame: tabs, per-tab histories, the fallback address and the hidden tab bar.
// Steps go through addresses of the navigation table, so they hold whichever screen is built.
const tabBar = (page: Page) => page.locator('ion-tab-bar')
const tab = (page: Page, title: string) => tabBar(page).locator('ion-tab-button', { hasText: title })
const shown = (page: Page) => page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')

/** Waits for a transition to end and gives the one page being shown. */
async function shownPage(page: Page) {
  await expect(shown(page)).toHaveCount(1)
  return shown(page)
}

async function goBack(page: Page) {
  await (await shownPage(page)).locator('ion-back-button').click()
}

test('opens on the discovery tab with the five tab titles', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tabBar(page).locator('ion-tab-button ion-label')).toHaveText(['首页', '广场', '扫条码', '消息', '我的'])
  await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
  await expect(tabBar(page)).toBeVisible()
  await expect((await shownPage(page)).locator('ion-back-button')).toBeHidden()
  await expectAccessible(page)
})

for (const address of ['/tab/explore/beer-detail', '/tab/explore/beer-detail/', '/no/such/place', '/tab/nowhere']) {
  test(`an unknown address falls back to the discovery tab: ${address}`, async ({ page }) => {
    await page.goto(address)
    await expect(page).toHaveURL(/\/tab\/explore$/)
    await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
    await expect(tabBar(page)).toBeVisible()
  })
}

test('each tab keeps its own history across tab switches', async ({ page }) => {
  await page.goto('/tab/explore')
  await page.locator('a[href="/tab/explore/search"]').first().click()
  await expect(page).toHaveURL(/\/tab\/explore\/search$/)
  const searchScreen = await (await shownPage(page)).elementHandle()
  await expectAccessible(page)

  // Without a login the user centre's lists ask for one; once they have all answered, the dialog is closed.
  const answered = ['/r/member/mood', '/r/member/beer_interested', '/r/member/beer_drink'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  )
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
  await expect(tab(page, '我的')).toHaveClass(/tab-selected/)
  const loginDialog = page.locator('ion-modal.mt-dialog-login')
  await expect(loginDialog).toBeVisible()
  await Promise.all(answered)
  await loginDialog.getByRole('button', { name: '关闭' }).click()
  await expect(loginDialog).toBeHidden()
  await expectAccessible(page)

  await tab(page, '首页').click()
  await expect(page).toHaveURL(/\/tab\/explore\/search$/)
  // The very screen that was left, not a new one.
  expect(await (await shownPage(page)).evaluate((el, before) => el === before, searchScreen)).toBe(true)

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/tab\/account$/)
})

test('a marked screen hides the tab bar until it is left, also when it opens another marked screen', async ({ page }) => {
  await page.goto('/tab/explore')
  await expect(tabBar(page)).toBeVisible()
  // The pub list is on a slide further right; the link is followed as a tap would.
  await page.locator('a[href^="/tab/explore/round/"]').first().dispatchEvent('click')
  await expect(page).toHaveURL(/\/tab\/explore\/round\/\w+$/)
  await expect(tabBar(page)).toBeHidden()
  await expectAccessible(page)

  await (await shownPage(page)).locator('a[href^="/tab/explore/beer-detail/"]').first().click()
  await expect(page).toHaveURL(/\/tab\/explore\/beer-detail\/\w+$/)
  await expect(tabBar(page)).toBeHidden()
  await expect((await shownPage(page)).locator('ion-back-button')).toContainText('返回')
  await expectAccessible(page)

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore\/round\/\w+$/)
  await shownPage(page)
  await expect(tabBar(page)).toBeHidden()

  await goBack(page)
  await expect(page).toHaveURL(/\/tab\/explore$/)
  await expect(tabBar(page)).toBeVisible()
})

test('a mood opened from the user centre belongs to the account tab', async ({ page }) => {
  await page.goto('/tab/account/timeline/6/9')
  await expect(tab(page, '我的')).toHaveClass(/tab-selected/)
  await expect(tabBar(page)).toBeHidden()
  await expectAccessible(page)
})

// Driven through the stand-in page of the camera tab, not built yet. When it is built, move its
// tests onto the real screen.
test.describe('through the stand-in pages', () => {
  test('the camera tab leaves itself by going back to the screen shown before it was entered', async ({ page }) => {
    await page.goto('/tab/explore')
    await tab(page, '广场').click()
    await expect(page).toHaveURL(/\/tab\/timeline$/)
    await expectAccessible(page)
    await tab(page, '扫条码').click()
    await expect(tab(page, '扫条码')).toHaveClass(/tab-selected/)
    await expectAccessible(page)
    await page.getByRole('button', { name: '离开' }).click()
    await expect(page).toHaveURL(/\/tab\/timeline$/)
    await expect(tab(page, '广场')).toHaveClass(/tab-selected/)
  })

  test('going back from a screen opened straight by its address leads to the first screen', async ({ page }) => {
    await page.goto('/tab/camera')
    await page.getByRole('button', { name: '离开' }).click()
    await expect(page).toHaveURL(/\/tab\/explore$/)
    await expect(tab(page, '首页')).toHaveClass(/tab-selected/)
  })

  test('the login address shows the login layout alone, whose controls reach nothing', async ({ page }) => {
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await page.goto('/login')
    await expect(page.locator('ion-tab-bar')).toHaveCount(0)
    await expect(page.locator('.view-login ion-title')).toHaveText('登录')
    await expectAccessible(page)
    await page.locator('.view-login ion-button.code-button').click()
    await expect(page.locator('.view-login ion-button.code-button')).toHaveText('获取验证码')
    expect(requests.filter((p) => p.startsWith('/r/auth/'))).toEqual([])
  })
})

test('the user centre asks for a login; the SMS code logs the member in, the token is stored and the centre reloads with it', async ({ page }) => {
  const mobile = '13700001111'
  await page.goto('/tab/account')
  const centre = page.locator('.ion-page.tab-account')

  // Its own-moods request is answered with a login request: the dialog opens and lets the spinner row go.
  const dialog = page.locator('ion-modal.mt-dialog-login')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('ion-title')).toHaveText('登录')
  await expect(centre.locator('ion-spinner')).toHaveCount(0)
  await dialog.getByRole('button', { name: '《用户使用协议》' }).click()
  await expect(dialog.locator('.agreement h3')).toHaveText('Malterra 用户使用协议')

  await dialog.getByPlaceholder('输入手机号').fill(mobile)
  const codeButton = dialog.locator('ion-button.code-button')
  await codeButton.click()
  await expect(codeButton).toHaveText(/^已发送（(60|59|58)\)$/)
  await expect(codeButton).toHaveAttribute('disabled', '')
  const code = await readCode(mobile)

  const alerts: string[] = []
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await dialog.getByPlaceholder('输入验证码').fill(code === '100000' ? '100001' : '100000')
  await dialog.locator('ion-button.login-button').click()
  await expect.poll(() => alerts).toEqual(['验证码有误'])
  await expect(dialog).toBeVisible()

  await dialog.getByPlaceholder('输入验证码').fill(code)
  await dialog.locator('ion-button.login-button').click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._token'))).toMatch(/\S{16,}/)
  // The profile fetched after the login reloads the centre with the new token: the default nickname shows.
  await expect(centre.locator('ion-title')).toHaveText(/^酒友\d{4}$/)
  await expect(centre.getByText('添加一条心情呗')).toBeVisible()

  // Reopened later, the dialog shows the code button reset.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await expect(dialog.locator('ion-button.code-button')).toHaveText('获取验证码')
})

// Driven by the stand-in controls on the camera tab.
test.describe('shared dialogs and capture', () => {
  const camera = async (page: Page) => {
    await page.goto('/tab/camera')
    await expect(page.locator('.ion-page[data-state="tab.camera"]')).toBeVisible()
    await expectAccessible(page)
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
    // The probe picture is the test's own markup, bare on purpose.
    await expectAccessible(page, { exclude: ['.alert-message img'] })
    expect(await page.evaluate(() => (window as { __probeRan?: boolean }).__probeRan)).toBeUndefined()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(popup).toHaveCount(0)
  })

  test('the loading overlay of load goes by itself after a second; loading stays until its request is answered', async ({ page }) => {
    await camera(page)
    await page.getByRole('button', { name: '加载' }).click()
    const overlay = page.locator('ion-loading')
    await expect(overlay.locator('.loading-content')).toHaveText('加载中...')
    await expect(overlay).toHaveCount(0, { timeout: 3000 })

    await page.getByRole('button', { name: '等待' }).click()
    await expect(result(page)).toHaveText('已加载')
    await expect(overlay).toHaveCount(0)
  })

  test('an action sheet runs the destructive step or, when cancelled, the cancel step', async ({ page }) => {
    await camera(page)
    await page.getByRole('button', { name: '删除' }).click()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.locator('.action-sheet-title')).toHaveText('确定删除吗？')
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(result(page)).toHaveText('已取消')

    await page.getByRole('button', { name: '删除' }).click()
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
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles(pngFile)
    await expect(result(page)).toHaveText('照片：data:image/jpeg;base64,')
    const size = await page.locator('.mt-device-photo').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([120, 120])
  })

  test('the barcode scanner without a camera takes the typed digits', async ({ page }) => {
    await camera(page)
    await page.getByRole('button', { name: '扫描' }).click()
    const scanner = page.getByRole('dialog', { name: '扫描条码' })
    await expect(scanner).toBeVisible()
    await expect(scanner).toContainText('请输入条码数字')
    await expectAccessible(page)
    await scanner.getByPlaceholder('输入条码数字').fill('12ab')
    await scanner.getByRole('button', { name: '确定' }).click()
    await expect(scanner).toContainText('请输入6至14位数字条码')
    await scanner.getByPlaceholder('输入条码数字').fill('6901234567892')
    await scanner.getByRole('button', { name: '确定' }).click()
    await expect(scanner).toHaveCount(0)
    await expect(result(page)).toHaveText('条码：6901234567892')

    await page.getByRole('button', { name: '扫描' }).click()
    await scanner.getByRole('button', { name: '取消' }).click()
    await expect(result(page)).toHaveText('失败：error')
  })

  test('the photo viewer shows the picture full width under the title "photos" and closes', async ({ page }) => {
    await camera(page)
    await page.getByRole('button', { name: '看大图' }).click()
    const viewer = page.locator('ion-modal.mt-dialog-photos')
    await expect(viewer.locator('ion-title')).toHaveText('photos')
    const img = viewer.locator('ion-content img')
    await expect(img).toHaveAttribute('src', '/img/df_beer.jpg')
    await expectAccessible(page)
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(200)
    expect(await img.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(390)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()

    await page.getByRole('button', { name: '看大图' }).click()
    await expect(viewer).toBeVisible()
  })
})

// Chromium's fake camera (a moving test picture) needs its own browser: launch flags are per browser.
test.describe('with a camera', () => {
  let browser: Browser
  let page: Page
  test.beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: (findChromium as () => string | undefined)(),
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
  })
  test.afterAll(async () => browser.close())
  test.beforeEach(async () => {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'] })
    page = await context.newPage()
  })
  test.afterEach(async () => page.context().close())

  test('拍照 takes a photo with the web camera and gives a JPEG data URL', async () => {
    await page.goto('/tab/camera')
    await page.getByRole('button', { name: '一张照片' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click()
    const camera = page.locator('pwa-camera-modal-instance')
    await camera.locator('.shutter').click()
    await camera.locator('.accept-use').click()
    await expect(page.locator('.mt-device-result')).toHaveText('照片：data:image/jpeg;base64,')
    await expect.poll(() => page.locator('.mt-device-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('the barcode scanner shows the camera and still takes typed digits', async () => {
    await page.goto('/tab/camera')
    await page.getByRole('button', { name: '扫描' }).click()
    const scanner = page.getByRole('dialog', { name: '扫描条码' })
    await expect(scanner.locator('video')).toBeVisible()
    await expect(scanner).toContainText('将条码放入取景框内')
    await scanner.getByPlaceholder('输入条码数字').fill('012345678905')
    await scanner.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.mt-device-result')).toHaveText('条码：012345678905')
  })
})
