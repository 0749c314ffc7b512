import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, chromium, expectNoViolations, watchPolicy, type Page } from './support/test'
import { PAINTED } from '@malterra/contract/plain'
import { expectAccessible } from './support/a11y'
import { baseURL } from './support/env'
import { shown } from './support/screen'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs'

// The installable app and its offline copy: a browser keeps the app's own files once the first
// screen is idle, opens the app from them when the network is gone, and never answers the API.
test.use({ serviceWorkers: 'allow' })

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' })
const updateBar = (page: Page) => page.getByRole('button', { name: '新版本可用，点击刷新' })

/** Resolves once the worker has kept every file (it is active only after its install has). */
async function offlineCopyKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test('Chromium finds nothing in the way of installing the app', async () => {
  // Installing is never offered in an incognito profile, which is what a plain test context is.
  const profile = mkdtempSync(join(tmpdir(), 'malterra-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: (findChromium as () => string)(), baseURL })
  const violations = await watchPolicy(context)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/tab/explore')
    await offlineCopyKept(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { url, errors } = await cdp.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    // Every icon the manifest names is there.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: Array<{ src: string; purpose: string }> }
    expect(new Set(manifest.icons.map((i) => i.purpose))).toEqual(new Set(['any', 'maskable']))
    for (const icon of [...manifest.icons.map((i) => i.src), '/icons/apple-touch-icon.png']) {
      const answer = await page.request.get(icon)
      expect(answer.headers()['content-type'], icon).toBe('image/png')
    }
    expectNoViolations(violations)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('opened once, the app opens again with the network gone, says so, and the bar goes when it is back', async ({ context, page }) => {
  await page.goto('/tab/explore')
  await offlineCopyKept(page)

  await context.setOffline(true)
  await expect(offlineBar(page)).toBeVisible()
  const answer = await page.reload()
  // The kept page, not the server's painted one: it carries no first screen.
  expect(answer?.fromServiceWorker()).toBe(true)
  expect(await answer?.text()).not.toContain(`id="${PAINTED.paintedId}"`)
  await expect(page.locator('ion-tab-button.tab-explore')).toBeVisible()
  await expect(offlineBar(page)).toBeVisible()
  await expectAccessible(page)

  await context.setOffline(false)
  await expect(offlineBar(page)).toBeHidden()
  // Online again, navigations reach the server, which paints the first screen into the page.
  const online = await page.reload()
  expect(await online?.text()).toContain(`id="${PAINTED.paintedId}"`)
})

test('under the worker, every API request still goes to the network, where page.route sees it', async ({ context, page }) => {
  await page.goto('/tab/timeline')
  await offlineCopyKept(page)
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  const routed: string[] = []
  await page.route('**/r/**', (route) => (routed.push(new URL(route.request().url()).pathname), route.continue()))
  const listing = page.waitForResponse((r) => r.url().includes('/r/statuses/listing'))
  await page.reload()
  expect((await listing).fromServiceWorker()).toBe(false)
  expect(routed).toContain('/r/statuses/listing')
  await expect(shown(page, 'tab-timeline')).toBeVisible()

  // Offline, an API request fails as it did before there was a worker (nothing kept answers it).
  await context.setOffline(true)
  const failed = await page.evaluate(() => fetch('/r/statuses/listing?page=1').then(() => 'answered', () => 'failed'))
  expect(failed).toBe('failed')
  await context.setOffline(false)
})

const DIST = fileURLToPath(new URL('../app/dist', import.meta.url))
const WORKER_FILES = ['sw.js', 'sw.js.br', 'sw.js.gz']

/** Puts a changed worker where the server serves it, as a new build would; gives back the one before. */
function deployNewVersion(): () => void {
  const before = WORKER_FILES.filter((f) => existsSync(join(DIST, f))).map((f) => [f, readFileSync(join(DIST, f))] as const)
  const next = `${readFileSync(join(DIST, 'sw.js'), 'utf8')}\n// the next version`
  for (const [f] of before) rmSync(join(DIST, f))
  writeFileSync(join(DIST, 'sw.js'), next)
  return () => {
    rmSync(join(DIST, 'sw.js'))
    for (const [f, content] of before) writeFileSync(join(DIST, f), content)
  }
}

test('a new version waits for the member: the page and what it holds stay until they tap the bar', async ({ page }) => {
  await page.goto('/tab/explore')
  await offlineCopyKept(page)
  await page.reload()
  await page.evaluate(() => ((window as unknown as { unsaved: string }).unsaved = 'half-written'))

  const restore = deployNewVersion()
  try {
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect(updateBar(page)).toBeVisible()
    // The new version is installed and waiting, and this page is the one it came to.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state))).toBe('installed')
    expect(await page.evaluate(() => (window as unknown as { unsaved?: string }).unsaved)).toBe('half-written')
    await expectAccessible(page)

    const reloaded = page.waitForEvent('load')
    await updateBar(page).click()
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { unsaved?: string }).unsaved)).toBeUndefined()
    await expect(updateBar(page)).toBeHidden()
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull()
  } finally {
    restore()
  }
})
