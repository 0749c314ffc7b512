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
  let lines: string[] = []
  let chars = 0
  const take = () => {
    const block = lines.join('')
    lines = []
    chars = 0
    return block
  }
  const handOn = () => {
    if (lines.length) file.write(take())
  }
  setInterval(handOn, 1000).unref()
  // Pino's own exit hook has written what the destination held; what is gathered here follows it.
  process.on('exit', () => {
    if (!lines.length) return
    file.flushSync()
    writeAllSync(fd, take())
  })
  return {
    write(line: string) {
      lines.push(line)
      chars += line.length
      if (chars >= BLOCK_CHARS) handOn()
    },
    close() {
      handOn()
      // A reader that takes nothing holds nobody up for long: the exit hook writes what is left.
      return new Promise((resolve) => {
        setTimeout(resolve, 2000).unref()
        file.flush(() => resolve())
      })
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
