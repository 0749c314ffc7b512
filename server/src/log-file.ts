import { writeSync } from 'node:fs'
import pino from 'pino'

/**
 * Where the server's log lines go: pino's asynchronous destination on a file descriptor, fed one block
 * per turn of the event loop. The destination measures all the text it holds on every write it takes,
 * which costs more than writing the line when every request writes one; one block a turn pays that once.
 * Lines still gathered when the process exits are written there and then, after what the destination held.
 */
export function logFile(fd: number): { write(line: string): void } {
  const file = pino.destination({ dest: fd, sync: false, minLength: 4096 })
  let lines: string[] = []
  let queued = false
  const take = () => {
    const block = lines.join('')
    lines = []
    return block
  }
  const handOn = () => {
    queued = false
    if (lines.length) file.write(take())
  }
  // Lines reach the file within a second even when few come.
  setInterval(() => {
    handOn()
    file.flush()
  }, 1000).unref()
  // Pino's own exit hook has written what the destination held; what this turn gathered follows it.
  process.on('exit', () => {
    if (!lines.length) return
    file.flushSync()
    writeAllSync(fd, take())
  })
  return {
    write(line: string) {
      lines.push(line)
      if (!queued) {
        queued = true
        setImmediate(handOn)
      }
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
