// Finds a Chromium for the browser tests with Node's built-ins only.
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { homedir } from 'node:os'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
    // current folder.
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

function playwrightCache() {
  const root = process.env.PLAYWRIGHT_BROWSERS_PATH || join(homedir(), '.cache', 'ms-playwright')
  if (!existsSync(root)) return undefined
  // Reversed text order: `chromium_headless_shell-…` folders are tried before `chromium-…` ones,
  // because `_` sorts after `-`.
  for (const dir of readdirSync(root).filter((d) => d.startsWith('chromium')).sort().reverse()) {
    for (const rel of ['chrome-linux/chrome', 'chrome-linux64/chrome', 'chrome-headless-shell-linux64/chrome-headless-shell']) {
      const candidate = join(root, dir, rel)
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export function findChromium() {
  // Returned without an existence check, so a wrong path surfaces only when the browser is
  // launched.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return onPath('chromium') ?? onPath('chromium-browser') ?? playwrightCache()
}
