// npm run bench: server throughput against a bare Fastify route in the same run, and the client's first-screen bytes.
import { benchSession } from './session.js'
import { benchBeers } from './beers.js'
import { benchCatalogue } from './catalogue.js'
import { load, printVerdict, startBare, type BareFigures, type Verdict } from './harness.js'
import { bundleFigures } from './bundle.js'

type Bench = (bare: BareFigures) => Promise<Verdict[]>
const benches: Bench[] = [benchSession, (bare) => benchCatalogue(bare).then((f) => f.verdicts), benchBeers]

const bare = await startBare()
let failed = false
try {
  const bareFigures = () => load('bare', `${bare.url}/bare`)
  process.stdout.write('\nServer, 50 connections, against a bare Fastify route measured around each target:\n')
  for (const bench of benches) {
    for (const verdict of await bench(bareFigures)) {
      printVerdict(verdict)
      failed ||= !verdict.ok
    }
  }
} finally {
  await bare.stop()
}
const bundle = bundleFigures()
process.stdout.write(`\nClient:\n  ${bundle.ok ? '✓' : '✗'} /tab/explore first load: JS ${bundle.jsKb} kB gzip (≤ 135), CSS ${bundle.cssKb} kB gzip (≤ 10)\n`)
if (failed || !bundle.ok) process.exitCode = 1
