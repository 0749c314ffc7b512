// Every spec takes `test` from here: each page a test opens reports any content security policy
// violation, and the test fails on one, so a screen that needs an inline script or a foreign source shows.
import { test as base, expect, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

/** Starts listening on every page of `context`; the list fills with the violations they report. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__policyViolation', (source, text: string) => void seen.push(`${source.page.url()}: ${text}`))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  return seen
}

export const expectNoViolations = (seen: string[]) => expect(seen, 'content security policy violations').toEqual([])

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicy(context)
      await use(seen)
      expectNoViolations(seen)
    },
    { auto: true },
  ],
})
