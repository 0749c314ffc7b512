import cluster, { type Worker } from 'node:cluster'
import { logFile } from './log-file.js'

interface LogMessage {
  log: string
}

const isLogMessage = (m: unknown): m is LogMessage => typeof m === 'object' && m !== null && typeof (m as LogMessage).log === 'string'

/** A worker's block of log lines, to the primary that writes them. */
export function sendToPrimary(block: string, done: () => void): void {
  if (!process.send || !process.connected) return done()
  process.send({ log: block } satisfies LogMessage, undefined, {}, () => done())
}

export interface PrimaryEvents {
  /** Every worker is listening, on this port. */
  ready(port: number): void
}

/**
 * The cluster primary: forks `count` workers sharing one port, writes their log lines, replaces a worker
 * that dies while serving, and on SIGTERM/SIGINT stops them all and exits with the worst of their codes.
 * A worker that dies before it listens stops the whole start: a replacement would only die the same way.
 */
export function runPrimary(count: number, events: PrimaryEvents): void {
  const logStream = logFile(1)
  const listened = new WeakSet<Worker>()
  const alive = new Set<Worker>()
  let ready = false
  let stopping = false
  let exitCode = 0

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    worker.on('message', (m: unknown) => {
      if (isLogMessage(m)) logStream.write(m.log)
    })
    // Gone once exited and its channel drained, so none of its log lines are left behind.
    let exited: number | undefined
    let disconnected = false
    const gone = () => {
      if (exited === undefined || !disconnected) return
      alive.delete(worker)
      onGone(worker, exited)
    }
    worker.on('exit', (code, signal) => {
      exited = signal ? 1 : (code ?? 1)
      gone()
    })
    worker.on('disconnect', () => {
      disconnected = true
      gone()
    })
  }

  const onGone = (worker: Worker, code: number) => {
    exitCode = Math.max(exitCode, code)
    if (stopping) {
      if (alive.size === 0) void logStream.close().then(() => process.exit(exitCode))
      return
    }
    if (!listened.has(worker)) {
      process.stderr.write(`A worker process stopped (code ${code}) before it was serving; stopping the others\n`)
      exitCode = Math.max(exitCode, 1)
      return stopAll()
    }
    process.stderr.write(`Worker process ${worker.process.pid} stopped (code ${code}); starting another\n`)
    fork()
  }

  const stopAll = () => {
    stopping = true
    if (alive.size === 0) return void logStream.close().then(() => process.exit(exitCode))
    for (const worker of alive) worker.process.kill('SIGTERM')
  }

  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    if (ready || [...alive].some((w) => !listened.has(w))) return
    ready = true
    events.ready(address.port)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      process.stdout.write(`${signal}: the workers finish requests in flight, then stop\n`)
      stopAll()
    })
  }
  for (let i = 0; i < count; i++) fork()
}
