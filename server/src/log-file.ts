import { writeSync } from 'node:fs'
import pino from 'pino'

/** Characters gathered before they are handed on: one write of the file per hundred-odd requests. */
const BLOCK_CHARS = 32_768

export interface LogFile {
  write(line: string): void
  /** Hands on what is gathered and resolves once the file has taken it all, or after two seconds. */
  close(): Promise<void>
}

/**
 * Where the server's log lines go: gathered in memory and handed in blocks to pino's asynchronous
 * destination on a file descriptor. The destination measures all the text it holds on every write it takes,
 * and each write of the file costs far more than a line, so a line costs little more than its text. Lines
 * reach the file within a second; what is still gathered when the process exits is written there and then.
 */
export function logFile(fd: number): LogFile {
  // Writes whatever it is given at once; the blocks are made here.
  const file = pino.destination({ dest: fd, sync: false, minLength: 1 })
  const gathered = gatherLines((block) => file.write(block))
  // Pino's own exit hook has written what the destination held; what is gathered here follows it.
  process.on('exit', () => {
    const rest = gathered.take()
    if (!rest) return
    file.flushSync()
    writeAllSync(fd, rest)
  })
  return {
    write: gathered.write,
    close() {
      gathered.handOn()
      // A reader that takes nothing holds nobody up for long: the exit hook writes what is left.
      return new Promise((resolve) => {
        setTimeout(resolve, 2000).unref()
        file.flush(() => resolve())
      })
    },
  }
}

/**
 * A worker's log: the same blocks, sent to the cluster primary, which alone writes the output, so
 * that lines of several workers never break into each other.
 */
export function logToPrimary(send: (block: string, done: () => void) => void): LogFile {
  const gathered = gatherLines((block) => send(block, () => {}))
  return {
    write: gathered.write,
    close() {
      const rest = gathered.take()
      return new Promise((resolve) => {
        if (!rest) return resolve()
        setTimeout(resolve, 2000).unref()
        send(rest, resolve)
      })
    },
  }
}

/** Lines gathered into blocks of whole lines, handed on when big enough or a second old. */
function gatherLines(handOnBlock: (block: string) => void) {
  let lines: string[] = []
  let chars = 0
  const take = () => {
    const block = lines.join('')
    lines = []
    chars = 0
    return block
  }
  const handOn = () => {
    if (lines.length) handOnBlock(take())
  }
  setInterval(handOn, 1000).unref()
  return {
    take,
    handOn,
    write(line: string) {
      lines.push(line)
      chars += line.length
      if (chars >= BLOCK_CHARS) handOn()
    },
  }
}

/** A pipe whose reader is slow refuses for a moment (EAGAIN); a few tries, then the lines are given up. */
function writeAllSync(fd: number, text: string): void {
  let rest = Buffer.from(text)
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let tries = 0; rest.length > 0 && tries < 100; ) {
    try {
      rest = rest.subarray(writeSync(fd, rest))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return
      tries++
      Atomics.wait(pause, 0, 0, 10)
    }
  }
}
