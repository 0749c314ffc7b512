import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const UNIT = fileURLToPath(new URL('../../docs/deploy/malterra.service', import.meta.url))
const hasVerify = spawnSync('systemd-analyze', ['--version']).status === 0

describe('the systemd unit of the deployment guide', () => {
  it.skipIf(!hasVerify)('passes systemd-analyze verify', () => {
    const dir = mkdtempSync(join(tmpdir(), 'malterra-unit-'))
    try {
      // The unit names /usr/bin/node; this machine's node may live elsewhere, and verify checks that it runs.
      const unit = readFileSync(UNIT, 'utf8').replace('ExecStart=/usr/bin/node', `ExecStart=${process.execPath}`)
      const file = join(dir, 'malterra.service')
      writeFileSync(file, unit)
      // A misspelt key is only a warning: anything said at all fails.
      const run = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' })
      expect({ status: run.status, said: (run.stdout + run.stderr).trim() }).toEqual({ status: 0, said: '' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
