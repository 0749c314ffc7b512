// Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on the first screen,
// served by the built server exactly as `npm start` serves it.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { startServer } from './harness.js'

export interface FirstScreenFigures {
  lcpMs: number
  cls: number
}

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const FIRST_SCREEN = '/tab/explore'

// Chromium refuses its sandbox to root (CI runs as root); nowhere else is it switched off.
const chromiumFlags = () => ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

async function audit(url: string): Promise<FirstScreenFigures> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags(), logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const audits = result?.lhr.audits
    const lcpMs = audits?.['largest-contentful-paint']?.numericValue
    const cls = audits?.['cumulative-layout-shift']?.numericValue
    if (lcpMs === undefined || cls === undefined) throw new Error(`lighthouse gave no figures: ${result?.lhr.runtimeError?.message ?? 'unknown'}`)
    return { lcpMs: Math.round(lcpMs), cls: Number(cls.toFixed(3)) }
  } finally {
    chrome.kill()
  }
}

/** LCP and CLS of the first screen: the median run by LCP of `runs` (Lighthouse varies run to run). */
export async function benchLighthouse(runs = 3): Promise<FirstScreenFigures> {
  const server = await startServer()
  try {
    const url = `${server.url}${FIRST_SCREEN}`
    // One visit first, so the seed's first-start work is done before anything is measured.
    await fetch(`${server.url}/r/statuses/beer_top?page=1&listrows=20`)
    const figures: FirstScreenFigures[] = []
    for (let i = 0; i < runs; i++) figures.push(await audit(url))
    figures.sort((a, b) => a.lcpMs - b.lcpMs)
    return figures[Math.floor(figures.length / 2)]!
  } finally {
    await server.stop()
  }
}
