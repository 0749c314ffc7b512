// npm run bench: server throughput against a bare Fastify route in the same run, and the client's first-screen bytes.
import { benchSession } from './session.js'
import { load, printVerdicts, startBare, type Verdict } from './harness.js'
import { bundleFigures } from './bundle.js'

const bare = await startBare()
try {
  const bareFigures = () => load('bare', `${bare.url}/bare`)
  const verdicts: Verdict[] = []
  verdicts.push(...(await benchSession(bareFigures)))
  printVerdicts(await bareFigures(), verdicts)
  const bundle = bundleFigures()
  process.stdout.write(
    `  ${bundle.ok ? '✓' : '✗'} /tab/explore first load: JS ${bundle.jsKb} kB gzip (≤ 135), CSS ${bundle.cssKb} kB gzip (≤ 10)\n`,
  )
  if (!bundle.ok || verdicts.some((v) => !v.ok)) process.exitCode = 1
} finally {
  await bare.stop()
}
