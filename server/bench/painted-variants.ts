// The painted screens of several built trees measured back to back in one run (BENCH_ONLY=painted):
// this checkout and, named in BENCH_TREES (`name=/path/to/tree,…`), copies built another way, so two
// ways of painting are compared on the same busy machine. Each figure is the median of 3 Lighthouse runs,
// each run's CPU slowed to the slow class by its own benchmark index, as the budgeted pages are.
import { repoRoot, startServer } from './harness.js'
import { slowClassRun } from './lighthouse.js'


interface Run {
  lcpMs: number
  tbtMs: number
  score: number
  cls: number
  /** Bytes on the wire: the page itself, and everything until the network was idle. */
  pageKb: number
  totalKb: number
  benchmarkIndex: number
  cpuSlowdown: number
}

interface Request {
  url: string
  resourceType?: string
  transferSize?: number
}

async function audit(url: string): Promise<Run> {
  const { lhr, benchmarkIndex, cpuSlowdown } = await slowClassRun(url, ['performance'])
  const figure = (id: string) => lhr?.audits[id]?.numericValue ?? NaN
  const requests = ((lhr?.audits['network-requests']?.details as { items?: Request[] } | undefined)?.items ?? []) as Request[]
  const page = requests.find((r) => r.resourceType === 'Document')
  return {
    lcpMs: Math.round(figure('largest-contentful-paint')),
    tbtMs: Math.round(figure('total-blocking-time')),
    score: lhr?.categories.performance?.score ?? 0,
    cls: Number(figure('cumulative-layout-shift').toFixed(3)),
    pageKb: Number(((page?.transferSize ?? 0) / 1000).toFixed(1)),
    totalKb: Number((figure('total-byte-weight') / 1000).toFixed(1)),
    benchmarkIndex,
    cpuSlowdown,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** BENCH_TREES as `name=path` pairs, `.` for this checkout; unset, this checkout alone. */
export function trees(treeList = process.env.BENCH_TREES ?? ''): Array<{ name: string; root: string }> {
  const named = treeList
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [name, root] = item.split('=')
      if (!name || !root) throw new Error(`BENCH_TREES lists name=path pairs, not ${item}`)
      return { name, root: root === '.' ? repoRoot : root }
    })
  return named.length ? named : [{ name: 'this checkout', root: repoRoot }]
}

export async function benchPaintedVariants(runs = 3): Promise<void> {
  for (const tree of trees()) {
    const server = await startServer(undefined, {}, tree.root)
    try {
      const top = (await (await fetch(`${server.url}/r/statuses/beer_top?page=1&listrows=20`)).json()) as { data: { beer: Array<{ beerid: number }> } }
      const paths = ['/tab/explore', '/tab/timeline', `/tab/explore/beer-detail/${top.data.beer[0]!.beerid}`]
      process.stdout.write(`  ${tree.name} (${tree.root}):\n`)
      for (const path of paths) {
        // A warm-up first, not counted: it fills the server's memories and the host's file cache.
        await audit(`${server.url}${path}`)
        const all: Run[] = []
        for (let i = 0; i < runs; i++) all.push(await audit(`${server.url}${path}`))
        const m = (key: keyof Run) => median(all.map((r) => r[key]))
        process.stdout.write(
          `    ${path} (the runs' benchmark indexes ${all.map((r) => r.benchmarkIndex).join(', ')}, CPU slowdowns ${all.map((r) => `${r.cpuSlowdown}×`).join(', ')}): ` +
            `LCP ${m('lcpMs')} ms, TBT ${m('tbtMs')} ms, CLS ${m('cls')}, score ${m('score')}, page ${m('pageKb')} kB, all ${m('totalKb')} kB on the wire\n`,
        )
      }
    } finally {
      await server.stop()
    }
  }
}
