import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import { decodeChanges, encodeChanges, type Change, type Changes } from './change.js'

export interface FeedLog {
  warn(message: string): void
  info(message: string): void
  error(message: string): void
}

export interface ChangeFeedEvents {
  /** Changes heard: this process's own at once (`here`), the others' as they arrive. */
  change: [changes: Change[], here: boolean]
  /** The feed cannot vouch for anything until `back`: memories must forget and stand aside. */
  lost: [reason: string]
  back: []
}

/**
 * Changes between every process on one database. A transport sends a process's changes to the
 * others and hands theirs to `heard`; it says `lost` and `back` as its connection goes and returns.
 */
export abstract class ChangeFeed extends EventEmitter<ChangeFeedEvents> implements Changes {
  /** Names this process in what it sends, so it does not hear its own changes twice. */
  protected readonly origin = randomBytes(6).toString('hex')
  private connected = false
  private everLost = false

  constructor(protected readonly log: FeedLog) {
    super()
  }

  /** Whether every change made elsewhere since the feed began has reached this process. */
  get vouched(): boolean {
    return this.connected
  }

  async publish(...changes: Change[]): Promise<void> {
    if (changes.length === 0) return
    try {
      await this.send(encodeChanges(changes))
    } catch (err) {
      // The write itself went through: the member gets its answer, and other processes hold their memories
      // no longer than their seconds.
      this.log.error(`Change feed: could not send ${encodeChanges(changes)}: ${(err as Error).message}`)
    } finally {
      this.emit('change', changes, true)
    }
  }

  protected heard(origin: string, text: string): void {
    if (origin === this.origin) return
    this.emit('change', decodeChanges(text), false)
  }

  protected goneDown(reason: string): void {
    // Said once a loss, and once when it could not begin.
    if (!this.connected && this.everLost) return
    this.connected = false
    this.everLost = true
    this.log.warn(`Change feed lost (${reason}): every memory forgotten and none kept until it is back`)
    this.emit('lost', reason)
  }

  protected cameUp(): void {
    if (this.connected) return
    this.connected = true
    if (this.everLost) this.log.info('Change feed back: memories kept again')
    this.emit('back')
  }

  protected abstract send(text: string): Promise<void>
  abstract close(): Promise<void>
}
