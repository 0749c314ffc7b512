import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

// What a member with a screen reader or weak eyes cannot get past: axe-core's serious and critical
// findings. Moderate ones (such as text outside a landmark) are not part of the budget.
const blocking = new Set(['serious', 'critical'])

/**
 * Fails when the screen now showing breaks an accessibility rule of serious or critical impact.
 * Call it on every screen a test opens, once the screen shows what the test expects of it.
 * `exclude` leaves out parts the test knows are not ours (rarely needed).
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await settled(page)
  let builder = new AxeBuilder({ page })
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  const found = violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join('\n')}`)
  expect(found, `accessibility findings on ${new URL(page.url()).pathname}`).toEqual([])
}

/**
 * Waits for page transitions, fades and tap ripples to end, so colours are read as the member finally sees them.
 * Quiet must last a few frames: an overlay can be in the page a frame or two before its entrance starts.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { quietFrames: number }).quietFrames = 0))
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    // A ripple stays drawn for a moment after its animation, until Ionic removes it.
    const rippling = (root: Document | ShadowRoot): boolean =>
      Array.from(root.querySelectorAll('*')).some((el) => el.classList.contains('ripple-effect') || (el.shadowRoot !== null && rippling(el.shadowRoot)))
    const counter = window as unknown as { quietFrames: number }
    counter.quietFrames = moving || rippling(document) ? 0 : counter.quietFrames + 1
    return counter.quietFrames >= 5
  }, undefined, { polling: 'raf' })
}
