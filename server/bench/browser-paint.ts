// What Chromium itself reports (PerformanceObserver) for the first screen, on the same throttling as
// Lighthouse's mobile preset but applied for real: what a page's own measurement of its users sees.
// Shown beside the Lighthouse figure: the page paints the top beers itself, and the app's own
// screen takes over later (appMs, when the drawing is taken away), so both moments are given.
import { chromium } from 'playwright-core'
import { startServer } from './harness.js'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }
const THROTTLING = { cpu: 4, latencyMs: 150, downBytesPerSecond: (1.6e6 / 8) * 0.9, upBytesPerSecond: (750e3 / 8) * 0.9 }

export interface BrowserPaint {
  fcpMs: number
  lcpMs: number
  /** When the app's own screen took over from the page's drawing of it. */
  appMs: number
}

// A string, not a function: the page runs it as written, with nothing the bundler adds.
const WATCH_TAKEOVER = `new MutationObserver(function (records) {
  records.forEach(function (r) { r.removedNodes.forEach(function (n) { if (n.id === 'mt-painted') window.__appMs = performance.now() }) })
}).observe(document, { childList: true, subtree: true })`

async function visit(url: string): Promise<BrowserPaint> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const context = await browser.newContext(MOBILE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: THROTTLING.downBytesPerSecond,
      uploadThroughput: THROTTLING.upBytesPerSecond,
    })
    await page.addInitScript(() => {
      const seen: Record<string, number> = {}
      Object.assign(window, { __paints: seen })
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (seen.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (seen[e.name] = e.startTime))).observe({ type: 'paint', buffered: true })
    })
    await page.addInitScript(WATCH_TAKEOVER)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForTimeout(3000)
    const { paints, appMs } = await page.evaluate(() => {
      const seen = window as unknown as { __paints: Record<string, number>; __appMs?: number }
      return { paints: seen.__paints, appMs: seen.__appMs ?? NaN }
    })
    return { fcpMs: Math.round(paints['first-contentful-paint'] ?? NaN), lcpMs: Math.round(paints.lcp ?? NaN), appMs: Math.round(appMs) }
  } finally {
    await browser.close()
  }
}

/** FCP and LCP as the throttled browser reports them: the median run by LCP of `runs`. */
export async function benchBrowserPaint(path: string, runs = 3): Promise<BrowserPaint> {
  const server = await startServer()
  try {
    await fetch(`${server.url}/r/statuses/beer_top?page=1&listrows=20`)
    const figures: BrowserPaint[] = []
    for (let i = 0; i < runs; i++) figures.push(await visit(`${server.url}${path}`))
    figures.sort((a, b) => a.lcpMs - b.lcpMs)
    return figures[Math.floor(figures.length / 2)]!
  } finally {
    await server.stop()
  }
}
