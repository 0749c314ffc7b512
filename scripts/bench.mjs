// npm run bench: build, then measure (figures, not a pass/fail test run).
import { bootstrap, mustRun } from './bootstrap.mjs'

bootstrap()
mustRun('bench', process.platform === 'win32' ? 'npx.cmd' : 'npx', ['tsx', 'server/bench/index.ts'])
