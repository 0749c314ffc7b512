// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`) in the app folder. The CLI's own
// launcher refuses Node 20 on its `engines` field alone; its code runs on 20, so this calls it directly.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const appDir = fileURLToPath(new URL('../app/', import.meta.url))
process.chdir(appDir)
const require = createRequire(`${appDir}package.json`)
const cli = require('@capacitor/cli/dist/index')
cli.run()
